/*
 * Tests the read cache from the inside out. The first block drives createReadCache with a stamp
 * moved by hand, then checks the real SQLite stamp with two connections on one file. The second
 * block runs two apps on one database: a read is kept by app a, changed through app b, and must be
 * fresh on a's next request. What ties them together is the stamp, a pair of numbers whose
 * movement makes kept values stale.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createReadCache, watchChanges, changeStampOf, changesSeen, type ChangeStamp } from '../src/db/read-cache.js'
import { cachingStatements } from '../src/db/sqlite-driver.js'
import { bearer, buildAppBeside, buildTestApp, demoPhones, envelope, loginAs, onPostgres } from './helpers.js'

/**
 * Resolves from setImmediate, so awaiting it lets the current turn of the event loop end. A
 * promise that is already resolved would continue within the same turn.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

interface Me {
  name: string
  patients: { memaccno: string; name: string }[]
  current: { memaccno: string } | null
}

describe('the read cache', () => {
  // A stamp under the test's control. It starts at [1, 0]; change() gives [1, 1], and
  // commitElsewhere() after that gives [2, 1].
  function counter() {
    let now: [number, number] = [1, 0]
    const stamp: ChangeStamp = () => now
    // Both movers build a new pair instead of altering the old one, so a pair handed out earlier
    // keeps its numbers and can be compared with the current one.
    return { stamp, change: () => (now = [now[0], now[1] + 1]), commitElsewhere: () => (now = [now[0] + 1, now[1]]) }
  }

  it('serves a kept value until either number of the stamp moves, and keeps no misses', async () => {
    const c = counter()
    const cache = createReadCache<{ n: number }>(c.stamp, 10)
    let loads = 0
    // The value is the number of the load that made it, so n: 1 on the second read proves that
    // load did not run again.
    const load = async () => ({ n: ++loads })
    expect(await cache.read('a', load)).toEqual({ n: 1 })
    expect(await cache.read('a', load)).toEqual({ n: 1 })
    c.change()
    expect(await cache.read('a', load)).toEqual({ n: 2 })
    c.commitElsewhere()
    expect(await cache.read('a', load)).toEqual({ n: 3 })
    let missing = 0
    // An undefined result is not kept, so both reads run the loader. A row that appears later is
    // then found without waiting for the stamp to move.
    const none = async () => {
      missing += 1
      return undefined
    }
    await cache.read('b', none)
    await cache.read('b', none)
    expect(missing).toBe(2)
  })

  it('does not serve a value loaded while the database changed', async () => {
    const c = counter()
    const cache = createReadCache<string>(c.stamp, 10)
    // The stamp moves between the start of the load and its end, so the value may already be out
    // of date when it arrives. The next read has to load again.
    await cache.read('a', async () => {
      c.change()
      return 'read during a change'
    })
    expect(await cache.read('a', async () => 'read after it')).toBe('read after it')
  })

  it('holds at most its bound of entries, dropping the oldest', async () => {
    const c = counter()
    const cache = createReadCache<string>(c.stamp, 2)
    for (const k of ['a', 'b', 'c']) await cache.read(k, async () => `${k}1`)
    // With a bound of 2, keeping c dropped a, so a is loaded anew. That in turn drops b, the
    // oldest left, and c is still there for the next line.
    expect(await cache.read('a', async () => 'a2')).toBe('a2')
    expect(await cache.read('c', async () => 'c2')).toBe('c1')
  })

  it('the stamp of SQLite moves with write statements of its own connection (committed, open or rolled back) at once, with commits of another from the next turn, and never with reads', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-stamp-'))
    const file = path.join(dir, 'db.sqlite')
    const one = new SQLite(file)
    // The journal mode is stored in the database file, so the second connection opened below works
    // in WAL mode too.
    one.pragma('journal_mode = WAL')
    const two = new SQLite(file)
    try {
      // Runs straight on the connection, before the statement cache exists, so creating the table
      // is not among the counted writes.
      one.exec('create table t (x integer)')
      // Statements as Kysely runs them: prepared through the connection's cache, then run at once.
      const own = cachingStatements(one)
      const run = (sql: string) => {
        const statement = own.prepare(sql) as unknown as SQLite.Statement
        // better-sqlite3 wants all() for statements that return rows and run() for the others. An
        // insert with returning is a reader here although it writes.
        return statement.reader ? statement.all() : statement.run()
      }
      const key = {}
      // The count is passed as a function, so the stamp reads the current number of writes at the
      // time it is asked.
      watchChanges(key, one, () => own.writes)
      const stamp = changeStampOf(key)!
      const seen = [stamp()]
      // Compares with the stamp of the previous call and then remembers the new one, so each
      // expectation speaks only of what ran since the last moved().
      const moved = () => {
        const now = stamp()
        const last = seen.at(-1)!
        seen.push(now)
        return now[0] !== last[0] || now[1] !== last[1]
      }
      expect(moved()).toBe(false)
      run('insert into t values (1)')
      expect(moved()).toBe(true)
      run('select count(*) from t')
      expect(moved()).toBe(false)
      run('begin')
      run('insert into t values (2) returning x')
      // The transaction is still open, yet the stamp has moved: this connection can already read
      // its own uncommitted row.
      expect(moved()).toBe(true)
      run('rollback')
      // The rollback itself adds nothing, because the insert it undoes had moved the stamp before.
      expect(moved()).toBe(false)
      two.prepare('update t set x = 5').run()
      // A commit of the other connection is promised from the next turn only, so the test lets
      // this one end before it looks.
      await nextTurn()
      expect(moved()).toBe(true)
      expect(moved()).toBe(false)
      run('update t set x = 6')
      expect(moved()).toBe(true)
      run('delete from t where 0')
      // No row matches, but the stamp counts write statements and not changed rows, so it moves
      // all the same.
      expect(moved()).toBe(true)
    } finally {
      one.close()
      two.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a signed-in read changed by another process', () => {
  let a: FastifyInstance
  let b: FastifyInstance
  let dir: string | undefined

  beforeAll(async () => {
    // On SQLite the two apps share a file, as two processes would; on PostgreSQL, a schema.
    dir = onPostgres ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-beside-'))
    a = await buildTestApp(dir ? { dataDir: dir } : {})
    b = await buildAppBeside(a)
  })
  afterAll(async () => {
    // The app built beside the other closes first, since it uses the other's database. The
    // optional calls cover a setup that failed halfway.
    await b?.close()
    await a?.close()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  const me = async (token: string) => {
    const res = await a.inject({ url: '/api/userinfo', headers: bearer(token) })
    // A refused request gives null data instead of failing, because the logout case expects
    // exactly that 401.
    return { status: res.statusCode, data: res.statusCode === 200 ? envelope<Me>(res).data : null }
  }
  const onB = async (token: string, url: string, payload?: object) => {
    // The payload decides the method, which is why the logout passes an empty object: without it
    // the request would be a GET.
    const res = await b.inject({ method: payload ? 'POST' : 'GET', url, headers: bearer(token), payload })
    expect(envelope(res).code).toBe(0)
  }

  // Each case pairs a change made through b with a check of a's next reply. The changes stay in
  // the shared database, so a case compares with what it read itself at its start and not with the
  // seeded data.
  it.each<[string, (token: string, before: Me) => Promise<void>, (after: { status: number; data: Me | null }, before: Me) => void]>([
    ['a changed name', (t) => onB(t, '/api/editinfo', { name: '王改名' }), (after) => expect(after.data?.name).toBe('王改名')],
    [
      'a switch to a patient',
      (t, before) => onB(t, `/api/change/${before.patients[0]!.memaccno}`),
      (after, before) => expect(after.data?.current?.memaccno).toBe(before.patients[0]!.memaccno),
    ],
    [
      'an ended care link',
      (t, before) => onB(t, `/api/family/delete/${before.patients[0]!.memaccno}`),
      (after, before) => expect(after.data?.patients.map((p) => p.memaccno)).toEqual(before.patients.slice(1).map((p) => p.memaccno)),
    ],
    ['a logout', (t) => onB(t, '/api/logout', {}), (after) => expect(after.status).toBe(401)],
  ])('is seen on the next request: %s', async (_name, change, check) => {
    const token = await loginAs(a, demoPhones.caregiver)
    const before = (await me(token)).data!
    // Read twice, so the session is kept if it is kept at all.
    expect((await me(token)).data).toEqual(before)
    await change(token, before)
    // The other app stands for another process, whose commits are seen from the next turn on
    // (SQLite), or once their notification has come (PostgreSQL).
    await changesSeen(a.db)
    check(await me(token), before)
  })

  it('a password changed on the other process ends this one’s kept sessions of the account, the changing one aside', async () => {
    const here = await loginAs(a, demoPhones.patient2)
    const there = await loginAs(b, demoPhones.patient2)
    // Both sessions are read through a first, so that a has had the chance to keep both before the
    // password changes on b.
    expect((await me(here)).status).toBe(200)
    expect((await me(there)).status).toBe(200)
    const change = (from: string, to: string) => onB(there, '/api/editpwd', { oldpassword: from, password: to, repassword: to })
    await change(a.config.demoPassword, 'Changed2026')
    try {
      await changesSeen(a.db)
      expect((await me(here)).status).toBe(401)
      expect((await me(there)).status).toBe(200)
    } finally {
      // The session that made the change is still valid, so it can put the demo password back even
      // when an expectation failed.
      await change('Changed2026', a.config.demoPassword)
    }
  })

  it('the reply written for a kept read carries the media origin of each request', async () => {
    const token = await loginAs(a, demoPhones.caregiver)
    // The first host comes again after the second, so a reply stored with the origin of an earlier
    // request would show in one of the three rounds.
    for (const host of ['localhost', '127.0.0.1', 'localhost']) {
      const res = await a.inject({ url: '/api/userinfo', headers: { ...bearer(token), host } })
      expect(envelope<{ headimg: string }>(res).data.headimg).toMatch(new RegExp(`^http://${host}/api/media/`))
    }
  })

  it('a kept read cannot be changed by the code that received it', async () => {
    const token = await loginAs(a, demoPhones.caregiver)
    const user = await a.repos.sessions.signedIn((await import('../src/accounts/tokens.js')).hashToken(token))
    // Writing to a frozen object throws in strict mode, and ES modules are strict. The value is
    // shared by later reads, so a silent write would reach them too.
    expect(() => {
      ;(user!.account as { name: string }).name = 'x'
    }).toThrow(TypeError)
    // The nested list must be frozen as well; freezing the outer object alone would let pop()
    // through.
    expect(() => {
      user!.patients.pop()
    }).toThrow(TypeError)
  })
})
