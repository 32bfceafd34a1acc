import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

// Expired codes are deleted now and then, so a flood of them cannot grow the table for long.
const SWEEP_EVERY = 200

/** Codes that count once: a QR card's code, a login's proof of work. */
export function createSpentCodeRepository(db: Kysely<Database>) {
  let spent = 0
  return {
    /**
     * Marks the code used; true for the first use only. One insert on the unique key, so of
     * parallel uses exactly one wins, in every process on the database. Kept until `expiresAt`,
     * past which the code is refused for its age anyway.
     */
    async spend(key: string, expiresAt: number, now: number): Promise<boolean> {
      if (++spent % SWEEP_EVERY === 0) await db.deleteFrom('spent_code').where('expires_at', '<=', now).execute()
      const row = await db
        .insertInto('spent_code')
        .values({ key, expires_at: expiresAt })
        .onConflict((oc) => oc.column('key').doNothing())
        .returning('key')
        .executeTakeFirst()
      return row !== undefined
    },
  }
}

export type SpentCodeRepository = ReturnType<typeof createSpentCodeRepository>
