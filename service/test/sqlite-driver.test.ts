/*
 * Checks that a better-sqlite3 database wrapped by `cachingStatements` behaves like a bare one,
 * and that `precompiled` queries return what a freshly built query would. `open` makes an
 * in-memory database with one `item` table, with or without the cache, and registers it for
 * closing after the test. The scenarios are plain functions over a Kysely handle that return rows,
 * ids, counts and error messages, so one run without the cache can serve as the expected value for
 * a run with it. The remaining cache tests look at what is kept, by counting real `prepare` calls
 * or comparing statement objects.
 */
import SQLite from 'better-sqlite3'
import { Kysely, sql, SqliteDialect, type Generated } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { precompiled } from '../src/db/precompiled.js'
import { cachingStatements } from '../src/db/sqlite-driver.js'

interface Db {
  item: { id: Generated<number>; name: string; qty: number }
}

const opened: Array<Kysely<Db>> = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its handles, so a later test never destroys the
  // same database again.
  await Promise.all(opened.splice(0).map((db) => db.destroy()))
})

/**
 * The table is created through the same handle the test gets, so on a cached database its
 * statement has already passed through the cache. `cacheSize` has no effect for `plain`.
 */
async function open(kind: 'plain' | 'cached', cacheSize?: number) {
  const sqlite = new SQLite(':memory:')
  const cache = kind === 'cached' ? cachingStatements(sqlite, cacheSize) : undefined
  const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: cache ?? sqlite }) })
  opened.push(db)
  await db.schema
    .createTable('item')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('qty', 'integer', (c) => c.notNull())
    .execute()
  // The count is a function because it has to be read at the moment of the assertion. A plain
  // database answers 0.
  return { db, sqlite, cached: () => cache?.cached ?? 0 }
}

/** Each scenario runs twice on a fresh database and answers what a caller would see. */
const scenarios: Array<[string, (db: Kysely<Db>) => Promise<unknown>]> = [
  [
    'reads, repeated with other values',
    async (db) => {
      await db
        .insertInto('item')
        .values([
          { name: 'a', qty: 1 },
          { name: 'b', qty: 2 },
          { name: 'c', qty: 3 },
        ])
        .execute()
      const out = []
      // One SQL text with four bindings: 0 finds a, b and c, 2 finds b and c, 9 finds nothing, and
      // 2 again must find b and c. A binding left over from an earlier run would show up as a
      // wrong list.
      for (const min of [0, 2, 9, 2]) out.push(await db.selectFrom('item').selectAll().where('qty', '>=', min).orderBy('id').execute())
      return out
    },
  ],
  [
    'writes: insert ids and affected rows',
    async (db) => {
      const ins = await db.insertInto('item').values({ name: 'a', qty: 1 }).executeTakeFirst()
      const ins2 = await db.insertInto('item').values({ name: 'b', qty: 1 }).executeTakeFirst()
      // Both rows have qty 1, so this changes two. The identical statement on the next line then
      // finds none and must report 0, not the count of the run before.
      const upd = await db.updateTable('item').set({ qty: 5 }).where('qty', '=', 1).executeTakeFirst()
      const none = await db.updateTable('item').set({ qty: 5 }).where('qty', '=', 1).executeTakeFirst()
      const del = await db.deleteFrom('item').where('name', '=', 'a').executeTakeFirst()
      // An insert with `returning` yields rows, unlike the plain inserts above, so it covers a
      // write that is read like a select. Its id is 3, since the autoincrement key does not reuse
      // the deleted row's id.
      const ret = await db.insertInto('item').values({ name: 'c', qty: 7 }).returning(['id', 'qty']).executeTakeFirst()
      return [ins.insertId, ins2.insertId, upd.numUpdatedRows, none.numUpdatedRows, del.numDeletedRows, ret]
    },
  ],
  [
    'a transaction that commits and one that rolls back, with a savepoint',
    async (db) => {
      await db.transaction().execute((trx) => trx.insertInto('item').values({ name: 'kept', qty: 1 }).execute())
      // The error thrown inside the callback makes Kysely roll back and then rethrow, so `failed`
      // becomes 'undo' and 'dropped' is not in the table.
      const failed = await db
        .transaction()
        .execute(async (trx) => {
          await trx.insertInto('item').values({ name: 'dropped', qty: 1 }).execute()
          throw new Error('undo')
        })
        .catch((e: Error) => e.message)
      const trx = await db.startTransaction().execute()
      await trx.insertInto('item').values({ name: 'outer', qty: 1 }).execute()
      const sp = await trx.savepoint('inner').execute()
      await sp.insertInto('item').values({ name: 'inner', qty: 1 }).execute()
      // Only the work since the savepoint is undone, so the commit that follows still keeps
      // 'outer'. With 'kept' from the first transaction, the final list is kept, outer.
      await sp.rollbackToSavepoint('inner').execute()
      await trx.commit().execute()
      return [failed, await db.selectFrom('item').select('name').orderBy('id').execute()]
    },
  ],
  [
    'errors, and the same statements working after them',
    async (db) => {
      const add = (name: string) => db.insertInto('item').values({ name, qty: 1 }).execute()
      await add('a')
      // The name column is unique, so the second 'a' fails while running a statement that has just
      // succeeded. Adding 'b' next, with the same SQL text, shows that the failure did not spoil
      // the statement.
      const clash = await add('a').catch((e: Error) => e.message)
      await add('b')
      const bad = await sql`select nothing from nowhere`.execute(db).catch((e: Error) => e.message)
      const inTrx = await db
        .transaction()
        .execute(async (trx) => {
          await trx.insertInto('item').values({ name: 'c', qty: 1 }).execute()
          // This clash makes the whole transaction roll back, taking 'c' with it, so only a and b
          // remain.
          await trx.insertInto('item').values({ name: 'a', qty: 1 }).execute()
        })
        .catch((e: Error) => e.message)
      return [clash, bad, inTrx, await db.selectFrom('item').select('name').orderBy('id').execute()]
    },
  ],
  [
    'streaming, run twice',
    async (db) => {
      await db
        .insertInto('item')
        .values([
          { name: 'a', qty: 1 },
          { name: 'b', qty: 2 },
        ])
        .execute()
      const seen = []
      // The second pass streams the same SQL after the first has been read to its end, giving a,
      // b, a, b. The ordinary select on the next line then reads that query through `execute`
      // instead.
      for (let i = 0; i < 2; i++) for await (const row of db.selectFrom('item').select(['name', 'qty']).orderBy('id').stream()) seen.push(row)
      return [seen, await db.selectFrom('item').select(['name', 'qty']).orderBy('id').execute()]
    },
  ],
]

