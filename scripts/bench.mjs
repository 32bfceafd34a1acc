// npm run bench: every measurement of bench/, one after another. Figures are printed, not asserted.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const order = ['bundle.ts', 'first-screen.ts', 'lighthouse.ts', 'tap-paint.ts', 'service-userinfo.ts', 'service-readings.ts', 'service-vs-bare.ts', 'service-flood.ts', 'service-stop.ts', 'learn.ts', 'service-points.ts', 'service-upload.ts']
let failed = 0
for (const script of order) {
  const file = path.join(root, 'bench', script)
  if (!fs.existsSync(file)) continue
  console.log(`\n=== ${script}`)
  const r = spawnSync('npx', ['tsx', file], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
