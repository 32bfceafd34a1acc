/*
 * Stores browser subscriptions keyed by endpoint, so saving a known endpoint moves it to the new
 * account and login. Rows are deleted by account and endpoint, by endpoint alone, or by the
 * session hash they were saved with.
 */
import type { Kysely } from 'kysely'
import type { Database, WebPushSubscription } from '../db/schema.js'

export interface NewSubscription {
  accountId: number
  endpoint: string
  p256dh: string
  auth: string
  /**
   * Null ties the row to no login, and `dropSession` then never matches it.
   */
  sessionHash: string | null
}

/** Browsers' push subscriptions, one row per endpoint. */
export function createWebPushRepository(db: Kysely<Database>) {
  return {
    /** A browser subscribing again, or under another login, replaces its row. */
    async save(s: NewSubscription, now: number): Promise<void> {
      // Shared by the insert and the conflict update, so saving an endpoint again also resets
      // `created_at`.
      const values = { account_id: s.accountId, p256dh: s.p256dh, auth: s.auth, session_hash: s.sessionHash, created_at: now }
      await db
        .insertInto('web_push_subscription')
        .values({ endpoint: s.endpoint, ...values })
        .onConflict((oc) => oc.column('endpoint').doUpdateSet(values))
        .execute()
    },

    /** Only the account's own: an endpoint is not a secret of the caller. */
    async remove(accountId: number, endpoint: string): Promise<void> {
      await db.deleteFrom('web_push_subscription').where('endpoint', '=', endpoint).where('account_id', '=', accountId).execute()
    },

    // Takes no account: the sender calls it when an endpoint fails its check or answers 404 or
    // 410.
    async drop(endpoint: string): Promise<void> {
      await db.deleteFrom('web_push_subscription').where('endpoint', '=', endpoint).execute()
    },

    async dropSession(sessionHash: string): Promise<void> {
      await db.deleteFrom('web_push_subscription').where('session_hash', '=', sessionHash).execute()
    },

    async forAccounts(accountIds: readonly number[]): Promise<WebPushSubscription[]> {
      if (accountIds.length === 0) return []
      // Rows of different accounts come back mixed, in id order; the sender matches them to
      // messages by `account_id`.
      return db.selectFrom('web_push_subscription').selectAll().where('account_id', 'in', accountIds).orderBy('id').execute()
    },
  }
}

export type WebPushRepository = ReturnType<typeof createWebPushRepository>
