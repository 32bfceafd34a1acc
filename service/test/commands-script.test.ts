/*
 * Runs command-line scripts as real child processes with a wrong command line and checks how they
 * refuse it. A row starts one script through the local tsx binary, with a temporary data folder
 * that the rows share. The test then looks at the exit code, the first and last lines of stderr,
 * and the folder, which has to stay empty from row to row.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'

const run = promisify(execFile)
const root = path.resolve(import.meta.dirname, '../..')
const tsx = path.join(root, 'node_modules/.bin/tsx')

// Every operator command reads its line the same way: a wrong one is refused before any work,
// with the reason and the command's usage on stderr and exit code 2.
describe('the operator commands', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-commands-'))
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

  it.each([
    ['message', ['--phone', '13800000001', '--colour', 'red'], "Unknown option '--colour'", '用法：npm run message'],
    ['targets', ['--phone', '13800000001', '--colour', 'red'], "Unknown option '--colour'", '用法：npm run targets'],
    ['reply-feedback', ['--colour', 'red'], "Unknown option '--colour'", '用法：npm run reply-feedback'],
    ['reply-feedback', ['abc'], '', '用法：npm run reply-feedback'],
    ['media-migrate', ['--colour'], "Unknown option '--colour'", '用法：npm run media:migrate'],
    ['media-migrate', ['extra'], "Unexpected argument 'extra'", '用法：npm run media:migrate'],
  ])(
    '%s %j: the reason, then the usage, exit 2',
    async (command, args, reason, usage) => {
      // execFile's promise rejects on a non-zero exit, with code and stderr on the error. The two
      // handlers turn that round: a run that succeeds becomes null and so fails the exit code
      // check.
      const failed = await run(tsx, [path.join(root, `service/src/cli/${command}.ts`), ...args], {
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', MEDIA_S3_ENDPOINT: '', MEDIA_S3_BUCKET: '' },
        timeout: 30_000,
      }).then(
        () => null,
        (err: { code: number; stderr: string }) => err,
      )
      expect(failed?.code).toBe(2)
      const lines = failed!.stderr.trim().split('\n')
      // The 'abc' row gives no reason, so the wording of its first line is left open.
      if (reason) expect(lines[0]).toContain(reason)
      expect(lines.at(-1)).toMatch(new RegExp(`^${usage}`))
      // Refused before the database was opened.
      expect(fs.readdirSync(dataDir)).toEqual([])
    },
    40_000,
  )
})
