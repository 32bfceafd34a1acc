// npm test: type checks and lint, then the client, service and browser suites, then one summary line.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-test-'))
const started = Date.now()
let failedSteps = []

function run(label, command, args, cwd = root) {
  console.log(`\n▶ ${label}`)
  const r = spawnSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '1' } })
  if (r.status !== 0) failedSteps.push(label)
  return r.status === 0
}

run('typecheck', 'npm', ['run', 'typecheck', '--silent'])
run('lint', 'npx', ['eslint', '.', '--max-warnings', '0'])

const suites = [
  ['client tests', 'app'],
  ['service tests', 'service'],
  ['browser journeys', 'e2e'],
]
let passed = 0
let failed = 0
let skipped = 0
for (const [label, dir] of suites) {
  const out = path.join(reports, `${dir}.json`)
  run(label, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], path.join(root, dir))
  if (!fs.existsSync(out)) continue
  const report = JSON.parse(fs.readFileSync(out, 'utf8'))
  passed += report.numPassedTests ?? 0
  failed += report.numFailedTests ?? 0
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0)
}

const seconds = Math.round((Date.now() - started) / 1000)
if (failedSteps.length) console.log(`\nfailed steps: ${failedSteps.join(', ')}`)
console.log(`\ntests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
console.log(`(${seconds} s)`)
process.exit(failedSteps.length || failed ? 1 : 0)
