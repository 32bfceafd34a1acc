import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { MealPeriod } from '../domain/meal-period.js'

export interface ReadingRow {
  id: number
  uploadtype: number
  adag: number
  uploadtime: string
}

const columns = ['id', 'uploadtype', 'adag', 'uploadtime'] as const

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
      db
        .selectFrom('reading')
        .select(columns)
        .where('patient_id', '=', patientId)
        .orderBy('uploadtime', 'desc')
        .orderBy('id', 'desc')
        .limit(1),
  }

  return {
    queries,

    async insert(r: { patientId: number; recordedBy: number; uploadtype: MealPeriod; adag: number; uploadtime: string }): Promise<ReadingRow> {
      return db
        .insertInto('reading')
        .values({ patient_id: r.patientId, recorded_by: r.recordedBy, uploadtype: r.uploadtype, adag: r.adag, uploadtime: r.uploadtime })
        .returning(columns)
        .executeTakeFirstOrThrow()
    },

    /** Changes a reading of this patient; undefined when the patient has no reading of that id. */
    async update(patientId: number, id: number, changes: { uploadtype: MealPeriod; adag?: number }): Promise<ReadingRow | undefined> {
      return db
        .updateTable('reading')
        .set(changes)
        .where('id', '=', id)
        .where('patient_id', '=', patientId)
        .returning(columns)
        .executeTakeFirst()
    },

    async latest(patientId: number): Promise<ReadingRow | undefined> {
      return queries.latest(patientId).executeTakeFirst()
    },

    async page(patientId: number, limit: number, offset: number): Promise<{ rows: ReadingRow[]; total: number }> {
      const [rows, count] = await Promise.all([queries.page(patientId, limit, offset).execute(), queries.count(patientId).executeTakeFirst()])
      return { rows, total: Number(count?.total ?? 0) }
    },

    async between(patientId: number, from: string, to: string): Promise<ReadingRow[]> {
      return queries.between(patientId, from, to).execute()
    },
  }
}

export type ReadingRepository = ReturnType<typeof createReadingRepository>
