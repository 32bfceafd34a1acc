import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type Migration } from 'kysely'
import type { Database } from './schema.js'
import { makePrivateDir, makePrivateFile } from './private-files.js'
import { runMigrations } from './migrate.js'
import { cachingStatements } from './sqlite-driver.js'
import { pgDriver } from './pg-driver.js'
import { watchChanges } from './read-cache.js'
import * as m0001 from './migrations/0001_init.js'
import * as m0002 from './migrations/0002_content.js'
import * as m0006 from './migrations/0006_media.js'
import * as m0004 from './migrations/0004_manage.js'
import * as m0007 from './migrations/0007_rate_limit.js'
import * as m0008 from './migrations/0008_reading_total.js'
import * as m0003 from './migrations/0003_learning.js'
import * as m0005 from './migrations/0005_family_messages.js'
import * as m0009 from './migrations/0009_spent_code.js'
import * as m0010 from './migrations/0010_idempotency.js'
import * as m0011 from './migrations/0011_glucose_insight.js'
import * as m0012 from './migrations/0012_report_share.js'
import * as m0013 from './migrations/0013_signed_in_notify.js'
import * as m0014 from './migrations/0014_reminders.js'
import * as m0015 from './migrations/0015_low_alerts.js'
import * as m0016 from './migrations/0016_web_push.js'
import * as m0017 from './migrations/0017_message_alert.js'
import * as m0018 from './migrations/0018_medication_doses.js'

// Listed here rather than read from disk, so the bundle-free tsx run and tests see the same set.
const migrations: Record<string, Migration> = {
  '0001_init': m0001,
  '0002_content': m0002,
  '0006_media': m0006,
  '0004_manage': m0004,
  '0007_rate_limit': m0007,
  '0008_reading_total': m0008,
  '0003_learning': m0003,
  '0005_family_messages': m0005,
  '0009_spent_code': m0009,
  '0010_idempotency': m0010,
  '0011_glucose_insight': m0011,
  '0012_report_share': m0012,
  '0013_signed_in_notify': m0013,
  '0014_reminders': m0014,
  '0015_low_alerts': m0015,
  '0016_web_push': m0016,
  '0017_message_alert': m0017,
  '0018_medication_doses': m0018,
}

// Epoch-ms stamps are bigint and counts come back as int8: the code works with numbers, and every
// value we store stays well inside 2^53. numeric (sums, averages) likewise.
const INT8 = 20
const NUMERIC = 1700
const asNumber = (v: string) => Number(v)
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return asNumber
    return pgDriver().types.getTypeParser(oid, format)
  },
}

/** Whether a DATABASE_URL names PostgreSQL. */
export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//.test(url)

/**
 * PostgreSQL when `databaseUrl` names it (postgres://…), otherwise the embedded SQLite database
 * in `dataDir` (':memory:' for one in memory). `onConnectionLost` hears of pooled connections
 * that broke while idle (a server restart).
 */
export function openDatabase(dataDir: string, databaseUrl = '', onConnectionLost: (err: Error) => void = () => {}): Kysely<Database> {
  if (isPostgresUrl(databaseUrl)) {
    const pool = new (pgDriver().Pool)({ connectionString: databaseUrl, types: pgTypes })
    // Unheard, this error would end the process; the pool drops the connection and opens a new one.
    pool.on('error', onConnectionLost)
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  let file = ':memory:'
  if (dataDir !== ':memory:') {
    makePrivateDir(dataDir)
    file = path.join(dataDir, 'tondrel.sqlite')
    makePrivateFile(file)
  }
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const database = cachingStatements(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
  watchChanges(db, sqlite, () => database.writes)
  return db
}

/** Brings the database's tables up to date (see `runMigrations`). */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  await runMigrations(db, migrations)
}
