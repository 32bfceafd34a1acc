/*
 * Runs the message command as a child process against the database of a running test app, then
 * reads the stored row back through that app's repositories. Both sides meet through the temporary
 * data folder and the database URL passed in the environment. The app must be built before the
 * command runs, since its config supplies that URL, and it is closed before the folder is removed.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, demoPhones, whileSchemasStay } from './helpers.js'

const run = promisify(execFile)
const root = path.resolve(import.meta.dirname, '../..')
const tsx = path.join(root, 'node_modules/.bin/tsx')

// The operator's script works on the service's own database: the running test app's, a SQLite
// file in a data folder of its own or the app's PostgreSQL schema.
describe('npm run message', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-message-'))
  let app: FastifyInstance
  // The two overrides follow the spread, so they win over values from the shell. A child that
  // hangs is killed after 30 s, before the test's own 40 s run out.
  const script = (...args: string[]) =>
    whileSchemasStay(app, () =>
      run(tsx, [path.join(root, 'service/src/cli/message.ts'), ...args], {
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: app.config.databaseUrl },
        timeout: 30_000,
      }),
    )

  beforeAll(async () => {
    app = await buildTestApp({ dataDir })
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('writes a care-team message for the account of the phone, unread', async () => {
    const { stdout } = await script('--phone', demoPhones.patient, '--text', '请明早空腹复查血糖')
    expect(stdout).toMatch(/^已发送给 王秀兰（消息 \d+）/)
    const patient = (await app.repos.family.findByNumber(demoPhones.patient))!
    const { rows } = await app.repos.messages.page(patient.id, 10, 0)
    expect(rows[0]).toMatchObject({ msgtype: 'carenote', msgbody: '请明早空腹复查血糖', issee: 9 })
  }, 40_000)

  it.each([
    [['--phone', '13999999999', '--text', '你好'], 1, '没有手机号码为 13999999999 的账号'],
    [['--phone', demoPhones.patient], 2, '用法'],
    [['--phone', demoPhones.patient, '--text', '你好', '--colour', 'red'], 2, '用法'],
  ])(
    '%j exits with %i and says why',
    async (args, code, says) => {
      // A non-zero exit rejects with the code and stderr. A run that succeeds becomes null, so the
      // checks below fail on undefined.
      const failed = await script(...args).then(
        () => null,
        (err: { code: number; stderr: string }) => err,
      )
      expect(failed?.code).toBe(code)
      expect(failed?.stderr).toContain(says)
    },
    40_000,
  )
})
