/*
 * Creates the tables for uploaded files and for feedback, each row owned by an account, so
 * `account` must exist before `up` runs. Feedback names its pictures as JSON text in `pics`, not
 * through a foreign key, so the database does not stop an upload row from being deleted while
 * feedback still names it.
 */
import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// Uploaded files and feedback. Written with the schema builder only, so it runs on PostgreSQL too.
export async function up(db: Kysely<unknown>): Promise<void> {
  // `bytes` is a bigint because PostgreSQL's integer ends at 2,147,483,647, which a 3 GB file
  // would overflow.
  await withId(db, db.schema.createTable('upload'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('upload_account').on('upload').columns(['account_id', 'created_at']).execute()

  await withId(db, db.schema.createTable('feedback'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('feedbdate', 'text', (c) => c.notNull())
    .addColumn('feedbdesc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pics', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('vlogvideo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('processingdesc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('replied_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The newest-first list of one account.
  await db.schema.createIndex('feedback_account_newest').on('feedback').columns(['account_id', 'created_at', 'id']).execute()
  // The operator's queue of unanswered feedback.
  await db.schema.createIndex('feedback_open').on('feedback').columns(['replied_at', 'created_at']).execute()
}

/**
 * Neither table references the other, so either may go first; their indexes go with them.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('feedback').execute()
  await db.schema.dropTable('upload').execute()
}
