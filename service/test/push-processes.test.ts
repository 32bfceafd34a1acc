/*
 * Tests that pushes cross process boundaries through PostgreSQL and stay within one schema. It
 * uses a child script that publishes to a channel opened here, two channels in different schemas,
 * and two whole service processes sharing a schema. The schemas and child processes made along the
 * way are collected in shared arrays, and the cleanup at the end stops the processes first, then
 * drops the schemas. A shared lock is held while the services start, and has to be given up before
 * the cleanup takes the same lock exclusively.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { promisify } from 'node:util'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { createPgPushChannel } from '../src/push/channel.js'
import { testConfig } from '../src/config.js'
import { demoPhones, onPostgres, schemaLock } from './helpers.js'
import getPort from 'get-port'

// Runs in the PostgreSQL run of the suite; skipped on SQLite. Each test works in a schema of its
// own, made and dropped under the suite's schema lock, so it neither sees nor disturbs the others.
const baseUrl = testConfig().databaseUrl
const root = path.resolve(import.meta.dirname, '../..')
const run = promisify(execFile)

/**
 * The schema travels inside the URL as a connection option, so a child process given just this URL
 * also resolves unqualified names there. Any `options` already in the URL are replaced.
 */
function inSchema(url: string, schema: string): string {
  const u = new URL(url)
  u.searchParams.set('options', `-c search_path=${schema}`)
  return u.toString()
}

/**
 * Ends the connection even when the work throws. That also frees session-level advisory locks
 * taken on it, which the cleanup below relies on.
 */
async function withClient<T>(url: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    return await work(c)
  } finally {
    await c.end()
  }
}

