// Throughput of an authenticated GET /userinfo on loopback, on SQLite and on PostgreSQL (printed;
// the ratio is noted against its goal).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { buildApp } from '../service/src/app.ts'
import { loadConfig } from '../service/src/config.ts'
import { seedDemo } from '../service/src/demo/seed.ts'
import { startCluster } from '../scripts/pg-cluster.mjs'
import { noteFigure } from './summary.ts'

/**
 * An empty `databaseUrl` selects SQLite, in a data directory made for this run. The returned
 * average is left unrounded so the caller can divide two of them.
 */
async function measure(databaseUrl: string): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-bench-'))
  const config = { ...loadConfig({}), dataDir, databaseUrl, staticDir: null, logLevel: 'warn', port: 0 }
  const app = await buildApp(config)
  try {
    await seedDemo(app.db, config, Date.now())
    // Port 0 lets the system pick a free port, so later requests must use the address returned
    // here.
    const address = await app.listen({ host: '127.0.0.1', port: 0 })
    const login = await fetch(`${address}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: '13800000001', password: config.demoPassword }),
    })
    const token = ((await login.json()) as { data: { logintoken: string } }).data.logintoken
    // Without `workers` the load runs on the app's own thread, so the rate includes the cost of
    // sending it.
    const result = await autocannon({ url: `${address}/api/userinfo`, headers: { Authorization: `Bearer ${token}` }, connections: 10, duration: 10 })
    console.log(`GET /userinfo on ${databaseUrl ? 'PostgreSQL' : 'SQLite'} (authenticated, 10 connections, 10 s)`)
    console.log(`  requests/s  ${Math.round(result.requests.average)}`)
    console.log(`  p99 latency ${result.latency.p99} ms`)
    console.log(`  non-2xx     ${result.non2xx}, errors ${result.errors}`)
    return result.requests.average
  } finally {
    // Close before deleting, since the running app may still hold files in `dataDir`.
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

const sqlite = await measure('')
let cluster: { url: string; stop: () => void } | null = null
try {
  // A database given by URL gets a no-op `stop`, as this script did not start it; the run still
  // seeds demo data there.
  cluster = process.env.BENCH_DATABASE_URL ? { url: process.env.BENCH_DATABASE_URL, stop: () => {} } : await startCluster()
} catch (err) {
  console.log(`PostgreSQL: not measured (${err instanceof Error ? err.message.split('\n')[0] : String(err)})`)
}
if (cluster) {
  try {
    const ratio = (await measure(cluster.url)) / sqlite
    console.log(`PostgreSQL / SQLite: ${ratio.toFixed(2)}×`)
    // `met` uses the unrounded ratio: 0.496 prints as 0.50× yet misses the goal.
    noteFigure({ figure: 'GET /userinfo, PostgreSQL vs SQLite', goal: '≥ 0.5×', now: `${ratio.toFixed(2)}×`, met: ratio >= 0.5 })
  } finally {
    cluster.stop()
  }
}
