import type { Kysely } from 'kysely'

// An entry saved on a phone without a network is sent again until a reply arrives, under a key
// the phone made. The key is kept with what it made, once per account, so a repeat finds it
// instead of adding a second reading. Diary entries did not record who wrote them; now they do.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('reading').addColumn('idempotency_key', 'text').execute()
  await db.schema.createIndex('reading_idempotency').unique().on('reading').columns(['recorded_by', 'idempotency_key']).execute()
  await db.schema
    .alterTable('vlog')
    .addColumn('recorded_by', 'integer', (c) => c.references('account.id'))
    .execute()
  await db.schema.alterTable('vlog').addColumn('idempotency_key', 'text').execute()
  await db.schema.createIndex('vlog_idempotency').unique().on('vlog').columns(['recorded_by', 'idempotency_key']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('vlog_idempotency').execute()
  await db.schema.alterTable('vlog').dropColumn('idempotency_key').execute()
  await db.schema.alterTable('vlog').dropColumn('recorded_by').execute()
  await db.schema.dropIndex('reading_idempotency').execute()
  await db.schema.alterTable('reading').dropColumn('idempotency_key').execute()
}
