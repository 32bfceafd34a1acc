import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { QuietHours } from './quiet-hours.js'

/** A caregiver of a patient, as a high of that patient reaches them. */
export interface HighsReader {
  caregiverId: number
  highs: boolean
  quiet: QuietHours | null
}

/** What a family member is told of (highs per patient) and when (quiet hours). */
export function createCarePrefsRepository(db: Kysely<Database>) {
  return {
    async quiet(accountId: number): Promise<QuietHours | null> {
      const row = await db.selectFrom('quiet_hours').select(['quiet_from', 'quiet_to']).where('account_id', '=', accountId).executeTakeFirst()
      return row ? { from: row.quiet_from, to: row.quiet_to } : null
    },

    async setQuiet(accountId: number, quiet: QuietHours | null): Promise<void> {
      if (!quiet) {
        await db.deleteFrom('quiet_hours').where('account_id', '=', accountId).execute()
        return
      }
      const values = { quiet_from: quiet.from, quiet_to: quiet.to }
      await db
        .insertInto('quiet_hours')
        .values({ account_id: accountId, ...values })
        .onConflict((oc) => oc.column('account_id').doUpdateSet(values))
        .execute()
    },

    /** The patients the caregiver looks after with consent, oldest link first, with the highs switch. */
    async patients(caregiverId: number) {
      return db
        .selectFrom('care_link')
        .innerJoin('account', 'account.id', 'care_link.patient_id')
        .select(['account.memaccno', 'account.name', 'care_link.highs'])
        .where('care_link.caregiver_id', '=', caregiverId)
        .where('care_link.status', '=', 'accepted')
        .where('care_link.patient_id', '!=', caregiverId)
        .orderBy('care_link.created_at')
        .execute()
    },

    /** False when the caregiver has no accepted link with the patient. */
    async setHighs(caregiverId: number, patientId: number, highs: boolean): Promise<boolean> {
      const row = await db
        .updateTable('care_link')
        .set({ highs: highs ? 1 : 0 })
        .where('caregiver_id', '=', caregiverId)
        .where('patient_id', '=', patientId)
        .where('status', '=', 'accepted')
        .returning('caregiver_id')
        .executeTakeFirst()
      return row !== undefined
    },

    /** The patient's accepted caregivers (not the patient), with their choices. */
    async highsReaders(patientId: number): Promise<HighsReader[]> {
      const rows = await db
        .selectFrom('care_link')
        .leftJoin('quiet_hours', 'quiet_hours.account_id', 'care_link.caregiver_id')
        .select(['care_link.caregiver_id', 'care_link.highs', 'quiet_hours.quiet_from', 'quiet_hours.quiet_to'])
        .where('care_link.patient_id', '=', patientId)
        .where('care_link.status', '=', 'accepted')
        .where('care_link.caregiver_id', '!=', patientId)
        .orderBy('care_link.caregiver_id')
        .execute()
      return rows.map((r) => ({
        caregiverId: r.caregiver_id,
        highs: r.highs !== 0,
        quiet: r.quiet_from && r.quiet_to ? { from: r.quiet_from, to: r.quiet_to } : null,
      }))
    },
  }
}

export type CarePrefsRepository = ReturnType<typeof createCarePrefsRepository>
