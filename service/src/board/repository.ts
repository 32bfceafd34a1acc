import type { Kysely } from 'kysely'
import type { Account, Database, LowAlert } from '../db/schema.js'
import type { ReadingRow } from '../readings/repository.js'

export type BoardPatient = Pick<Account, 'id' | 'memaccno' | 'name' | 'headimg'>

const counted = (rows: readonly { patient_id: number; n: number | string | bigint }[]) => new Map(rows.map((r) => [r.patient_id, Number(r.n)]))

/**
 * What a caregiver's "家人今日" reads of all its patients: one statement per concern, each on an
 * index that starts with the patient, so its cost follows the number of patients, not their history.
 */
export function createBoardRepository(db: Kysely<Database>) {
  return {
    /** The patients the account looks after with their consent, in the order they were linked. */
    async patientsOf(caregiverId: number): Promise<BoardPatient[]> {
      return db
        .selectFrom('care_link')
        .innerJoin('account', 'account.id', 'care_link.patient_id')
        .select(['account.id', 'account.memaccno', 'account.name', 'account.headimg'])
        .where('care_link.caregiver_id', '=', caregiverId)
        .where('care_link.status', '=', 'accepted')
        .where('care_link.patient_id', '!=', caregiverId)
        .orderBy('care_link.created_at')
        .orderBy('account.id')
        .execute()
    },

    /** Each patient's latest reading: per patient one step down the (patient_id, uploadtime, id) index. */
    async latestReadings(patientIds: readonly number[]): Promise<Map<number, ReadingRow>> {
      if (patientIds.length === 0) return new Map()
      const rows = await db
        .selectFrom('reading')
        .select(['patient_id', 'id', 'uploadtype', 'adag', 'uploadtime', 'level'])
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('account as p')
            .where('p.id', 'in', patientIds)
            .select((p) =>
              p
                .selectFrom('reading as r')
                .select('r.id')
                .whereRef('r.patient_id', '=', 'p.id')
                .orderBy('r.uploadtime', 'desc')
                .orderBy('r.id', 'desc')
                .limit(1)
                .as('latest'),
            ),
        )
        .execute()
      return new Map(rows.map(({ patient_id, ...row }) => [patient_id, row]))
    },

    /** Readings with from <= uploadtime < to, counted per patient. */
    async readingCounts(patientIds: readonly number[], from: string, to: string): Promise<Map<number, number>> {
      if (patientIds.length === 0) return new Map()
      const rows = await db
        .selectFrom('reading')
        .select((eb) => ['patient_id', eb.fn.countAll<number>().as('n')])
        .where('patient_id', 'in', patientIds)
        .where('uploadtime', '>=', from)
        .where('uploadtime', '<', to)
        .groupBy('patient_id')
        .execute()
      return counted(rows)
    },

    /** Measurement reminders that fire on the weekday (1 Monday … 7 Sunday), counted per patient. */
    async measurementsOn(patientIds: readonly number[], weekday: number): Promise<Map<number, number>> {
      if (patientIds.length === 0) return new Map()
      const rows = await db
        .selectFrom('reminder')
        .select((eb) => ['patient_id', eb.fn.countAll<number>().as('n')])
        .where('patient_id', 'in', patientIds)
        .where('kind', '=', 'measure')
        .where('days', 'like', `%${weekday}%`)
        .groupBy('patient_id')
        .execute()
      return counted(rows)
    },

    /** The patients' open lows, and those raised since `since` (local time) that have ended; newest first. */
    async alerts(patientIds: readonly number[], since: string): Promise<LowAlert[]> {
      if (patientIds.length === 0) return []
      return db
        .selectFrom('low_alert')
        .selectAll()
        .where('patient_id', 'in', patientIds)
        .where((eb) => eb.or([eb('ended_at', 'is', null), eb('uploadtime', '>=', since)]))
        .orderBy('id', 'desc')
        .execute()
    },

    async names(accountIds: readonly number[]): Promise<Map<number, string>> {
      if (accountIds.length === 0) return new Map()
      const rows = await db
        .selectFrom('account')
        .select(['id', 'name'])
        .where('id', 'in', [...new Set(accountIds)])
        .execute()
      return new Map(rows.map((r) => [r.id, r.name]))
    },
  }
}

export type BoardRepository = ReturnType<typeof createBoardRepository>
