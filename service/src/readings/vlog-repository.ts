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
  return {
    queries,
    async between(patientId: number, from: string, to: string): Promise<VlogRow[]> {
      return queries.between(patientId, from, to).execute()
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
