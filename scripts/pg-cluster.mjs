// A throwaway PostgreSQL cluster for the test and bench runs: a temp data folder, a free port and a
// unix socket in a temp folder, trusted local logins, removed again by stop().
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import getPort from 'get-port'

/** The folder with initdb and pg_ctl: the newest Debian install, else whatever PATH has. */
export function findServerBin() {
  const base = '/usr/lib/postgresql'
  if (fs.existsSync(base)) {
    const versions = fs
      .readdirSync(base)
      .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length) return path.join(base, versions[0], 'bin')
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'pg_ctl')) && fs.existsSync(path.join(dir, 'initdb'))) return dir
  }
  return null
}

/**
 * Starts a cluster and returns its connection string and a stop() that is safe to call twice.
 * PostgreSQL refuses to run as root, so as root it runs as the `postgres` system user.
 */
export async function startCluster() {
  const bin = findServerBin()
  if (!bin) throw new Error('PostgreSQL server binaries (initdb, pg_ctl) not found; on Debian: apt-get install postgresql')
  const asRoot = process.getuid?.() === 0
  const user = asRoot ? 'postgres' : os.userInfo().username
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-pg-'))
  const data = path.join(dir, 'data')
  const log = path.join(dir, 'server.log')
  const as = (cmd, args) => (asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args])
  const exec = (cmd, args) => {
    const [c, a] = as(path.join(bin, cmd), args)
    const r = spawnSync(c, a, { encoding: 'utf8' })
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.error?.message ?? ''}${r.stderr ?? ''}${r.stdout ?? ''}`.trim())
  }
  if (asRoot) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
    if (id.status !== 0) throw new Error('running as root, but there is no `postgres` system user to run PostgreSQL as')
    fs.chownSync(dir, Number(id.stdout), Number(gid.stdout))
  }
  let running = false
  const stop = () => {
    if (running) {
      running = false
      try {
        exec('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w'])
      } catch {
        // Already gone; the folder goes anyway.
      }
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
  try {
    const port = await getPort({ host: '127.0.0.1' })
    exec('initdb', ['-D', data, '-U', user, '--auth=trust', '--encoding=UTF8', '--no-locale', '--no-sync'])
    // Durability is pointless for a cluster that is deleted after the run.
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`
    exec('pg_ctl', ['start', '-D', data, '-l', log, '-w', '-t', '60', '-o', options])
    running = true
    return { url: `postgres://${encodeURIComponent(user)}@localhost:${port}/postgres?host=${encodeURIComponent(dir)}`, stop }
  } catch (err) {
    let tail = ''
    try {
      tail = fs.readFileSync(log, 'utf8').split('\n').slice(-10).join('\n')
    } catch {
      // No log yet.
    }
    stop()
    throw new Error(`${err instanceof Error ? err.message : String(err)}${tail ? `\n${tail}` : ''}`)
  }
}
