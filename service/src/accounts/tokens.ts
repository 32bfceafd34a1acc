import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

const DAY_MS = 24 * 60 * 60 * 1000

/** 32 random bytes as base64url: 43 characters. */
export const newToken = () => randomBytes(32).toString('base64url')
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')
export const looksLikeToken = (token: string) => /^[A-Za-z0-9_-]{43}$/.test(token)

/** Starts a session and returns the token; only its hash is stored. */
export async function createSession(db: Kysely<Database>, accountId: number, now: number, ttlDays: number): Promise<string> {
  const token = newToken()
  await db.transaction().execute(async (trx) => {
    // Expired sessions of this account go while we are here; nothing else would remove them.
    await trx.deleteFrom('session').where('account_id', '=', accountId).where('expires_at', '<=', now).execute()
    await trx
      .insertInto('session')
      .values({ token_hash: hashToken(token), account_id: accountId, created_at: now, expires_at: now + ttlDays * DAY_MS })
      .execute()
  })
  return token
}
