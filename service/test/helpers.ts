import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { CompiledQuery, sql, type Compilable, type Kysely } from 'kysely'
import pg from 'pg'
import { buildApp, type AppDeps } from '../src/app.js'
import { isPostgresUrl } from '../src/db/connection.js'
import { testConfig, type ServiceConfig } from '../src/config.js'
import { seedDemo } from '../src/demo/seed.js'
import { hashPassword } from '../src/accounts/passwords.js'

export const demoPhones = { patient: '13800000001', caregiver: '13800000002', patient2: '13800000003' } as const

/** A movable clock for expiry and rate-limit tests. */
export function testClock(start = Date.parse('2026-03-02T09:00:00+08:00')) {
  let t = start
  return {
    now: () => t,
    advance: (ms: number) => {
      t += ms
    },
    set: (ms: number) => {
      t = ms
    },
  }
}

/** Which engine this run's apps use: TEST_DATABASE_URL=postgres://… selects PostgreSQL. */
export const onPostgres = isPostgresUrl(testConfig().databaseUrl)

/** Held shared while a schema is made and migrated, alone while one is dropped. */
export const schemaLock = 7_300_001

async function onServer<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/**
 * The app on a database of its own and nothing in it: SQLite in memory (or in config.dataDir),
 * or on PostgreSQL a fresh schema that every pooled connection searches first, dropped on close.
 */
