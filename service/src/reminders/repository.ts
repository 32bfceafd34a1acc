import type { Insertable, Kysely, SelectQueryBuilder } from 'kysely'
import { isPostgres } from '../db/columns.js'
import type { Database, MedicationDose, Reminder, ReminderTable } from '../db/schema.js'

export type ReminderFields = Omit<Insertable<ReminderTable>, 'id' | 'patient_id' | 'updated_at'>

export function createReminderRepository(db: Kysely<Database>) {
  // Processes claiming together each take rows the others have not locked; SQLite has one writer
  // at a time, so the same statement needs no lock clause there.
  const claimable = <O>(q: SelectQueryBuilder<Database, 'reminder' | 'reminder_followup' | 'medication_dose', O>) =>
    isPostgres(db) ? q.forUpdate().skipLocked() : q

  const findDose = (patientId: number, id: number): Promise<MedicationDose | undefined> =>
    db.selectFrom('medication_dose').selectAll().where('id', '=', id).where('patient_id', '=', patientId).executeTakeFirst()

  return {
    async list(patientId: number): Promise<Reminder[]> {
      return db.selectFrom('reminder').selectAll().where('patient_id', '=', patientId).orderBy('time').orderBy('id').execute()
    },

    async insert(patientId: number, fields: ReminderFields, now: number): Promise<Reminder> {
      return db
        .insertInto('reminder')
        .values({ patient_id: patientId, ...fields, updated_at: now })
        .returningAll()
        .executeTakeFirstOrThrow()
    },

    /** Another patient's reminder is not found. */
    async update(patientId: number, id: number, fields: ReminderFields, now: number): Promise<Reminder | undefined> {
      return db
        .updateTable('reminder')
        .set({ ...fields, updated_at: now })
        .where('id', '=', id)
        .where('patient_id', '=', patientId)
        .returningAll()
        .executeTakeFirst()
    },

    /** Its second reminder still waiting goes with it (the key cascades). */
    async remove(patientId: number, id: number): Promise<boolean> {
      const row = await db.deleteFrom('reminder').where('id', '=', id).where('patient_id', '=', patientId).returning('id').executeTakeFirst()
      return row !== undefined
    },

    /** Reminders due by `now`, locked for the caller's transaction. */
    async claimDue(now: number, limit: number): Promise<Reminder[]> {
      return claimable(db.selectFrom('reminder').selectAll().where('next_due', '<=', now).orderBy('next_due').orderBy('id').limit(limit)).execute()
    },

    /** Moves reminders on to one next due time; a claimed batch has few distinct ones. */
    async moveOn(ids: readonly number[], nextDue: number): Promise<void> {
      if (ids.length === 0) return
      await db.updateTable('reminder').set({ next_due: nextDue }).where('id', 'in', ids).execute()
    },

    /** The second reminders of firings; a firing has at most one (its unique key). */
    async addFollowups(fs: readonly { reminderId: number; patientId: number; mealperiod: number; firedFor: number; due: number }[]): Promise<void> {
      if (fs.length === 0) return
      await db
        .insertInto('reminder_followup')
        .values(fs.map((f) => ({ reminder_id: f.reminderId, patient_id: f.patientId, mealperiod: f.mealperiod, fired_for: f.firedFor, due: f.due })))
        .onConflict((oc) => oc.columns(['reminder_id', 'fired_for']).doNothing())
        .execute()
    },

    /** A row for each medication firing, to keep the answer on; resolves to the ids by reminder. */
    async addDoses(ds: readonly { reminderId: number; patientId: number; note: string; firedFor: number }[]): Promise<Map<number, number>> {
      if (ds.length === 0) return new Map()
      const rows = await db
        .insertInto('medication_dose')
        .values(ds.map((d) => ({ reminder_id: d.reminderId, patient_id: d.patientId, note: d.note, fired_for: d.firedFor })))
        .returning(['id', 'reminder_id'])
        .execute()
      return new Map(rows.map((r) => [r.reminder_id!, r.id]))
    },

    /** Another patient's dose is not found. */
    dose: findDose,

    /** "已服用": kept once, with the first answer's time; a later one changes nothing. */
    async takeDose(patientId: number, id: number, by: number, time: string): Promise<MedicationDose | undefined> {
      const taken = await db
        .updateTable('medication_dose')
        .set({ taken_time: time, taken_by: by, snooze_due: null })
        .where('id', '=', id)
        .where('patient_id', '=', patientId)
        .where('taken_time', 'is', null)
        .returningAll()
        .executeTakeFirst()
      return taken ?? findDose(patientId, id)
    },

    /**
     * "稍后提醒": one conditional update, so two answers at once (the notification's and the
     * page's) wait once; none after it was taken, while one waits, or past `max`.
     */
    async snoozeDose(patientId: number, id: number, due: number, max: number): Promise<MedicationDose | undefined> {
      const snoozed = await db
        .updateTable('medication_dose')
        .set((eb) => ({ snoozes: eb('snoozes', '+', 1), snooze_due: due }))
        .where('id', '=', id)
        .where('patient_id', '=', patientId)
        .where('taken_time', 'is', null)
        .where('snooze_due', 'is', null)
        .where('snoozes', '<', max)
        .returningAll()
        .executeTakeFirst()
      return snoozed ?? findDose(patientId, id)
    },

    async claimSnoozed(now: number, limit: number): Promise<MedicationDose[]> {
      return claimable(db.selectFrom('medication_dose').selectAll().where('snooze_due', '<=', now).orderBy('snooze_due').orderBy('id').limit(limit)).execute()
    },

    async snoozeSent(ids: readonly number[]): Promise<void> {
      if (ids.length === 0) return
      await db.updateTable('medication_dose').set({ snooze_due: null }).where('id', 'in', ids).execute()
    },

    /** Doses taken between two wall times of the service's clock (`to` excluded), in time order. */
    async takenBetween(patientId: number, from: string, to: string): Promise<MedicationDose[]> {
      return db
        .selectFrom('medication_dose')
        .selectAll()
        .where('patient_id', '=', patientId)
        .where('taken_time', '>=', from)
        .where('taken_time', '<', to)
        .orderBy('taken_time')
        .orderBy('id')
        .execute()
    },

    async claimFollowups(now: number, limit: number) {
      return claimable(
        db.selectFrom('reminder_followup').selectAll().where('done_at', 'is', null).where('due', '<=', now).orderBy('due').orderBy('id').limit(limit),
      ).execute()
    },

    async followupsDone(ids: readonly number[], now: number): Promise<void> {
      if (ids.length === 0) return
      await db.updateTable('reminder_followup').set({ done_at: now }).where('id', 'in', ids).execute()
    },

    /** Whether the patient saved a reading of the period measured between the two wall times. */
    async readingBetween(patientId: number, mealperiod: number, from: string, to: string): Promise<boolean> {
      const row = await db
        .selectFrom('reading')
        .select('id')
        .where('patient_id', '=', patientId)
        .where('uploadtime', '>=', from)
        .where('uploadtime', '<=', to)
        .where('uploadtype', '=', mealperiod)
        .limit(1)
        .executeTakeFirst()
      return row !== undefined
    },
  }
}

export type ReminderRepository = ReturnType<typeof createReminderRepository>
