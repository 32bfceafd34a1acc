import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely'

/** Whether a migration or repository runs on PostgreSQL rather than the embedded SQLite. */
export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Adds an integer primary key that numbers itself: SQLite's rowid alias, PostgreSQL's identity
 * column (which refuses the `autoincrement` keyword SQLite needs).
 */
export function withId<T extends string, C extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, C>, name = 'id') {
  return isPostgres(db)
    ? table.addColumn(name, 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement())
}
