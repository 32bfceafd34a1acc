import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// A patient's report shared with a doctor through a link: only the token's hash is kept.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('report_share'))
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('created_by', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('stopped_at', 'bigint')
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // A patient's shares, newest first.
  await db.schema.createIndex('report_share_patient').on('report_share').columns(['patient_id', 'created_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('report_share').execute()
}
