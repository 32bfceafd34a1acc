/*
 * Serves a patient's reminders and the doses that medication reminders leave behind when they
 * fire. Saving works out `next_due` at once, and the scheduler later claims rows by that time
 * alone. The dose routes record the answer, taken or snoozed, through conditional updates that
 * return the row as it stands when nothing changed, so the handlers judge the outcome from the
 * row.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { maxSnoozes, snoozeMinutes, type MedicationDose as WireDose, type Reminder as WireReminder } from '@tondrel/contracts/reminder'
import type { MedicationDose, Reminder } from '../db/schema.js'
import { notFound, ok, refuse } from '../http/envelope.js'
import { schemaOf } from '../http/route-table.js'
import { localDateTime } from '../time/local-time.js'
import { daysList, daysText, nextDue } from './schedule.js'

const reminderMissing = '提醒不存在'

const doseWire = (d: MedicationDose): WireDose => ({
  doseid: d.id,
  text: d.note,
  firedtime: localDateTime(d.fired_for),
  snoozes: d.snoozes,
  snoozetime: d.snooze_due === null ? null : localDateTime(d.snooze_due),
  takentime: d.taken_time,
})

/**
 * Days are stored as digits and sent as numbers: '135' becomes [1, 3, 5].
 */
const wire = (r: Reminder): WireReminder => ({
  reminderid: r.id,
  kind: r.kind === 'medication' ? 'medication' : 'measure',
  time: r.time,
  mealperiod: r.mealperiod,
  days: daysList(r.days),
  text: r.note,
  nexttime: localDateTime(r.next_due),
})

/** The reminders of `request.auth.patientId`: a caregiver acting for a patient keeps the patient's. */
const reminderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { reminders } = app.repos

  app.get('/reminder/list', { schema: schemaOf('GET /reminder/list') }, async (request) => ok((await reminders.list(request.auth.patientId)).map(wire)))

  app.post('/reminder/save', { schema: schemaOf('POST /reminder/save') }, async (request) => {
    const { patientId } = request.auth
    const { reminderid, kind, time, days } = request.body
    const text = request.body.text?.trim() ?? ''
    // Only a missing period becomes null; a period of 0 is kept and passes the check below.
    const mealperiod = request.body.mealperiod ?? null
    if (kind === 'medication' && text === '') throw refuse('请填写药品名称和剂量')
    if (kind === 'measure' && mealperiod === null) throw refuse('请选择测量时段')
    const now = app.now()
    // Fields of the other kind are cleared, so switching kind leaves nothing stale. `next_due` is
    // strictly after now: an every-day 08:00 reminder saved at 09:00, or at exactly 08:00, first
    // fires tomorrow. `days` needs at least one weekday, or `nextDue` throws.
    const fields = {
      kind,
      time,
      mealperiod: kind === 'measure' ? mealperiod : null,
      days: daysText(days),
      note: kind === 'medication' ? text : null,
      next_due: nextDue({ time, days: daysText(days) }, now),
    }
    // An update that matches no row returns undefined and never falls back to an insert.
    const row = reminderid === undefined ? await reminders.insert(patientId, fields, now) : await reminders.update(patientId, reminderid, fields, now)
    if (!row) throw notFound(reminderMissing)
    return ok(wire(row))
  })

  app.post('/reminder/delete/:reminderid', { schema: schemaOf('POST /reminder/delete/:reminderid') }, async (request) => {
    if (!(await reminders.remove(request.auth.patientId, request.params.reminderid))) throw notFound(reminderMissing)
    return ok(null)
  })

  // A medication reminder's answers, from its message or its notification.
  app.get('/reminder/dose/:doseid', { schema: schemaOf('GET /reminder/dose/:doseid') }, async (request) => {
    const dose = await reminders.dose(request.auth.patientId, request.params.doseid)
    if (!dose) throw notFound(reminderMissing)
    return ok(doseWire(dose))
  })

  app.post('/reminder/taken/:doseid', { schema: schemaOf('POST /reminder/taken/:doseid') }, async (request) => {
    const { patientId, accountId } = request.auth
    // The first answer wins: a repeat gets the dose with its original time. `accountId` records
    // who answered, which may be a caregiver.
    const dose = await reminders.takeDose(patientId, request.params.doseid, accountId, localDateTime(app.now()))
    if (!dose) throw notFound(reminderMissing)
    return ok(doseWire(dose))
  })

  app.post('/reminder/snooze/:doseid', { schema: schemaOf('POST /reminder/snooze/:doseid') }, async (request) => {
    const now = app.now()
    const dose = await reminders.snoozeDose(request.auth.patientId, request.params.doseid, now + snoozeMinutes * 60_000, maxSnoozes)
    if (!dose) throw notFound(reminderMissing)
    // `snoozeDose` returns the row even when it refused, so the reason is read from its fields.
    // With a limit of 2, the second snooze returns `snoozes` 2 with `snooze_due` set and is
    // accepted; once the scheduler has sent it and cleared `snooze_due`, a third is refused.
    if (dose.taken_time !== null) throw refuse('已服用，无需再提醒')
    // A repeat while one waits is the same answer; past the limit it is refused.
    if (dose.snooze_due === null && dose.snoozes >= maxSnoozes) throw refuse('已稍后提醒两次，请按时服药')
    return ok(doseWire(dose))
  })
}

export default reminderRoutes
