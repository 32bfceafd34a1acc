import type BetterSqlite3 from 'better-sqlite3'

/** Two numbers that stay the same exactly as long as nothing in the database has changed. */
export type ChangeStamp = () => readonly [number, number]

const stamps = new WeakMap<object, ChangeStamp>()

/**
 * For one SQLite connection: `data_version` moves when another connection (another process
 * included) commits, `total_changes()` when this one writes, even in a transaction still open
 * or one rolled back later. A few microseconds, against tens for the reads kept with it.
 */
export function watchChanges(db: object, sqlite: BetterSqlite3.Database): void {
  const version = sqlite.prepare('pragma data_version').pluck()
  const changes = sqlite.prepare('select total_changes()').pluck()
  stamps.set(db, () => [version.get() as number, changes.get() as number])
}

/** None on PostgreSQL (other processes write unseen) and inside a transaction (its own handle). */
export const changeStampOf = (db: object): ChangeStamp | undefined => stamps.get(db)

/**
 * Results of one read kept by key until anything in the database changes: what it returns is
 * what the read would have returned. Misses (undefined) are not kept, so keys nobody holds
 * (guessed tokens) cannot fill it.
 */
export function createReadCache<V>(stamp: ChangeStamp, maxEntries: number) {
  let version = -1
  let changes = -1
  const entries = new Map<string, V>()
  return {
    async read(key: string, load: () => Promise<V | undefined>): Promise<V | undefined> {
      const [v, c] = stamp()
      if (v !== version || c !== changes) {
        entries.clear()
        version = v
        changes = c
      }
      const hit = entries.get(key)
      if (hit !== undefined) return hit
      const value = await load()
      // Kept under the stamp read before the load: a change during it makes the next read drop it.
      if (value !== undefined && version === v && changes === c) {
        if (entries.size >= maxEntries) entries.delete(entries.keys().next().value!)
        entries.set(key, value)
      }
      return value
    },
  }
}
