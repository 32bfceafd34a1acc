import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

export interface ShareRow {
  id: number
  patient_id: number
  created_by: number
  days: number
  created_at: number
  expires_at: number
  stopped_at: number | null
  views: number
}

const columns = ['id', 'patient_id', 'created_by', 'days', 'created_at', 'expires_at', 'stopped_at', 'views'] as const

/** Shares are listed this many at a time, newest first. */
const sharesListed = 20

/** A patient's shared reports, scoped by patient; a view finds its share by the token's hash only. */
export function createShareRepository(db: Kysely<Database>) {
  return {
    async create(r: { patientId: number; createdBy: number; tokenHash: string; days: number; now: number; expiresAt: number }): Promise<ShareRow> {
      return db
        .insertInto('report_share')
        .values({ patient_id: r.patientId, created_by: r.createdBy, token_hash: r.tokenHash, days: r.days, created_at: r.now, expires_at: r.expiresAt })
        .returning(columns)
        .executeTakeFirstOrThrow()
    },

    /** Newest first, with the name of who made each. */
    async list(patientId: number): Promise<(ShareRow & { creator: string })[]> {
      return db
        .selectFrom('report_share')
        .innerJoin('account', 'account.id', 'report_share.created_by')
        .select(columns.map((c) => `report_share.${c}` as const))
        .select('account.name as creator')
        .where('report_share.patient_id', '=', patientId)
        .orderBy('report_share.created_at', 'desc')
        .orderBy('report_share.id', 'desc')
        .limit(sharesListed)
        .execute()
    },

    /** Ends a share at once (one stopped before keeps its time); false when the patient has no such share. */
    async stop(patientId: number, id: number, now: number): Promise<boolean> {
      const res = await db
        .updateTable('report_share')
        .set((eb) => ({ stopped_at: eb.fn.coalesce('stopped_at', eb.val(now)) }))
        .where('id', '=', id)
        .where('patient_id', '=', patientId)
        .executeTakeFirst()
      return res.numUpdatedRows > 0n
    },

    /**
     * The share of a token's hash while it holds, counting the view in the same statement, so
     * a share stopped a moment before is never shown and parallel views all count.
     */
    async view(tokenHash: string, now: number): Promise<ShareRow | undefined> {
      return db
        .updateTable('report_share')
        .set((eb) => ({ views: eb('views', '+', 1) }))
        .where('token_hash', '=', tokenHash)
        .where('stopped_at', 'is', null)
        .where('expires_at', '>', now)
        .returning(columns)
        .executeTakeFirst()
    },

    /** The share of a token's hash while it holds, without counting a view (its PDF). */
    async live(tokenHash: string, now: number): Promise<ShareRow | undefined> {
      return db
        .selectFrom('report_share')
        .select(columns)
        .where('token_hash', '=', tokenHash)
        .where('stopped_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst()
    },
  }
}

export type ShareRepository = ReturnType<typeof createShareRepository>
