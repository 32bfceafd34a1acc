/*
 * Stores SMS verification codes and answers what issuing and checking them need to know. Issuing
 * reads the last send time and the day's count before inserting a row, and removes that row again
 * if sending fails. Checking finds the newest row for the phone and purpose and takes one of its
 * tries before comparing the hash. Marking the code used is a separate, later step.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { CodePurpose } from '@tondrel/contracts/accounts'

export function createSmsCodeRepository(db: Kysely<Database>) {
  return {
    /** The time of the phone's newest code since `since`, or null. */
    async lastSentSince(phone: string, since: number): Promise<number | null> {
      const row = await db
        .selectFrom('sms_code')
        .select((eb) => eb.fn.max('created_at').as('last'))
        .where('phone', '=', phone)
        .where('created_at', '>', since)
        .executeTakeFirst()
      // max() over no rows still yields one row, holding null, so null here means no code in the
      // window. The bound is exclusive: with `since` at now - 60000, a code created exactly 60
      // seconds ago no longer counts.
      return row?.last == null ? null : Number(row.last)
    },

    // Counts codes of every purpose together, including one created exactly at `since`, unlike
    // `lastSentSince`.
    async countSince(phone: string, since: number): Promise<number> {
      const row = await db
        .selectFrom('sms_code')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', phone)
        .where('created_at', '>=', since)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    async insert(c: { phone: string; purpose: CodePurpose; codeHash: string; now: number; expiresAt: number }): Promise<number> {
      const row = await db
        .insertInto('sms_code')
        .values({ phone: c.phone, purpose: c.purpose, code_hash: c.codeHash, created_at: c.now, expires_at: c.expiresAt })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    remove: (id: number) => db.deleteFrom('sms_code').where('id', '=', id).execute(),

    /** The newest code of the phone for the purpose. */
    latest: (phone: string, purpose: CodePurpose) =>
      db
        .selectFrom('sms_code')
        .select(['id', 'code_hash'])
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),

    /** Takes one try in a single conditional update; the tries used so far, or undefined when none is left. */
    async takeTry(id: number, now: number, maxAttempts: number): Promise<number | undefined> {
      const row = await db
        .updateTable('sms_code')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .where('attempts', '<', maxAttempts)
        .returning('attempts')
        .executeTakeFirst()
      // The count returned is the one after the increment: with maxAttempts 5, a row at 4 gives 5,
      // and the next call matches no row. Used and expired codes give undefined too.
      return row?.attempts
    },

    /** Marks the code used; false when another request used it first. */
    async consume(id: number, now: number): Promise<boolean> {
      const result = await db.updateTable('sms_code').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
  }
}

export type SmsCodeRepository = ReturnType<typeof createSmsCodeRepository>
