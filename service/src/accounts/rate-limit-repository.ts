import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Limit } from './rate-limit.js'

export interface Try {
  /** Tries in the window, this one included. */
  count: number
  /** Milliseconds until the window ends. */
  resetIn: number
  /** Whether this try is past the limit and must not be checked. */
  over: boolean
}

// Expired windows are deleted now and then, so a flood of distinct keys cannot grow the table for long.
const SWEEP_EVERY = 500

/**
 * Counters of tries kept in the database, so every service process on it enforces one limit.
 * A try is counted before anything is checked, in one statement that both engines run
 * atomically: parallel requests each get their own count and never more than `max` pass.
 */
export function createRateLimitRepository(db: Kysely<Database>) {
  let taken = 0
  const keyOf = (limit: Limit, subject: string) => `${limit.name}:${subject}`

  return {
    async take(limit: Limit, subject: string, now: number): Promise<Try> {
      if (++taken % SWEEP_EVERY === 0) await db.deleteFrom('rate_limit').where('reset_at', '<=', now).execute()
      const row = await db
        .insertInto('rate_limit')
        .values({ key: keyOf(limit, subject), count: 1, reset_at: now + limit.windowMs })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => ({
            // Every assignment reads the row as it was, so both see the same expired window.
            count: eb
              .case()
              .when('rate_limit.reset_at', '<=', now)
              .then(1)
              .else(eb('rate_limit.count', '+', 1))
              .end(),
            reset_at: eb
              .case()
              .when('rate_limit.reset_at', '<=', now)
              .then(now + limit.windowMs)
              .else(eb.ref('rate_limit.reset_at'))
              .end(),
          })),
        )
        .returning(['count', 'reset_at'])
        .executeTakeFirstOrThrow()
      const count = Number(row.count)
      // A parallel try may have opened the window a moment after this one read the clock.
      return { count, resetIn: Math.min(Number(row.reset_at) - now, limit.windowMs), over: count > limit.max }
    },

    /** Tries in the window now open, without counting one. */
    async peek(limit: Limit, subject: string, now: number): Promise<number> {
      const row = await db.selectFrom('rate_limit').select(['count', 'reset_at']).where('key', '=', keyOf(limit, subject)).executeTakeFirst()
      return row && Number(row.reset_at) > now ? Number(row.count) : 0
    },

    /** Hands a counted try back (a login that turned out right is no failure). */
    async giveBack(limit: Limit, subject: string): Promise<void> {
      await db
        .updateTable('rate_limit')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('key', '=', keyOf(limit, subject))
        .where('count', '>', 0)
        .execute()
    },

    async clear(limit: Limit, subject: string): Promise<void> {
      await db.deleteFrom('rate_limit').where('key', '=', keyOf(limit, subject)).execute()
    },
  }
}

export type RateLimitRepository = ReturnType<typeof createRateLimitRepository>
