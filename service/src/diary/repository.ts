import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

export interface VlogRow {
  id: number
  vlogtype: string
  vlogtime: string
  vlogtxt: string
  /** JSON list of stored file names */
  logpics: string
  vlogvideo: string
}

/** The diary as the day view reads it; scoped by patient like the readings. */
export function createVlogRepository(db: Kysely<Database>) {
  const queries = {
    /** Entries with from <= vlogtime < to, oldest first, on the (patient_id, vlogtime, id) index. */
    between: (patientId: number, from: string, to: string) =>
      db
        .selectFrom('vlog')
        .select(['id', 'vlogtype', 'vlogtime', 'vlogtxt', 'logpics', 'vlogvideo'])
        .where('patient_id', '=', patientId)
        .where('vlogtime', '>=', from)
        .where('vlogtime', '<', to)
        .orderBy('vlogtime', 'asc')
        .orderBy('id', 'asc'),
  }
  const columns = ['id', 'vlogtype', 'vlogtime', 'vlogtxt', 'logpics', 'vlogvideo'] as const
  return {
    queries,
    async between(patientId: number, from: string, to: string): Promise<VlogRow[]> {
      return queries.between(patientId, from, to).execute()
    },
    /** One kind of entry, newest first, on the (patient_id, vlogtype, vlogtime, id) index. */
    async page(patientId: number, vlogtype: string, limit: number, offset: number): Promise<{ rows: VlogRow[]; total: number }> {
      const mine = db.selectFrom('vlog').where('patient_id', '=', patientId).where('vlogtype', '=', vlogtype)
      const [rows, count] = await Promise.all([
        mine.select(columns).orderBy('vlogtime', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
        mine.select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(count.n) }
    },
    async find(patientId: number, id: number): Promise<VlogRow | undefined> {
      return db.selectFrom('vlog').select(columns).where('patient_id', '=', patientId).where('id', '=', id).executeTakeFirst()
    },
    /**
     * Adds an entry; one sent under an idempotency key is added once per account, and a repeat of
     * the key finds the entry it made (`created` false) and changes nothing.
     */
    async insert(row: {
      patientId: number
      recordedBy: number
      vlogtype: string
      vlogtime: string
      vlogtxt: string
      logpics: string[]
      vlogvideo: string
      now: number
      key?: string
    }): Promise<{ row: VlogRow; created: boolean }> {
      const key = row.key ?? null
      const made = await db
        .insertInto('vlog')
        .values({
          patient_id: row.patientId,
          recorded_by: row.recordedBy,
          vlogtype: row.vlogtype,
          vlogtime: row.vlogtime,
          vlogtxt: row.vlogtxt,
          logpics: JSON.stringify(row.logpics),
          vlogvideo: row.vlogvideo,
          created_at: row.now,
          idempotency_key: key,
        })
        .onConflict((oc) => oc.columns(['recorded_by', 'idempotency_key']).doNothing())
        .returning(columns)
        .executeTakeFirst()
      // Keys that are null never clash: only a repeated key comes this far.
      const found =
        made ??
        (await db
          .selectFrom('vlog')
          .select(columns)
          .where('recorded_by', '=', row.recordedBy)
          .where('idempotency_key', '=', String(key))
          .executeTakeFirstOrThrow())
      return { row: found, created: made !== undefined }
    },
    /** Changes an entry of the patient's own; undefined when there is none with that id. */
    async update(
      patientId: number,
      id: number,
      row: { vlogtype: string; vlogtime: string; vlogtxt: string; logpics: string[]; vlogvideo: string },
    ): Promise<VlogRow | undefined> {
      return db
        .updateTable('vlog')
        .set({ vlogtype: row.vlogtype, vlogtime: row.vlogtime, vlogtxt: row.vlogtxt, logpics: JSON.stringify(row.logpics), vlogvideo: row.vlogvideo })
        .where('patient_id', '=', patientId)
        .where('id', '=', id)
        .returning(columns)
        .executeTakeFirst()
    },
  }
}

/** Stored picture names of an entry; a damaged list reads as no pictures rather than failing the day. */
export function storedPictures(logpics: string): string[] {
  try {
    const parsed: unknown = JSON.parse(logpics)
    return Array.isArray(parsed) ? parsed.filter((p): p is string => typeof p === 'string' && p !== '') : []
  } catch {
    return []
  }
}