export async function buildEmptyApp(overrides: Partial<ServiceConfig> = {}, given: AppDeps = {}): Promise<FastifyInstance> {
  const config = testConfig(overrides)
  // Test files run side by side and stall each other's event loops; only the overload test sheds load.
  const deps: AppDeps = { overload: { maxEventLoopDelayMs: 0, maxInFlight: Infinity }, ...given }
  if (!isPostgresUrl(config.databaseUrl)) return buildApp(config, deps)
  const server = config.databaseUrl
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`
  const url = new URL(server)
  url.searchParams.set('options', `-c search_path=${schema}`)
  // Names the app's connections on the server, so a test can find exactly them.
  url.searchParams.set('application_name', schema)
  // Builds share a lock that a drop takes alone, so no schema goes while a build is under way (the
  // migrations themselves read only their own schema). A session lock ends with its connection.
  const guard = new pg.Client({ connectionString: server })
  await guard.connect()
  let app: FastifyInstance
  try {
    await guard.query('select pg_advisory_lock_shared($1)', [schemaLock])
    await guard.query(`create schema ${schema}`)
    app = await buildApp({ ...config, databaseUrl: url.toString() }, deps)
  } catch (err) {
    await guard.query(`drop schema if exists ${schema} cascade`)
    throw err
  } finally {
    await guard.end()
  }
  app.addHook('onClose', async () => {
    await onServer(server, async (c) => {
      await c.query('select pg_advisory_lock($1)', [schemaLock])
      await c.query(`drop schema if exists ${schema} cascade`)
    })
  })
  return app
}

/**
 * A second app on the very database of `first`, as a second service process would run: on
 * PostgreSQL its migration check runs under the same lock as every build, so no drop races it.
 */
export async function buildAppBeside(first: FastifyInstance, given: AppDeps = {}): Promise<FastifyInstance> {
  const deps: AppDeps = { overload: { maxEventLoopDelayMs: 0, maxInFlight: Infinity }, ...given }
  if (!isPostgresUrl(first.config.databaseUrl)) return buildApp(first.config, deps)
  const guard = new pg.Client({ connectionString: first.config.databaseUrl })
  await guard.connect()
  try {
    await guard.query('select pg_advisory_lock_shared($1)', [schemaLock])
    return await buildApp(first.config, deps)
  } finally {
    await guard.end()
  }
}

/**
 * Runs `work` (another process on the app's database, say) while no test drops its schema: a
 * process's migration check reads the catalog of every schema and fails on one dropped under it.
 */
export async function whileSchemasStay<T>(app: FastifyInstance, work: () => Promise<T>): Promise<T> {
  if (!isPostgresUrl(app.config.databaseUrl)) return work()
  const guard = new pg.Client({ connectionString: app.config.databaseUrl })
  await guard.connect()
  try {
    await guard.query('select pg_advisory_lock_shared($1)', [schemaLock])
    return await work()
  } finally {
    await guard.end()
  }
}

/** The app on a fresh database, with the demo accounts and content seeded. */
export async function buildTestApp(overrides: Partial<ServiceConfig> = {}, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = await buildEmptyApp(overrides, deps)
  await seedDemo(app.db, app.config, app.now())
  return app
}

/** Logs a seeded account in and returns its Bearer token. */
export async function loginAs(app: FastifyInstance, phone: string, password = app.config.demoPassword): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username: phone, password } })
  const body = res.json() as { code: number; message: string; data: { logintoken?: string } | null }
  if (res.statusCode !== 200 || body.code !== 0 || !body.data?.logintoken) {
    throw new Error(`login as ${phone} failed: HTTP ${res.statusCode} ${body.code} ${body.message}`)
  }
  return body.data.logintoken
}

/** Headers for a signed-in request. */
export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

/** An SMS sender that keeps what it was asked to send, for reading the codes back. */
export function recordingSmsSender() {
  const sent: { phone: string; text: string }[] = []
  return {
    sent,
    async send(phone: string, text: string) {
      sent.push({ phone, text })
    },
    /** The six-digit code of the last message to the phone. */
    lastCode(phone: string): string {
      const text = sent.filter((m) => m.phone === phone).at(-1)?.text ?? ''
      const code = /验证码是(\d{6})/.exec(text)?.[1]
      if (!code) throw new Error(`no code was sent to ${phone}`)
      return code
    },
  }
}

/** The JSON body of an inject reply as the envelope. */
export function envelope<T = unknown>(res: { json: () => unknown }) {
  return res.json() as { code: number; message: string; data: T }
}

/**
 * How the engine would run a query: the indexes it reads and whether it sorts. On PostgreSQL the
 * planner is told to avoid table scans and sorts, which it rightly prefers for the few rows of a
 * test database; a sort then shows only where no index gives the order.
 */
export async function queryPlan<DB>(db: Kysely<DB>, query: Compilable): Promise<{ indexes: string[]; sorts: boolean; text: string }> {
  const c = query.compile()
  if (!onPostgres) {
    const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${c.sql}`, [...c.parameters]))
    const text = plan.rows.map((r) => r.detail).join('\n')
    return { indexes: [...text.matchAll(/INDEX (\w+)/g)].map((m) => m[1]!), sorts: /TEMP B-TREE/.test(text), text }
  }
  return db.transaction().execute(async (trx) => {
    for (const setting of ['enable_seqscan', 'enable_bitmapscan', 'enable_sort']) await sql`select set_config(${setting}, 'off', true)`.execute(trx)
    const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${c.sql}`, [...c.parameters]))
    const text = plan.rows.map((r) => r['QUERY PLAN']).join('\n')
    return { indexes: [...text.matchAll(/Index (?:Only )?Scan (?:Backward )?(?:using|on) (\w+)/g)].map((m) => m[1]!), sorts: /\bSort\b/.test(text), text }
  })
}

/** An account of its own, signed in: for tests that need people the demo does not have. */
export interface TestPerson {
  id: number
  memaccno: string
  token: string
}

export async function addPerson(app: FastifyInstance, name: string, phone: string, now: number): Promise<TestPerson> {
  const hash = await hashPassword(app.config.demoPassword, app.config.scryptLogN)
  const id = await app.repos.accounts.insert({ name, phone, passwordHash: hash }, now)
  const { memaccno } = await app.db.selectFrom('account').select('memaccno').where('id', '=', id).executeTakeFirstOrThrow()
  return { id, memaccno, token: await loginAs(app, phone) }
}

/** The texts of an account's messages of one kind, oldest first. */
export async function messageTexts(app: FastifyInstance, accountId: number, msgtype: string): Promise<string[]> {
  const rows = await app.db
    .selectFrom('user_message')
    .select('msgbody')
    .where('account_id', '=', accountId)
    .where('msgtype', '=', msgtype)
    .orderBy('id')
    .execute()
  return rows.map((r) => r.msgbody)
}

/** A signed-in request of the person to `/api<url>`. */
export const callAs = (app: FastifyInstance, who: TestPerson, method: 'GET' | 'POST', url: string, payload?: object) =>
  app.inject({ method, url: `/api${url}`, headers: bearer(who.token), ...(payload ? { payload } : {}) })
