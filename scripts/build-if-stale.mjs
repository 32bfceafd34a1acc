// Builds the client when app/dist is missing or was built from other sources. `npm start`, the
// browser tests and CI all come here, so they share one production build, byte for byte.
import { spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const app = path.join(root, 'app')
const stamp = path.join(app, 'dist', '.build-stamp')
// What the bytes of the build depend on: the app's sources and config, and the installed packages.
const sources = [
  ...['src', 'public', 'index.html', 'chart.html', 'vite.config.ts', 'package.json', 'tsconfig.json'].map((p) => path.join(app, p)),
  path.join(root, 'contracts', 'src'),
  path.join(root, 'package-lock.json'),
]

function hashInto(hash, p) {
  if (!fs.existsSync(p)) return
  const st = fs.statSync(p)
  if (st.isDirectory()) {
    for (const entry of fs.readdirSync(p).sort()) hashInto(hash, path.join(p, entry))
    return
  }
  hash.update(path.relative(root, p)).update('\0').update(fs.readFileSync(p)).update('\0')
}

/** A fingerprint of everything the build reads, so a copy or a fresh clone with new mtimes still counts as current. */
export function sourceHash() {
  const hash = crypto.createHash('sha256')
  for (const p of sources) hashInto(hash, p)
  return hash.digest('hex')
}

export function buildIfStale({ quiet = false } = {}) {
  const current = sourceHash()
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8').trim() === current) return false
  if (!quiet) console.log('正在构建客户端 (building the client)…')
  // Production whatever the caller runs under: vitest sets NODE_ENV=test, which would give a development build.
  const env = { ...process.env, NODE_ENV: 'production' }
  const r = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--mode', 'production'], { cwd: root, env, stdio: quiet ? 'pipe' : 'inherit' })
  if (r.status !== 0) {
    if (quiet) process.stderr.write((r.stdout?.toString() ?? '') + (r.stderr?.toString() ?? ''))
    throw new Error('client build failed')
  }
  fs.writeFileSync(stamp, `${current}\n`)
  return true
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildIfStale()
}
