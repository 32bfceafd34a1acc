import type { FastifyInstance } from 'fastify'
import { localDateTime } from '../time/local-time.js'
import { MessageType, pushMessages } from '../messages/deliver.js'
import type { NewMessage } from '../messages/repository.js'
import { escalateLows } from '../alerts/escalation.js'
import { firingFor, followupAfterMs, followupText, lateLimitMs, nextDue, reminderText, snoozeText } from './schedule.js'

/** Rows claimed per transaction; a tick goes on while whole batches come. */
const batch = 200

export interface ReminderScheduler {
  /** Sends what is due at `now` and moves each reminder on; resolves to the messages sent. */
  tick(now?: number): Promise<number>
  /** Wakes `tick` every `everyMs` until the app closes. */
  start(everyMs: number): void
  /** Stops waking and waits for a round under way. */
  stop(): Promise<void>
}

/**
 * Fires reminders, tells the family of lows nobody saw to, and sends the notifications held
 * through quiet hours, from the database. The timer only wakes the claimer: due rows are claimed in a
 * transaction (locked on PostgreSQL, so processes beside each other take each row once), their
 * messages stored and `next_due` moved in it, and the pushes go out after it has committed.
 */
export function createReminderScheduler(app: FastifyInstance): ReminderScheduler {
  let timer: NodeJS.Timeout | null = null
  let running: Promise<unknown> | null = null

  const round = (now: number) =>
    app.repos.transaction(async (trx) => {
      const out: NewMessage[] = []
      const stamp = localDateTime(now)
      const due = await trx.reminders.claimDue(now, batch)
      // After downtime a reminder long past is no use; it waits for its next time.
      const firing = due.flatMap((r) => {
        const at = firingFor(r, now)
        return at === null ? [] : [{ ...r, at }]
      })
      const doses = await trx.reminders.addDoses(
        firing.filter((r) => r.kind === 'medication').map((r) => ({ reminderId: r.id, patientId: r.patient_id, note: r.note ?? '', firedFor: r.at })),
      )
      for (const r of firing)
        out.push({ accountId: r.patient_id, msgtype: MessageType.reminder, msgbody: reminderText(r), msgdate: stamp, doseId: doses.get(r.id) })
      await trx.reminders.addFollowups(
        firing.flatMap((r) =>
          r.kind === 'measure' && r.mealperiod !== null
            ? [{ reminderId: r.id, patientId: r.patient_id, mealperiod: r.mealperiod, firedFor: r.at, due: r.at + followupAfterMs }]
            : [],
        ),
      )
      // Reminders of one time and the same days move on together, in one statement.
      const moved = new Map<number, number[]>()
      for (const r of due) {
        const next = nextDue(r, now)
        const ids = moved.get(next)
        if (ids) ids.push(r.id)
        else moved.set(next, [r.id])
      }
      for (const [next, ids] of moved) await trx.reminders.moveOn(ids, next)

      const followups = await trx.reminders.claimFollowups(now, batch)
      for (const f of followups) {
        const late = now - f.due > lateLimitMs
        if (!late && !(await trx.reminders.readingBetween(f.patient_id, f.mealperiod, localDateTime(f.fired_for), localDateTime(f.due)))) {
          out.push({ accountId: f.patient_id, msgtype: MessageType.reminder, msgbody: followupText(f.mealperiod), msgdate: stamp })
        }
      }
      await trx.reminders.followupsDone(
        followups.map((f) => f.id),
        now,
      )

      // "稍后提醒" brings the same dose back; one asked for before downtime is as stale as a reminder.
      const snoozed = await trx.reminders.claimSnoozed(now, batch)
      for (const d of snoozed) {
        if (now - d.snooze_due! <= lateLimitMs)
          out.push({ accountId: d.patient_id, msgtype: MessageType.reminder, msgbody: snoozeText(d.note), msgdate: stamp, doseId: d.id })
      }
      await trx.reminders.snoozeSent(snoozed.map((d) => d.id))

      const lows = await escalateLows(trx, now, app.config.alertEscalateMinutes, batch)
      out.push(...lows.messages)
      const rows = await trx.messages.insertMany(out, now)
      // Highs held through a family member's quiet hours, stored then, notified now.
      const released = await trx.heldPushes.takeDue(now, batch)
      return {
        rows,
        released,
        more: due.length === batch || followups.length === batch || snoozed.length === batch || lows.claimed === batch || released.length === batch,
      }
    })

  async function tick(now = app.now()): Promise<number> {
    let sent = 0
    for (;;) {
      const { rows, released, more } = await round(now)
      await pushMessages({ push: app.push, webPush: app.webPush, onPushError: (err) => app.log.warn({ err }, 'push failed') }, [...rows, ...released])
      sent += rows.length + released.length
      if (!more) return sent
    }
  }

  return {
    tick,
    start(everyMs) {
      if (timer) return
      timer = setInterval(() => {
        // A slow round is not overtaken by the next wake-up.
        if (running) return
        running = tick()
          .catch((err: unknown) => app.log.warn({ err }, 'reminders'))
          .finally(() => {
            running = null
          })
      }, everyMs)
      timer.unref()
    },
    async stop() {
      if (timer) clearInterval(timer)
      timer = null
      await running
    },
  }
}
