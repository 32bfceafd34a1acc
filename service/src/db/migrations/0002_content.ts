import type { Kysely } from 'kysely'

// Hospitals are listed in the order the care team chose (the learn tab preselects the first one).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('organization')
    .addColumn('sortno', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('organization').dropColumn('sortno').execute()
}
