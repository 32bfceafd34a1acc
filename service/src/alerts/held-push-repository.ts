import type { Kysely } from 'kysely'
import { isPostgres } from '../db/columns.js'
import type { Database, UserMessage } from '../db/schema.js'

/** Notifications of stored messages that wait for the end of their reader's quiet hours. */
export function createHeldPushRepository(db: Kysely<Database>) {
  return {
    async hold(messageIds: readonly number[], due: number): Promise<void> {
      if (messageIds.length === 0) return
      await db
        .insertInto('held_push')
        .values(messageIds.map((message_id) => ({ message_id, due })))
        .execute()
    },

    /** The messages whose wait is over, taken off the list in the caller's transaction (locked as reminders are). */
    async takeDue(now: number, limit: number): Promise<UserMessage[]> {
      const q = db.selectFrom('held_push').select(['id', 'message_id']).where('due', '<=', now).orderBy('due').orderBy('id').limit(limit)
      const due = await (isPostgres(db) ? q.forUpdate().skipLocked() : q).execute()
      if (due.length === 0) return []
      await db
        .deleteFrom('held_push')
        .where(
          'id',
          'in',
          due.map((d) => d.id),
        )
        .execute()
      return db
        .selectFrom('user_message')
        .selectAll()
        .where(
          'id',
          'in',
          due.map((d) => d.message_id),
        )
        .orderBy('id')
        .execute()
    },
  }
}

export type HeldPushRepository = ReturnType<typeof createHeldPushRepository>
