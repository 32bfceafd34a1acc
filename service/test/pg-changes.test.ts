import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { changesSeen } from '../src/db/read-cache.js'
import { bearer, buildAppBeside, buildTestApp, demoPhones, loginAs, onPostgres } from './helpers.js'

// The signed-in read kept per process on PostgreSQL, and what ends a kept read besides a
// notification: a version past the last one heard, or a listener that is gone.
describe.skipIf(!onPostgres)('signed-in reads kept on PostgreSQL', () => {
  let a: FastifyInstance
  let b: FastifyInstance
  let admin: pg.Client
  let schema: string

  beforeAll(async () => {
    a = await buildTestApp()
    b = await buildAppBeside(a)
    admin = new pg.Client({ connectionString: a.config.databaseUrl })
    await admin.connect()
    schema = (await admin.query<{ s: string }>('select current_schema() as s')).rows[0]!.s
  })
  afterAll(async () => {
    await admin?.end()
    await b?.close()
    await a?.close()
  })

  const status = async (app: FastifyInstance, token: string) => (await app.inject({ url: '/api/userinfo', headers: bearer(token) })).statusCode

  it('answers a kept session without reading the database again', async () => {
    const token = await loginAs(a, demoPhones.caregiver)
    expect(await status(b, token)).toBe(200)
    // A read of the session table would wait for this lock, past the test's time limit.
    await admin.query('begin')
    try {
      await admin.query('lock table session in access exclusive mode')
      for (let i = 0; i < 20; i++) expect(await status(b, token)).toBe(200)
    } finally {
      await admin.query('rollback')
    }
  }, 2000)

  it('drops what it kept when the version is past the last notification heard', async () => {
    const token = await loginAs(a, demoPhones.caregiver)
    expect(await status(b, token)).toBe(200)
    // A session ended with no notification, as a lost one would leave it: triggers off for this connection.
    await admin.query(`set session_replication_role = replica`)
    await admin.query(`delete from session where account_id = (select id from account where phone = $1)`, [demoPhones.caregiver])
    await admin.query(`set session_replication_role = default`)
    expect(await status(b, token)).toBe(200)
    await admin.query(`select nextval('signed_in_version')`)
    await changesSeen(b.db)
    expect(await status(b, token)).toBe(401)
  })

  it('keeps nothing while its listener is gone', async () => {
    const token = await loginAs(a, demoPhones.caregiver)
    expect(await status(b, token)).toBe(200)
    // Both apps' listeners (they ask for the version on their own connection).
    const ended = await admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1 and query like '%signed_in_version%' and pid <> pg_backend_pid()`,
      [schema],
    )
    expect(ended.rowCount).toBe(2)
    await admin.query(`set session_replication_role = replica`)
    await admin.query(`delete from session where account_id = (select id from account where phone = $1)`, [demoPhones.caregiver])
    await admin.query(`set session_replication_role = default`)
    // The next check on the listener's connection finds it gone, as the one every second would.
    await changesSeen(b.db)
    expect(await status(b, token)).toBe(401)
  })
})
