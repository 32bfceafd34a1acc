// Builds the client when app/dist is missing or older than any of its sources.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const app = path.join(root, 'app')
const stamp = path.join(app, 'dist', '.build-stamp')
const sources = ['src', 'public', 'index.html', 'chart.html', 'vite.config.ts', 'package.json'].map((p) => path.join(app, p))

function newest(p) {
  if (!fs.existsSync(p)) return 0
  const st = fs.statSync(p)
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const entry of fs.readdirSync(p)) max = Math.max(max, newest(path.join(p, entry)))
  return max
}

export function buildIfStale({ quiet = false } = {}) {
  const built = fs.existsSync(stamp) ? fs.statSync(stamp).mtimeMs : 0
  const changed = Math.max(...sources.map(newest))
  if (built && built >= changed) return false
  if (!quiet) console.log('正在构建客户端 (building the client)…')
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: quiet ? 'pipe' : 'inherit' })
  if (r.status !== 0) {
    if (quiet) process.stderr.write((r.stdout?.toString() ?? '') + (r.stderr?.toString() ?? ''))
    throw new Error('client build failed')
  }
  fs.writeFileSync(stamp, new Date().toISOString())
  return true
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildIfStale()
}
