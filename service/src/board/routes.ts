import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { CareCard } from '@tondrel/contracts/board'
import { addDays, localDay, localInstant } from '../time/local-time.js'
import { ok } from '../http/envelope.js'
import { mediaUrl } from '../http/media-url.js'
import { schemaOf } from '../http/route-table.js'
import { alertRecord } from '../alerts/record.js'
import { readingRecord } from '../readings/records.js'
import { weekday } from '../reminders/schedule.js'
import { inTargetOf } from '../insight/routes.js'

/** The in-target share the board shows, over the trend view's week. */
const inTargetDays = 7

/** 'YYYY-MM-DD HH:mm:ss' on the service's clock as an instant. */
function instantOf(text: string): number {
  const [h, m, s] = text.slice(11, 19).split(':').map(Number)
  return localInstant(text.slice(0, 10), h, m, s)
}

/**
 * "家人今日": for the account that looks after patients, each accepted patient's latest reading,
 * today's readings against today's measurement reminders, lows, and the week in target. Only
 * accepted links count, whichever patient the account acts for now.
 */
const careBoardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { board, insight } = app.repos

  app.get('/family/today', { schema: schemaOf('GET /family/today') }, async (request) => {
    const now = app.now()
    const patients = await board.patientsOf(request.auth.accountId)
    const ids = patients.map((p) => p.id)
    const today = localDay(now)
    const [latest, counts, due, alerts, inTarget] = await Promise.all([
      board.latestReadings(ids),
      board.readingCounts(ids, today, addDays(today, 1)),
      board.measurementsOn(ids, weekday(today)),
      board.alerts(ids, today),
      inTargetOf(insight, ids, inTargetDays, now),
    ])
    const enders = await board.names(alerts.flatMap((a) => (a.ended_by === null ? [] : [a.ended_by])))
    const byId = new Map(patients.map((p) => [p.id, p]))
    const cards = patients.map((p): CareCard => {
      const reading = latest.get(p.id)
      return {
        memaccno: p.memaccno,
        name: p.name,
        headimg: mediaUrl(request, p.headimg),
        latest: reading ? readingRecord(reading) : null,
        agesec: reading ? Math.max(0, Math.floor((now - instantOf(reading.uploadtime)) / 1000)) : null,
        todaycount: counts.get(p.id) ?? 0,
        todaydue: due.get(p.id) ?? 0,
        alerts: alerts
          .filter((a) => a.patient_id === p.id)
          .sort((a, b) => Number(a.ended_at !== null) - Number(b.ended_at !== null))
          .map((a) => alertRecord(a, byId.get(a.patient_id), a.ended_by === null ? undefined : enders.get(a.ended_by))),
        intarget: inTarget.get(p.id) ?? null,
      }
    })
    return ok(cards)
  })
}

export default careBoardRoutes
