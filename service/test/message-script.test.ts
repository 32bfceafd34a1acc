import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { testConfig } from '../src/config.js'
import { seedDemo } from '../src/demo/seed.js'
import { demoPhones } from './helpers.js'

const run = promisify(execFile)
const root = path.resolve(import.meta.dirname, '../..')
const tsx = path.join(root, 'node_modules/.bin/tsx')

// The operator's script works on the service's own database; SQLite here, in a data folder of its own.
describe.skipIf(!!process.env.TEST_DATABASE_URL)('npm run message', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-message-'))
  const script = (...args: string[]) =>
    run(tsx, [path.join(root, 'service/src/cli/message.ts'), ...args], { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }, timeout: 30_000 })

  beforeAll(async () => {
    const config = testConfig({ dataDir, databaseUrl: '' })
    const app = await buildApp(config)
    await seedDemo(app.db, config, app.now())
    await app.close()
  })
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

  it('writes a care-team message for the account of the phone, unread', async () => {
    const { stdout } = await script('--phone', demoPhones.patient, '--text', '请明早空腹复查血糖')
    expect(stdout).toMatch(/^已发送给 王秀兰（消息 \d+）/)
    const config = testConfig({ dataDir, databaseUrl: '' })
    const app = await buildApp(config)
    try {
      const patient = (await app.repos.family.findByNumber(demoPhones.patient))!
      const { rows } = await app.repos.messages.page(patient.id, 10, 0)
      expect(rows[0]).toMatchObject({ msgtype: 'carenote', msgbody: '请明早空腹复查血糖', issee: 9 })
    } finally {
      await app.close()
    }
  }, 40_000)

  it.each([
    [['--phone', '13999999999', '--text', '你好'], 1, '没有手机号码为 13999999999 的账号'],
    [['--phone', demoPhones.patient], 2, '用法'],
    [['--phone', demoPhones.patient, '--text', '你好', '--colour', 'red'], 2, '用法'],
  ])('%j exits with %i and says why', async (args, code, says) => {
    const failed = await script(...args).then(
      () => null,
      (err: { code: number; stderr: string }) => err,
    )
    expect(failed?.code).toBe(code)
    expect(failed?.stderr).toContain(says)
  }, 40_000)
})