describe('the statement cache', () => {
  it.each(scenarios)('gives the same results as preparing every time: %s', async (_name, scenario) => {
    // The uncached run supplies the expected value, so the scenarios need no hand-written results,
    // and error texts are compared as strictly as rows.
    const plain = await scenario((await open('plain')).db)
    const cached = await open('cached')
    const first = await scenario(cached.db)
    expect(first).toEqual(plain)
    // Guards against a hollow pass: equal results would prove little if no statement had been
    // kept.
    expect(cached.cached()).toBeGreaterThan(0)
  })

  it('prepares a statement once and keeps only the most recently used ones', async () => {
    const { db, sqlite, cached } = await open('cached', 3)
    // The original is bound to its database before being replaced, because the replacement calls
    // it as a bare function. The counter goes in after `open`, so creating the table is not
    // counted, and it works only while the cache looks up `sqlite.prepare` at each call.
    const prepare = sqlite.prepare.bind(sqlite)
    let prepared = 0
    sqlite.prepare = ((source: string) => {
      prepared++
      return prepare(source)
    }) as typeof sqlite.prepare
    const byQty = (n: number) => db.selectFrom('item').select('id').where('qty', '=', n).execute()
    // The number is a bound parameter, so all five calls share one SQL text and need a single
    // `prepare`.
    for (let i = 0; i < 5; i++) await byQty(i)
    expect(prepared).toBe(1)

    // Five different texts pass through a cache of three. The last three stay ('id', 'name, qty'
    // and 'qty, id'), while the `byQty` statement and the first two shapes are pushed out.
    const shapes = ['name', 'qty', 'id', 'name, qty', 'qty, id'] as const
    for (const s of shapes) await sql.raw(`select ${s} from item`).execute(db)
    expect(cached()).toBe(3)
    prepared = 0
    await sql.raw('select qty, id from item').execute(db) // still kept
    expect(prepared).toBe(0)
    await byQty(1) // pushed out long ago
    expect(prepared).toBe(1)
    // Taking `byQty` back in must push another statement out, so the size stays at the limit.
    expect(cached()).toBe(3)
  })

  it('does not keep one-off long statements', async () => {
    const { db, cached } = await open('cached')
    // Creating the table may already have left entries, so the test compares with this count and
    // not with zero.
    const before = cached()
    // A thousand rows of two values make one insert with 2000 placeholders, whose text would
    // hardly recur with the same number of rows. The names differ because the column is unique.
    const rows = Array.from({ length: 1000 }, (_, i) => ({ name: `n${i}`, qty: i }))
    await db.insertInto('item').values(rows).execute()
    expect(cached()).toBe(before)
    expect(
      Number(
        (
          await db
            .selectFrom('item')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    ).toBe(1000)
  })

  it('hands out a fresh statement while the kept one is still walking its rows', () => {
    const sqlite = new SQLite(':memory:')
    const database = cachingStatements(sqlite)
    const source = 'select value from json_each(?)'
    const kept = database.prepare(source)
    // A better-sqlite3 statement is busy until its iterator ends and cannot be run again
    // meanwhile. Handing out the kept one here would break a second query with the same text.
    const walking = kept.iterate(['[1,2,3]'])
    expect(walking.next().value).toEqual({ value: 1 })
    expect(database.prepare(source)).not.toBe(kept)
    // Ending the iterator early frees the statement, so the cache may hand out the same object
    // again, and it runs with a new value.
    walking.return?.()
    expect(database.prepare(source)).toBe(kept)
    expect(kept.all(['[7]'])).toEqual([{ value: 7 }])
    database.close()
  })

  it('sees a column added after a statement was kept', async () => {
    const { db } = await open('cached')
    await db.insertInto('item').values({ name: 'a', qty: 1 }).execute()
    const all = () => sql<Record<string, unknown>>`select * from item`.execute(db)
    expect((await all()).rows).toEqual([{ id: 1, name: 'a', qty: 1 }])
    await db.schema
      .alterTable('item')
      .addColumn('note', 'text', (c) => c.notNull().defaultTo('-'))
      .execute()
    // The row is older than the column, so its note comes from the default. The SQL text is
    // unchanged, so a kept statement must still report the new column.
    expect((await all()).rows).toEqual([{ id: 1, name: 'a', qty: 1, note: '-' }])
  })
})

describe('a precompiled query', () => {
  it('runs with each call’s values in their places, keeping its own constants', async () => {
    const { db } = await open('cached')
    await db
      .insertInto('item')
      .values([
        { name: 'a', qty: 1 },
        { name: 'b', qty: 5 },
        { name: 'c', qty: 9 },
        { name: 'd', qty: 5 },
      ])
      .execute()
    // The arguments land in different parts of the SQL, and 100 is a constant between them. A
    // mix-up of positions would therefore change the result.
    const build = (min: number, name: string, limit: number) =>
      db
        .selectFrom('item')
        .select(['name', 'qty'])
        .where((eb) => eb.or([eb('qty', '>=', min), eb('name', '=', name)]))
        .where('qty', '<', 100)
        .orderBy('qty', 'desc')
        .orderBy('name')
        .limit(limit)
    const run = precompiled(db, build)
    // The first set gives c, b, d, a: three rows with qty of at least 5 in descending order, then
    // a by its name. The second is cut to c and b by the limit, the third to c, and the last finds
    // nothing.
    for (const args of [
      [5, 'a', 10],
      [0, 'x', 2],
      [6, 'b', 1],
      [99, 'none', 5],
    ] as Array<[number, string, number]>) {
      expect(await run(...args)).toEqual(await build(...args).execute())
    }
  })

  it('takes a value used twice in both places', async () => {
    const { db } = await open('cached')
    await db
      .insertInto('item')
      .values([
        { name: 'a', qty: 3 },
        { name: 'b', qty: 3 },
        { name: 'c', qty: 9 },
      ])
      .execute()
    const run = precompiled(db, (v: number) =>
      db
        .selectFrom('item')
        .select('name')
        .where((eb) => eb.or([eb('qty', '=', v), eb('id', '=', v)]))
        .orderBy('id'),
    )
    // With 3, a and b match by qty and c by its id. With 1, no qty matches and only a's id does,
    // so both placeholders must receive the value.
    expect(await run(3)).toEqual([{ name: 'a' }, { name: 'b' }, { name: 'c' }])
    expect(await run(1)).toEqual([{ name: 'a' }])
  })

  it('refuses a build that does not pass an argument on as a value', async () => {
    const { db } = await open('cached')
    // The column name becomes part of the SQL text and not a bound value, so one compiled text
    // could not serve both columns. The refusal comes when the query is run, and again on the
    // second run.
    const run = precompiled(db, (column: 'name' | 'qty') => db.selectFrom('item').select(column))
    await expect(run('name')).rejects.toThrow(/does not use argument 0/)
    await expect(run('qty')).rejects.toThrow(/does not use argument 0/)
  })
})
