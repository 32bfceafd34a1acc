// npm test: type checks and lint, then the client suite, the service suite on SQLite and on
// PostgreSQL, and the browser suite, then one summary line.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startCluster } from './pg-cluster.mjs'
import { tally } from './test-tally.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Holds one JSON report per suite, read back for the totals.
 */
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-test-'))
const started = Date.now()
let failedSteps = []

/**
 * Runs one step to its end with its output shown live. A failure is noted under its label and does
 * not stop the script, so one run reports every broken step. `env` wins over the caller's
 * environment.
 */
function run(label, command, args, cwd = root, env = {}) {
  console.log(`\n▶ ${label}`)
  const r = spawnSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '1', ...env } })
  if (r.status !== 0) failedSteps.push(label)
  return r.status === 0
}

run('typecheck', 'npm', ['run', 'typecheck', '--silent'])
run('lint', 'npx', ['eslint', '.', '--max-warnings', '0'])
run('formatting', 'npx', ['prettier', '--check', '--log-level', 'warn', '.'])

// A TEST_DATABASE_URL of one's own wins; otherwise a throwaway cluster when the server is installed.
let cluster = null
/**
 * Either url is filled in or problem says why there is none; a problem makes the PostgreSQL suite
 * count as not run.
 */
let postgres = { url: process.env.TEST_DATABASE_URL ?? '', problem: '' }
if (!postgres.url) {
  try {
    console.log('\n▶ starting a throwaway PostgreSQL cluster')
    cluster = await startCluster()
    postgres.url = cluster.url
  } catch (err) {
    postgres.problem = err instanceof Error ? err.message : String(err)
  }
}
const stopCluster = () => cluster?.stop()
// Exit handlers cannot wait for promises; this works because the cluster's stop() is synchronous.
// It also covers an uncaught error, and repeating it after the call below is harmless.
process.on('exit', stopCluster)
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopCluster()
    process.exit(130)
  })
}

/**
 * Label, folder, extra environment, and a reason the suite cannot run; the last two are optional.
 */
const suites = [
  ['client tests', 'app'],
  // An empty TEST_DATABASE_URL keeps the first service run on SQLite even when one is set outside.
  ['service tests on SQLite', 'service', { TEST_DATABASE_URL: '' }],
  ['service tests on PostgreSQL', 'service', { TEST_DATABASE_URL: postgres.url }, postgres.problem],
  ['browser journeys', 'e2e'],
]
let passed = 0
let failed = 0
let skipped = 0
const unrun = []
for (const [label, dir, env = {}, problem = ''] of suites) {
  if (problem) {
    console.log(`\n▶ ${label}\n✗ cannot run: ${problem}`)
    failedSteps.push(label)
    unrun.push(`${label} (${problem.split('\n')[0]})`)
    continue
  }
  // Named after the label, as two suites share the service folder: 'service tests on SQLite' gives
  // service-tests-on-SQLite.json.
  const out = path.join(reports, `${label.replace(/\W+/g, '-')}.json`)
  const ok = run(label, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], path.join(root, dir), env)
  // Without a report there is nothing to count, so the suite is listed as not run instead of
  // passing for zero tests.
  if (!fs.existsSync(out)) {
    unrun.push(`${label} (no report)`)
    continue
  }
  const t = tally(JSON.parse(fs.readFileSync(out, 'utf8')))
  passed += t.passed
  failed += t.failed
  skipped += t.skipped
  // Names the files that failed before their tests ran; failing that, a vitest error with no
  // failed test is still listed.
  if (t.unrun.length) unrun.push(`${label} (${t.unrun.join('; ')})`)
  else if (!ok && t.failed === 0) unrun.push(`${label} (vitest failed)`)
}
stopCluster()

const seconds = Math.round((Date.now() - started) / 1000)
if (failedSteps.length) console.log(`\nfailed steps: ${failedSteps.join(', ')}`)
if (unrun.length) console.log(`could not run: ${unrun.join(', ')}`)
const notRun = unrun.length ? `, ${unrun.length} suite${unrun.length > 1 ? 's' : ''} could not run` : ''
console.log(`\ntests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}${notRun}`)
console.log(`(${seconds} s)`)
// Any failed step, failed test or suite that could not run gives exit code 1; skipped tests alone
// do not.
process.exit(failedSteps.length || failed || unrun.length ? 1 : 0)
