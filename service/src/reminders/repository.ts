import type { Insertable, Kysely, SelectQueryBuilder } from 'kysely'
import { isPostgres } from '../db/columns.js'
import type { Database, Reminder, ReminderTable } from '../db/schema.js'

export type ReminderFields = Omit<Insertable<ReminderTable>, 'id' | 'patient_id' | 'updated_at'>

export function createReminderRepository(db: Kysely<Database>) {
  // Processes claiming together each take rows the others have not locked; SQLite has one writer
  // at a time, so the same statement needs no lock clause there.
  const claimable = <O>(q: SelectQueryBuilder<Database, 'reminder' | 'reminder_followup', O>) => (isPostgres(db) ? q.forUpdate().skipLocked() : q)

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

    async moveOn(id: number, nextDue: number): Promise<void> {
      await db.updateTable('reminder').set({ next_due: nextDue }).where('id', '=', id).execute()
    },

    /** The second reminder of one firing; a firing has at most one (its unique key). */
    async addFollowup(f: { reminderId: number; patientId: number; mealperiod: number; firedFor: number; due: number }): Promise<void> {
      await db
        .insertInto('reminder_followup')
        .values({ reminder_id: f.reminderId, patient_id: f.patientId, mealperiod: f.mealperiod, fired_for: f.firedFor, due: f.due })
        .onConflict((oc) => oc.columns(['reminder_id', 'fired_for']).doNothing())
        .execute()
    },

    async claimFollowups(now: number, limit: number) {
      return claimable(
        db.selectFrom('reminder_followup').selectAll().where('done_at', 'is', null).where('due', '<=', now).orderBy('due').orderBy('id').limit(limit),
      ).execute()
    },

    async followupDone(id: number, now: number): Promise<void> {
      await db.updateTable('reminder_followup').set({ done_at: now }).where('id', '=', id).execute()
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
