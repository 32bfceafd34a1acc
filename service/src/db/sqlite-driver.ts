import type BetterSqlite3 from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

/** Enough for every query shape the service has, with room; a rare shape past it is prepared again. */
const STATEMENT_CACHE_SIZE = 256
// Bulk inserts (seeds, chunked lists) compile to long one-off texts that would only push hot ones out.
const LONGEST_CACHED_SQL = 4096

/**
 * The database handed to Kysely's own SQLite dialect, with prepared statements kept by SQL text in
 * a bounded least-recently-used cache. Preparing was a fifth of the service's CPU on hot reads.
 * Everything else (one connection behind a mutex, reader vs writer, changes and last rowid,
 * transactions and savepoints, aborted-transaction errors, streaming) stays Kysely's.
 *
 * `writes` counts the statements handed out that may write. Kysely prepares a statement right
 * before it runs it, in the same synchronous call, so the count has moved by the time any other
 * code could read the database again: it tells this connection's own writes as at once as asking
 * SQLite for `total_changes()` would, without a statement run for every signed-in request.
 */
export function cachingStatements(
  db: BetterSqlite3.Database,
  size = STATEMENT_CACHE_SIZE,
): SqliteDatabase & { readonly cached: number; readonly writes: number } {
  const cache = new Map<string, BetterSqlite3.Statement>()
  let writes = 0
  const handOut = (statement: BetterSqlite3.Statement) => {
    // Read-only is known at prepare time and counts begin, commit and savepoints as read-only.
    if (!statement.readonly) writes++
    return statement
  }
  return {
    get cached() {
      return cache.size
    },
    get writes() {
      return writes
    },
    get inTransaction() {
      return db.inTransaction
    },
    close: () => {
      cache.clear()
      db.close()
    },
    prepare(sql: string): SqliteStatement {
      const hit = cache.get(sql)
      // A statement still walking the rows of a stream cannot run again until it is done.
      if (hit && !hit.busy) {
        cache.delete(sql)
        cache.set(sql, hit)
        return handOut(hit)
      }
      const statement = db.prepare(sql)
      if (hit || sql.length > LONGEST_CACHED_SQL) return handOut(statement)
      cache.set(sql, statement)
      if (cache.size > size) cache.delete(cache.keys().next().value!)
      return handOut(statement)
    },
  }
}
