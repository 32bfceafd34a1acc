import type BetterSqlite3 from 'better-sqlite3'

/** Two numbers that stay the same exactly as long as nothing in the database has changed. */
export type ChangeStamp = () => readonly [number, number]

const stamps = new WeakMap<object, ChangeStamp>()
const barriers = new WeakMap<object, () => Promise<void>>()
const commits = new WeakMap<object, () => void>()

/**
 * Sets the stamp of a database handle, and how to wait until every commit made before the call
 * has moved it (a turn of the event loop on SQLite, a round trip on PostgreSQL's listener).
 */
export function useChangeStamp(db: object, stamp: ChangeStamp, caughtUp: () => Promise<void>, committed?: () => void): void {
  stamps.set(db, stamp)
  barriers.set(db, caughtUp)
  if (committed) commits.set(db, committed)
}

/** Tells the stamp of `db` that a transaction of this process has committed. */
export const noteCommit = (db: object): void => commits.get(db)?.()

/** Resolves once every commit made before the call, by any process, has moved the stamp of `db`. */
export const changesSeen = (db: object): Promise<void> => (barriers.get(db) ?? (() => Promise.resolve()))()

/**
 * For one SQLite connection: `data_version` moves when another connection (another process
 * included) commits; `ownWrites` counts this one's write statements, which moves at once, even in
 * a transaction still open or one rolled back later. The pragma opens a read transaction, two
 * locking calls into the kernel, so it is read once per turn of the event loop and shared by the
 * requests of that turn: another process's commit is seen from the next turn on. A read that
 * changed nothing costs no statement beyond that pragma.
 */
export function watchChanges(db: object, sqlite: BetterSqlite3.Database, ownWrites: () => number): void {
  const version = sqlite.prepare('pragma data_version').pluck()
  let turnVersion: number | undefined
  const nextTurn = () => {
    turnVersion = undefined
  }
  const stamp: ChangeStamp = () => {
    if (turnVersion === undefined) {
      turnVersion = version.get() as number
      setImmediate(nextTurn)
    }
    return [turnVersion, ownWrites()]
  }
  useChangeStamp(db, stamp, () => new Promise((resolve) => setImmediate(resolve)))
}

/** None inside a transaction (its own handle), and on PostgreSQL until its listener is set up. */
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
  /** Forgets everything once the database has changed; the stamp it read. */
  const check = () => {
    const now = stamp()
    if (now[0] !== version || now[1] !== changes) {
      entries.clear()
      version = now[0]
      changes = now[1]
    }
    return now
  }
  return {
    /** The kept value, if any, without a load: a caller with one need not wait for a promise. */
    peek(key: string): V | undefined {
      check()
      return entries.get(key)
    },

    async read(key: string, load: () => Promise<V | undefined>): Promise<V | undefined> {
      const [v, c] = check()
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
