/*
 * Starts three real service processes at once on the same empty database and checks that all of
 * them come up and the demo data exists once. `startProcess` spawns a process and waits until it
 * answers over HTTP, and `login` then proves that it can use the shared data. The test prepares
 * either a fresh PostgreSQL schema or a fresh SQLite directory, each with its own way of counting
 * accounts from outside the services. Processes are recorded in `children` and killed after the
 * test.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import getPort from 'get-port'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { testConfig } from '../src/config.js'
import { onPostgres } from './helpers.js'

const root = path.resolve(import.meta.dirname, '../..')
const children: ChildProcess[] = []

afterEach(async () => {
  await Promise.all(
    children.splice(0).map(
      (child) =>
        new Promise<void>((resolve) => {
          // A process that has already exited will not emit 'exit' again, so waiting for the event
          // would hang the hook.
          if (child.exitCode !== null) return resolve()
          child.once('exit', () => resolve())
          child.kill('SIGKILL')
        }),
    ),
  )
})

/** A service process; resolves with its base URL once it answers, or rejects with its output when it exits first. */
async function startProcess(env: Record<string, string>): Promise<string> {
  const port = await getPort({ host: '127.0.0.1' })
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DEMO: 'true', STATIC_DIR: '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let output = ''
  child.stdout!.on('data', (d) => (output += d))
  child.stderr!.on('data', (d) => (output += d))
  const base = `http://127.0.0.1:${port}`
  // This promise can only reject. `up` and `exited` both go into the race below, which handles the
  // rejection even when it comes later, as it does when the cleanup kills a running process.
  const exited = new Promise<never>((_, reject) => child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`))))
  const up = (async () => {
    for (;;) {
      try {
        // A 401 is the expected answer to a request without a token, so it shows that the service
        // is routing requests and not merely that the port is open.
        if ((await fetch(`${base}/api/userinfo`)).status === 401) return base
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100))
    }
  })()
  return Promise.race([up, exited])
}

async function login(base: string): Promise<number> {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '13800000001', password: testConfig().demoPassword }),
  })
  return ((await res.json()) as { code: number }).code
}

describe('service processes starting together on one new database', () => {
  it('all start, and the tables and the demo are made once', async () => {
    let env: Record<string, string>
    let count: () => Promise<number>
    let cleanup = async () => {}
    if (onPostgres) {
      // The random name keeps parallel runs apart. The `s_` prefix lets it go unquoted into SQL,
      // where an identifier may not start with a digit as the hex part might.
      const schema = `s_${crypto.randomBytes(6).toString('hex')}`
      const server = testConfig().databaseUrl
      const admin = new pg.Client({ connectionString: server })
      await admin.connect()
      await admin.query(`create schema ${schema}`)
      const url = new URL(server)
      // Sets the search path for each connection made with this URL, so unqualified table names
      // resolve to the new schema. The admin connection lacks the setting, which is why the count
      // below names the schema.
      url.searchParams.set('options', `-c search_path=${schema}`)
      env = { DATABASE_URL: url.toString(), DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-together-')) }
      count = async () => Number((await admin.query(`select count(*) as n from ${schema}.account`)).rows[0].n)
      cleanup = async () => {
        await admin.query(`drop schema ${schema} cascade`)
        await admin.end()
      }
    } else {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-together-'))
      env = { DATABASE_URL: '', DATA_DIR: dataDir }
      count = async () => {
        const { default: SQLite } = await import('better-sqlite3')
        // A separate read-only connection looks at the file the services have open, and is closed
        // after each count.
        const db = new SQLite(path.join(dataDir, 'tondrel.sqlite'), { readonly: true })
        try {
          return Number((db.prepare('select count(*) as n from account').get() as { n: number }).n)
        } finally {
          db.close()
        }
      }
    }
    try {
      // The three starts are not awaited one by one, so their table creation and demo seeding can
      // overlap.
      const bases = await Promise.all([1, 2, 3].map(() => startProcess(env)))
      expect(await Promise.all(bases.map(login))).toEqual([0, 0, 0])
      // The 3 is the number of demo accounts, not of processes. Repeated seeding would leave more,
      // or make a process fail on the way up.
      expect(await count()).toBe(3)
    } finally {
      await cleanup()
    }
  }, 60_000)
})