describe.runIf(onPostgres)('the push channel across processes on PostgreSQL', () => {
  const schemas: string[] = []
  const children: ChildProcess[] = []
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-push-'))
  // While held, no other test drops a schema under the migrations of the processes started here.
  let guard: pg.Client | null = null

  async function freshSchema(): Promise<string> {
    // The name goes into SQL unquoted, since an identifier cannot be a bound parameter; lower-case
    // letters, digits and underscores keep it valid. Process id and random part keep parallel runs
    // apart.
    const name = `push_${process.pid}_${Math.random().toString(36).slice(2, 8)}`
    await withClient(baseUrl, (c) => c.query(`CREATE SCHEMA ${name}`))
    // Recorded after the creation succeeded, so the cleanup does not try to drop a schema that was
    // never made.
    schemas.push(name)
    return name
  }

  async function holdSchemas(): Promise<void> {
    guard = new pg.Client({ connectionString: baseUrl })
    await guard.connect()
    // A session-level lock, held as long as this connection stays open. Shared holders do not
    // block each other, but they do block the exclusive lock taken before schemas are dropped.
    await guard.query('select pg_advisory_lock_shared($1)', [schemaLock])
  }

  // Closing the connection gives up the lock. A second call finds null and does nothing, so the
  // cleanup can call it whether or not the test got this far.
  async function releaseSchemas(): Promise<void> {
    await guard?.end()
    guard = null
  }

  /** One process of the service on the database, answering once it listens. */
  async function serviceProcess(url: string): Promise<string> {
    const port = await getPort({ host: '127.0.0.1' })
    let output = ''
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service/src/main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        DATABASE_URL: url,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DEMO: 'true',
        STATIC_DIR: '',
        SCRYPT_LOG_N: '10',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Registered before it is known to be up, so the cleanup also stops a process that never
    // answered.
    children.push(child)
    // Reading both pipes keeps the child from blocking on a full one, and the text explains a
    // failed start in the errors below.
    child.stdout?.on('data', (d: Buffer) => (output += d.toString()))
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()))
    const base = `http://127.0.0.1:${port}`
    const deadline = Date.now() + 30_000
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`service exited:\n${output}`)
      // A 401 to a request without a token shows that the routes answer. A refused connection
      // counts as not yet up and is tried again after 150 ms, for 30 seconds at most.
      const up = await fetch(`${base}/api/userinfo`).then(
        (r) => r.status === 401,
        () => false,
      )
      if (up) return base
      await new Promise((r) => setTimeout(r, 150))
    }
    throw new Error(`service did not start:\n${output}`)
  }

  afterAll(async () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
    // Waits for the processes to exit, so none is still using a schema when it is dropped.
    await Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : null)))
    // Must precede the exclusive lock below: that is asked for on another connection and would
    // wait for the guard's shared one.
    await releaseSchemas()
    if (schemas.length > 0) {
      await withClient(baseUrl, async (c) => {
        await c.query('select pg_advisory_lock($1)', [schemaLock])
        for (const s of schemas) await c.query(`DROP SCHEMA ${s} CASCADE`)
      })
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('an event published by another process reaches the listener of this one, and only its account', async () => {
    const url = inSchema(baseUrl, await freshSchema())
    const channel = await createPgPushChannel(url)
    try {
      const got: string[] = []
      channel.subscribe(4242, (p) => got.push(p.body))
      // Listens for another account; a push delivered too widely would show up as a `wrong:`
      // entry.
      channel.subscribe(4343, (p) => got.push(`wrong:${p.body}`))
      const tsx = path.join(root, 'node_modules/.bin/tsx')
      await run(tsx, [path.join(import.meta.dirname, 'fixtures/publish-push.ts'), url, '4242', '来自另一个进程'], { timeout: 20_000 })
      const deadline = Date.now() + 5000
      // The script may exit before its notification arrives here, so the test waits up to five
      // seconds more.
      while (got.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20))
      expect(got).toEqual(['来自另一个进程'])
    } finally {
      await channel.close()
    }
  }, 30_000)

  it('services in other schemas of the same database do not hear each other', async () => {
    const [a, b] = [await freshSchema(), await freshSchema()]
    const [one, other] = await Promise.all([createPgPushChannel(inSchema(baseUrl, a)), createPgPushChannel(inSchema(baseUrl, b))])
    try {
      const heard: string[] = []
      one.subscribe(1, (p) => heard.push(`one:${p.body}`))
      other.subscribe(1, (p) => heard.push(`other:${p.body}`))
      await one.publish([1], { messageType: 'x', title: '', body: 'a' })
      await other.publish([1], { messageType: 'x', title: '', body: 'b' })
      const deadline = Date.now() + 5000
      while (heard.length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20))
      // Both expected messages may be in already; the extra 100 ms give one that crossed over time
      // to show itself.
      await new Promise((r) => setTimeout(r, 100))
      // Sorted because the two channels may deliver in either order.
      expect(heard.sort()).toEqual(['one:a', 'other:b'])
    } finally {
      await Promise.all([one.close(), other.close()])
    }
  })

  it('an alert saved through one service process reaches the phone connected to another', async () => {
    await holdSchemas()
    const url = inSchema(baseUrl, await freshSchema())
    const first = await serviceProcess(url)
    // The second starts on the seeded database.
    const second = await serviceProcess(url)
    // Both services answer by now, so their migrations are done and other tests may drop their
    // schemas again.
    await releaseSchemas()
    const login = async (base: string, phone: string) => {
      const res = await fetch(`${base}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: phone, password: 'tondrel2026' }),
      })
      return ((await res.json()) as { data: { logintoken: string } }).data.logintoken
    }
    // The caregiver is on the second process and the patient on the first, so the alert has to
    // cross between them.
    const caregiver = await login(second, demoPhones.caregiver)
    const patient = await login(first, demoPhones.patient)

    const stream = await fetch(`${second}/api/push/stream`, { headers: { Authorization: `Bearer ${caregiver}` } })
    const reader = stream.body!.getReader()
    const decoder = new TextDecoder()
    let text = ''
    // Text gathers across calls and the pattern is tried on all of it, so an event that came with
    // an earlier chunk is still found. Gives false when the time runs out or the stream ends
    // without a match.
    const readUntil = async (pattern: RegExp) => {
      const deadline = Date.now() + 10_000
      while (!pattern.test(text) && Date.now() < deadline) {
        const chunk = await Promise.race([reader.read(), new Promise<null>((r) => setTimeout(() => r(null), deadline - Date.now()))])
        if (!chunk || chunk.done) break
        text += decoder.decode(chunk.value, { stream: true })
      }
      return pattern.test(text)
    }
    // Waiting for the opening line before saving keeps the alert from being sent before the stream
    // is there.
    expect(await readUntil(/: open/)).toBe(true)

    const saved = await fetch(`${first}/api/bloodglucosedata/save`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${patient}` },
      body: JSON.stringify({ uploadtype: 1, adag: 25 }),
    })
    expect(((await saved.json()) as { code: number }).code).toBe(0)
    expect(await readUntil(/event: push\ndata: .*\n\n/)).toBe(true)
    expect(text).toContain('王秀兰的餐前血糖 25 mmol/L（严重偏高）')
    await reader.cancel()
  }, 90_000)
})
