/*
 * Keeps feedback entries in the `feedback` table and carries them from open to answered.
 * `replied_at` holds that state: `insert` leaves it null, `update` and `open` match only null
 * rows, and `reply` fills it, which closes the entry to its writer. The writer's lookups and edits
 * match on account id too, while `open` and `reply` work across accounts.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

export interface FeedbackRow {
  id: number
  feedbdate: string
  feedbdesc: string
  /**
   * A JSON array as text, written by `insert` and `update`; an entry without pictures holds `[]`.
   */
  pics: string
  vlogvideo: string
  /**
   * Empty until `reply` writes the answer.
   */
  processingdesc: string
}

/**
 * Shared by `page` and `find`, so a field added to `FeedbackRow` must be added here too.
 */
const columns = ['id', 'feedbdate', 'feedbdesc', 'pics', 'vlogvideo', 'processingdesc'] as const

/** Feedback of one account, and the operator's side: the open ones and the reply. */
export function createFeedbackRepository(db: Kysely<Database>) {
  return {
    /** Newest first, on the (account_id, created_at, id) index. */
    async page(accountId: number, limit: number, offset: number): Promise<{ rows: FeedbackRow[]; total: number }> {
      // Kysely builders are immutable, so the page and the count both branch from this one without
      // affecting each other.
      const mine = db.selectFrom('feedback').where('account_id', '=', accountId)
      const [rows, count] = await Promise.all([
        mine.select(columns).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
        mine.select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirstOrThrow(),
      ])
      // The count may arrive as a string, hence `Number`. It ignores the window: with 45 entries,
      // limit 20 and offset 40 give 5 rows and a total of 45.
      return { rows, total: Number(count.n) }
    },
    async find(accountId: number, id: number): Promise<FeedbackRow | undefined> {
      return db.selectFrom('feedback').select(columns).where('account_id', '=', accountId).where('id', '=', id).executeTakeFirst()
    },
    async insert(row: { accountId: number; feedbdate: string; feedbdesc: string; pics: string[]; vlogvideo: string; now: number }): Promise<number> {
      const { id } = await db
        .insertInto('feedback')
        .values({
          account_id: row.accountId,
          feedbdate: row.feedbdate,
          feedbdesc: row.feedbdesc,
          pics: JSON.stringify(row.pics),
          vlogvideo: row.vlogvideo,
          processingdesc: '',
          replied_at: null,
          created_at: row.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },
    /** An entry the care team has not answered yet may still be changed by its writer. */
    async update(accountId: number, id: number, row: { feedbdesc: string; pics: string[]; vlogvideo: string }): Promise<boolean> {
      // The `replied_at` condition sits in the write itself, so a reply that lands after the
      // caller's `find` still blocks the edit. No matching row gives false.
      const result = await db
        .updateTable('feedback')
        .set({ feedbdesc: row.feedbdesc, pics: JSON.stringify(row.pics), vlogvideo: row.vlogvideo })
        .where('account_id', '=', accountId)
        .where('id', '=', id)
        .where('replied_at', 'is', null)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    },
    /** The unanswered ones, oldest first, for the operator. */
    async open(limit: number) {
      return db
        .selectFrom('feedback')
        .innerJoin('account', 'account.id', 'feedback.account_id')
        .select(['feedback.id', 'feedback.feedbdate', 'feedback.feedbdesc', 'feedback.pics', 'account.name', 'account.phone'])
        .where('feedback.replied_at', 'is', null)
        .orderBy('feedback.created_at', 'asc')
        .orderBy('feedback.id', 'asc')
        .limit(limit)
        .execute()
    },
    async reply(id: number, text: string, now: number): Promise<boolean> {
      // Matches on the id alone, so a second reply replaces the text and time of the first; false
      // means there is no such entry.
      const result = await db.updateTable('feedback').set({ processingdesc: text, replied_at: now }).where('id', '=', id).executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    },
  }
}
