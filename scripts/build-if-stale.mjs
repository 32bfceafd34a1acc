// Builds the client (app/dist) or the service (service/dist) when the build is missing or was made
// from other sources. `npm start`, the operator commands, the browser tests and CI all come here, so
// they share one production build, byte for byte.
import { spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const app = path.join(root, 'app')
const service = path.join(root, 'service')
const contracts = path.join(root, 'contracts', 'src')
const lock = path.join(root, 'package-lock.json')

// What the bytes of each build depend on: its sources and config, and the installed packages.
const targets = {
  client: {
    label: '客户端 (the client)',
    out: path.join(app, 'dist'),
    sources: [...['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'].map((p) => path.join(app, p)), contracts, lock],
    // Production whatever the caller runs under: vitest sets NODE_ENV=test, which would give a development build.
    command: ['npm', ['run', 'build', '-w', 'app', '--', '--mode', 'production'], { cwd: root, env: { ...process.env, NODE_ENV: 'production' } }],
  },
  service: {
    label: '服务 (the service)',
    out: path.join(service, 'dist'),
    sources: [
      ...['src', 'build.mjs', 'package.json', 'tsconfig.json'].map((p) => path.join(service, p)),
      path.join(root, 'tsconfig.base.json'),
      contracts,
      lock,
    ],
    command: [process.execPath, ['build.mjs'], { cwd: service }],
  },
}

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
export function sourceHash(target = 'client') {
  const hash = crypto.createHash('sha256')
  for (const p of targets[target].sources) hashInto(hash, p)
  return hash.digest('hex')
}

export function buildIfStale({ quiet = false, target = 'client' } = {}) {
  const { label, out, command } = targets[target]
  const stamp = path.join(out, '.build-stamp')
  const current = sourceHash(target)
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8').trim() === current) return false
  if (!quiet) console.log(`正在构建${label}…`)
  const [file, args, options] = command
  const r = spawnSync(file, args, { ...options, stdio: quiet ? 'pipe' : 'inherit' })
  if (r.status !== 0) {
    if (quiet) process.stderr.write((r.stdout?.toString() ?? '') + (r.stderr?.toString() ?? ''))
    throw new Error(`${target} build failed`)
  }
  fs.writeFileSync(stamp, `${current}\n`)
  return true
}

// `node scripts/build-if-stale.mjs [client|service]…`: the client when none is named.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const target of process.argv.length > 2 ? process.argv.slice(2) : ['client']) {
    if (!(target in targets)) throw new Error(`unknown build: ${target}`)
    buildIfStale({ target })
  }
}
