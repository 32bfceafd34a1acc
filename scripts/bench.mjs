// npm run bench: every measurement of bench/, one after another. Figures are printed, not asserted.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const order = [
  'bundle.ts',
  'first-screen.ts',
  'lighthouse.ts',
  'tap-paint.ts',
  'trend-chart.ts',
  'service-userinfo.ts',
  'service-readings.ts',
  'service-summary.ts',
  'service-vs-bare.ts',
  'service-memory.ts',
  'service-flood.ts',
  'login-spray.ts',
  'service-overload.ts',
  'service-stop.ts',
  'service-streams.ts',
  'learn.ts',
  'service-points.ts',
  'service-upload.ts',
  'service-cluster-load.ts',
  'service-reminders.ts',
]
// Scripts note their figures that have a goal here; the run ends with one table of them.
const summary = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-bench-summary-')), 'figures.jsonl')
let failed = 0
for (const script of order) {
  const file = path.join(root, 'bench', script)
  if (!fs.existsSync(file)) continue
  console.log(`\n=== ${script}`)
  const r = spawnSync('npx', ['tsx', file], { cwd: root, stdio: 'inherit', env: { ...process.env, BENCH_SUMMARY: summary } })
  if (r.status !== 0) failed++
}
const table = spawnSync('npx', ['tsx', path.join(root, 'bench', 'print-summary.ts'), summary], { cwd: root, stdio: 'inherit' })
if (table.status !== 0) failed++
fs.rmSync(path.dirname(summary), { recursive: true, force: true })
process.exit(failed ? 1 : 0)
