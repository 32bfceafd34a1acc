/*
 * Runs the care team's command-line script as a child process and checks its output, its exit
 * codes and the effect on a running app that uses the same database. `script` starts the command,
 * `failure` turns a failed run into a value that can be matched, and `targets` reads the ranges
 * back over the API. That last step proves that a change made by another process reaches the
 * service.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, buildTestApp, demoPhones, envelope, loginAs, whileSchemasStay } from './helpers.js'

const run = promisify(execFile)
const root = path.resolve(import.meta.dirname, '../..')
const tsx = path.join(root, 'node_modules/.bin/tsx')

// The care team's script works on the service's own database, SQLite file or PostgreSQL schema.
describe('npm run targets', () => {
  // Made while the suite is being collected, before `beforeAll`, so that the app and the script
  // get the same directory.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-targets-'))
  let app: FastifyInstance
  let token: string
  const script = (...args: string[]) =>
    whileSchemasStay(app, () =>
      run(tsx, [path.join(root, 'service/src/cli/targets.ts'), ...args], {
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: app.config.databaseUrl },
        timeout: 30_000,
      }),
    )
  // `execFile` rejects on a non-zero exit, with the code and stderr on the error. A run that
  // succeeds unexpectedly gives null, which matches none of the expected objects.
  const failure = (args: string[]) =>
    script(...args).then(
      () => null,
      (err: { code: number; stderr: string }) => ({ code: err.code, stderr: err.stderr }),
    )
  const targets = async () =>
    envelope<{ before: object; after: object; custom: boolean }>(await app.inject({ url: '/api/bloodglucosedata/targets', headers: bearer(token) })).data

  beforeAll(async () => {
    app = await buildTestApp({ dataDir })
    token = await loginAs(app, demoPhones.patient)
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('sets both ranges, then one alone keeping the other, shows them, and goes back to the usual ones', async () => {
    const set = await script('--phone', demoPhones.patient, '--before', '4.4-8.0', '--after', '4.4-11.1')
    expect(set.stdout).toContain('已为 王秀兰 设定控制目标：餐前 4.4-8.0，餐后/随机 4.4-11.1 mmol/L')
    expect(await targets()).toMatchObject({ before: { low: 4.4, high: 8 }, after: { low: 4.4, high: 11.1 }, custom: true })

    // Only the range after meals is passed, so the one before meals must stay at 4.4-8.0 from the
    // previous call.
    await script('--phone', demoPhones.patient, '--after', '5.0-12.0')
    expect(await targets()).toMatchObject({ before: { low: 4.4, high: 8 }, after: { low: 5, high: 12 }, custom: true })
    // With a phone number alone the script prints the current ranges.
    expect((await script('--phone', demoPhones.patient)).stdout).toContain('（医护团队设定）：餐前 4.4-8.0，餐后/随机 5.0-12.0')

    // The reset also turns `custom` back to false, a state the refused calls in the next test
    // check for.
    expect((await script('--phone', demoPhones.patient, '--reset')).stdout).toContain('已改回默认目标：餐前 3.9-7.0，餐后/随机 3.9-10.0')
    expect(await targets()).toMatchObject({ before: { low: 3.9, high: 7 }, after: { low: 3.9, high: 10 }, custom: false })
  }, 60_000)

  // Exit code 2 stands for arguments the script rejects, 1 for a well-formed call whose account
  // does not exist. The numbers sit just past the limits: 2.9 is below the lowest 3.0, 13.9 is
  // above the highest 13.8, and 6.5-6.5 fails because the two ends must differ.
  it.each([
    [['--phone', demoPhones.patient, '--before', '2.9-8.0'], 2, '餐前目标 2.9-8.0：下限应在3.0~7.0之间'],
    [['--phone', demoPhones.patient, '--after', '4.4-13.9'], 2, '上限应在6.0~13.8之间'],
    [['--phone', demoPhones.patient, '--before', '6.5-6.5'], 2, '下限应低于上限'],
    [['--phone', demoPhones.patient, '--before', '4.4'], 2, '目标范围应写作 下限-上限'],
    [['--phone', demoPhones.patient, '--reset', '--before', '4.4-8.0'], 2, '用法'],
    [['--before', '4.4-8.0'], 2, '用法'],
    [['--phone', demoPhones.patient, '--colour', 'red'], 2, '用法'],
    [['--phone', '13999999999', '--before', '4.4-8.0'], 1, '没有手机号码为 13999999999 的账号'],
  ])(
    '%j exits with %i and says why, changing nothing',
    async (args, code, says) => {
      expect(await failure(args)).toMatchObject({ code, stderr: expect.stringContaining(says) })
      // Holds because no earlier call leaves a custom range behind: the test above ends with a
      // reset, and every call here is refused.
      expect((await targets()).custom).toBe(false)
    },
    40_000,
  )
})
