import { sql, type Kysely, type Migration } from 'kysely'
import { isPostgres } from './columns.js'

// The table that lists the migrations run; named as the first releases named it, so databases
// made by them carry on where they are.
const DONE_TABLE = 'kysely_migration'

type Db = Kysely<any> // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * Runs the migrations not yet run on this database, in name order, each in a transaction of its
 * own with its bookkeeping row. Processes starting together on one database take turns: on
 * PostgreSQL under an advisory lock of the schema, on SQLite under the write lock each migration
 * takes before it reads what has run. Nothing here reads the catalog of other schemas, which another
 * tenant of the server may be changing at that moment. Returns the names it ran.
 */
export async function runMigrations(db: Db, migrations: Record<string, Migration>): Promise<string[]> {
  const names = Object.keys(migrations).sort()
  return db.connection().execute(async (conn) => {
    if (!isPostgres(db)) return runEach(conn, names, migrations, sqliteStep)
    const key = sql`hashtext(current_schema() || '.migrations')`
    await sql`select pg_advisory_lock(${key})`.execute(conn)
    try {
      await createDoneTable(conn)
      return await runEach(conn, names, migrations, postgresStep)
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(conn)
    }
  })
}

type Step = (conn: Db, name: string, migration: Migration) => Promise<boolean>

async function runEach(conn: Db, names: string[], migrations: Record<string, Migration>, step: Step): Promise<string[]> {
  const ran: string[] = []
  for (const name of names) {
    try {
      if (await step(conn, name, migrations[name])) ran.push(name)
    } catch (err) {
      throw new Error(`migration failed: ${name} ${String(err)}`, { cause: err })
    }
  }
  return ran
}

async function createDoneTable(conn: Db): Promise<void> {
  await conn.schema
    .createTable(DONE_TABLE)
    .ifNotExists()
    .addColumn('name', 'varchar(255)', (c) => c.primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute()
}

async function isDone(conn: Db, name: string): Promise<boolean> {
  return (await conn.selectFrom(DONE_TABLE).select('name').where('name', '=', name).executeTakeFirst()) !== undefined
}

async function markDone(conn: Db, name: string): Promise<void> {
  await conn.insertInto(DONE_TABLE).values({ name, timestamp: new Date().toISOString() }).execute()
}

// The advisory lock already keeps other processes out; the transaction keeps a migration whole.
const postgresStep: Step = async (conn, name, migration) => {
  if (await isDone(conn, name)) return false
  await conn.transaction().execute(async (trx) => {
    await migration.up(trx)
    await markDone(trx, name)
  })
  return true
}

// BEGIN IMMEDIATE takes the write lock before anything is read (waiting out busy_timeout), so a
// second process reads what has run only once the first one's migration is committed.
const sqliteStep: Step = async (conn, name, migration) => {
  await sql`begin immediate`.execute(conn)
  try {
    await createDoneTable(conn)
    if (await isDone(conn, name)) {
      await sql`commit`.execute(conn)
      return false
    }
    await migration.up(conn)
    await markDone(conn, name)
    await sql`commit`.execute(conn)
    return true
  } catch (err) {
    await sql`rollback`.execute(conn)
    throw err
  }
}
