import type { Kysely } from 'kysely'

// Codes that may be used once (a QR card's, a login's proof of work), kept until they expire.
// The key is unique, so of two parallel uses exactly one inserts the row and wins.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('spent_code')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('spent_code_expires').on('spent_code').column('expires_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('spent_code').execute()
}
