import type { Kysely } from 'kysely'
import { precompiled } from '../db/precompiled.js'
import type { Database } from '../db/schema.js'
import { inTransaction } from '../db/transaction.js'
import type { MealPeriod } from '../glucose/meal-period.js'
import type { Level } from '../glucose/levels.js'

export interface ReadingRow {
  id: number
  uploadtype: number
  adag: number
  uploadtime: string
  /** The level judged when saved; null for readings saved before levels were kept. */
  level: string | null
}

const columns = ['id', 'uploadtype', 'adag', 'uploadtime', 'level'] as const

/**
 * Every query takes the patient id first: a reading is only ever found through its patient, so an
 * id of someone else's reading finds nothing.
 */
export function createReadingRepository(db: Kysely<Database>) {
  // Builders kept apart from execution so the benchmark can print the plans of the very same SQL.
  const queries = {
    /** Newest first on the (patient_id, uploadtime, id) index, walked backwards: no sort step. */
    page: (patientId: number, limit: number, offset: number) =>
      db
        .selectFrom('reading')
        .select(columns)
        .where('patient_id', '=', patientId)
        .orderBy('uploadtime', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset),
    /** The kept total: one row by its key, however long the history. */
    total: (patientId: number) => db.selectFrom('reading_total').select('total').where('patient_id', '=', patientId),
    /** The exact count over the index, for setting the kept totals afresh. */
    count: (patientId: number) =>
      db
        .selectFrom('reading')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .where('patient_id', '=', patientId),
    /** Readings with from <= uploadtime < to, oldest first. */
    between: (patientId: number, from: string, to: string) =>
      db
        .selectFrom('reading')
        .select(columns)
        .where('patient_id', '=', patientId)
        .where('uploadtime', '>=', from)
        .where('uploadtime', '<', to)
        .orderBy('uploadtime', 'asc')
        .orderBy('id', 'asc'),
    latest: (patientId: number) =>
      db.selectFrom('reading').select(columns).where('patient_id', '=', patientId).orderBy('uploadtime', 'desc').orderBy('id', 'desc').limit(1),
  }

  // The list's first page is the hottest read of the history: built and compiled once.
  const pageRows = precompiled(db, (patientId: number, limit: number, offset: number) => queries.page(patientId, limit, offset))
  const totalRow = precompiled(db, (patientId: number) => queries.total(patientId))

  const atomically = <T>(work: (trx: Kysely<Database>) => Promise<T>) => inTransaction(db, work)

  /** Adds `n` to a patient's kept total; call inside the writing transaction. */
  const addToTotal = (trx: Kysely<Database>, patientId: number, n: number) =>
    trx
      .insertInto('reading_total')
      .values({ patient_id: patientId, total: n })
      // One statement, so concurrent inserts each add their own (a row lock on PostgreSQL).
      .onConflict((oc) => oc.column('patient_id').doUpdateSet((eb) => ({ total: eb('reading_total.total', '+', n) })))
      .execute()

  return {
    queries,

    /**
     * Adds a reading and counts it in the patient's total, in one transaction. Readings are only
     * ever written through this repository, or the total goes wrong (bulk loads call `recount`).
     */
    async insert(r: { patientId: number; recordedBy: number; uploadtype: MealPeriod; adag: number; uploadtime: string; level?: Level }): Promise<ReadingRow> {
      return atomically(async (trx) => {
        const row = await trx
          .insertInto('reading')
          .values({
            patient_id: r.patientId,
            recorded_by: r.recordedBy,
            uploadtype: r.uploadtype,
            adag: r.adag,
            uploadtime: r.uploadtime,
            level: r.level ?? null,
          })
          .returning(columns)
          .executeTakeFirstOrThrow()
        await addToTotal(trx, r.patientId, 1)
        return row
      })
    },

    /**
     * Adds a reading sent under an idempotency key, or finds the one that key already made for the
     * account: `created` false for a repeat, which changes nothing. One conditional insert, so two
     * sends of the same key at once still make one reading.
     */
    async insertOnce(r: {
      patientId: number
      recordedBy: number
      uploadtype: MealPeriod
      adag: number
      uploadtime: string
      key: string
    }): Promise<{ row: ReadingRow; created: boolean }> {
      return atomically(async (trx) => {
        const row = await trx
          .insertInto('reading')
          .values({
            patient_id: r.patientId,
            recorded_by: r.recordedBy,
            uploadtype: r.uploadtype,
            adag: r.adag,
            uploadtime: r.uploadtime,
            idempotency_key: r.key,
          })
          .onConflict((oc) => oc.columns(['recorded_by', 'idempotency_key']).doNothing())
          .returning(columns)
          .executeTakeFirst()
        if (row) {
          await addToTotal(trx, r.patientId, 1)
          return { row, created: true }
        }
        const kept = await trx
          .selectFrom('reading')
          .select(columns)
          .where('recorded_by', '=', r.recordedBy)
          .where('idempotency_key', '=', r.key)
          .executeTakeFirstOrThrow()
        return { row: kept, created: false }
      })
    },

    /**
     * Sets the kept totals of these patients from their rows, after a bulk load that wrote them
     * directly (seeds, fixtures). Not meant to run while the same patients' readings are saved.
     */
    async recount(patientIds: readonly number[]): Promise<void> {
      for (const patientId of patientIds) {
        await db
          .insertInto('reading_total')
          .values({
            patient_id: patientId,
            total: db
              .selectFrom('reading')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('patient_id', '=', patientId),
          })
          .onConflict((oc) => oc.column('patient_id').doUpdateSet((eb) => ({ total: eb.ref('excluded.total') })))
          .execute()
      }
    },

    /** Changes a reading of this patient; undefined when the patient has no reading of that id. */
    async update(
      patientId: number,
      id: number,
      changes: { uploadtype: MealPeriod; adag?: number; uploadtime?: string; level?: Level },
    ): Promise<ReadingRow | undefined> {
      return db.updateTable('reading').set(changes).where('id', '=', id).where('patient_id', '=', patientId).returning(columns).executeTakeFirst()
    },

    /**
     * Deletes a reading of this patient and takes it off the kept total, in one transaction; the
     * row as it was, or undefined when the patient has no reading of that id.
     */
    async remove(patientId: number, id: number): Promise<ReadingRow | undefined> {
      return atomically(async (trx) => {
        const row = await trx.deleteFrom('reading').where('id', '=', id).where('patient_id', '=', patientId).returning(columns).executeTakeFirst()
        // The patient's total has a row since the reading was counted in (or recounted after a bulk load).
        if (row)
          await trx
            .updateTable('reading_total')
            .set((eb) => ({ total: eb('total', '-', 1) }))
            .where('patient_id', '=', patientId)
            .execute()
        return row
      })
    },

    async byId(patientId: number, id: number): Promise<ReadingRow | undefined> {
      return db.selectFrom('reading').select(columns).where('id', '=', id).where('patient_id', '=', patientId).executeTakeFirst()
    },

    async latest(patientId: number): Promise<ReadingRow | undefined> {
      return queries.latest(patientId).executeTakeFirst()
    },

    /** A page of the history, newest first, and the kept total (a patient without readings has no row yet). */
    async page(patientId: number, limit: number, offset: number): Promise<{ rows: ReadingRow[]; total: number }> {
      const [rows, [kept]] = await Promise.all([pageRows(patientId, limit, offset), totalRow(patientId)])
      return { rows, total: Number(kept?.total ?? 0) }
    },

    async between(patientId: number, from: string, to: string): Promise<ReadingRow[]> {
      return queries.between(patientId, from, to).execute()
    },
  }
}

export type ReadingRepository = ReturnType<typeof createReadingRepository>
