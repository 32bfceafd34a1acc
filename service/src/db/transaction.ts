import { sql, type Kysely } from 'kysely'
import { isPostgres } from './columns.js'
import type { Database } from './schema.js'
import { noteCommit } from './read-cache.js'

/** Runs `work` in a transaction, or in the caller's when `db` already is one. */
export async function inTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  try {
    return await db.transaction().execute(work)
  } finally {
    // Kept reads go once the writes are visible to this process's other connections.
    noteCommit(db)
  }
}

/**
 * Runs `work` in a transaction that the same job of another process waits for (two processes
 * starting together on one database, say): on PostgreSQL under an advisory lock of `job`; on SQLite
 * the transaction's first statement writes, so it takes the write lock (waiting out busy_timeout)
 * before `work` reads anything.
 */
export function inTransactionAlone<T>(db: Kysely<Database>, job: string, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return inTransaction(db, async (trx) => {
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${job}))`.execute(trx)
    // An update of no row still opens a write transaction.
    else await sql`update account set balance = balance where 0`.execute(trx)
    return work(trx)
  })
}
