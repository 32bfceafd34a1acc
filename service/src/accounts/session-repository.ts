import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

/** Sessions by the hash of their token; the token itself is never stored. */
export function createSessionRepository(db: Kysely<Database>) {
  return {
    /** Opens its own transaction: call it on `app.repos`, not inside `repos.transaction`. */
    async start(s: { tokenHash: string; accountId: number; now: number; expiresAt: number }): Promise<void> {
      await db.transaction().execute(async (trx) => {
        // Expired sessions of this account go while we are here; nothing else would remove them.
        await trx.deleteFrom('session').where('account_id', '=', s.accountId).where('expires_at', '<=', s.now).execute()
        await trx.insertInto('session').values({ token_hash: s.tokenHash, account_id: s.accountId, created_at: s.now, expires_at: s.expiresAt }).execute()
      })
    },

    /**
     * The account of a session and the patient it acts for, read only while the care link still
     * exists: a link deleted after the switch falls back to the account itself.
     */
    signedIn: (tokenHash: string) =>
      db
        .selectFrom('session')
        .innerJoin('account', 'account.id', 'session.account_id')
        .leftJoin('care_link', (join) =>
          join.onRef('care_link.caregiver_id', '=', 'account.id').onRef('care_link.patient_id', '=', 'account.current_patient_id'),
        )
        .select(['account.id as accountId', 'session.expires_at as expiresAt', 'care_link.patient_id as linkedPatientId'])
        .where('session.token_hash', '=', tokenHash)
        .executeTakeFirst(),

    /** Signs the account out everywhere, or everywhere but the session of `keepTokenHash`. */
    async endAll(accountId: number, keepTokenHash?: string): Promise<void> {
      let q = db.deleteFrom('session').where('account_id', '=', accountId)
      if (keepTokenHash !== undefined) q = q.where('token_hash', '!=', keepTokenHash)
      await q.execute()
    },
  }
}

export type SessionRepository = ReturnType<typeof createSessionRepository>
