// Throughput of GET /userinfo and of page 1 of the readings list through nginx, with 1, 2 and 4
// service processes on one PostgreSQL database (scripts/service-cluster.mjs), as ratios to one
// process. Printed; the 2-process ratio of /userinfo is noted. All of it shares this machine's
// cores with the load generator, nginx and PostgreSQL, so the ratios are a floor.
import os from 'node:os'
import autocannon from 'autocannon'
import { buildIfStale } from '../scripts/build-if-stale.mjs'
import { nginxBin, startServiceCluster } from '../scripts/service-cluster.mjs'
import { noteFigure } from './summary.ts'

if (!nginxBin) {
  console.log('not measured: nginx is not installed')
  process.exit(0)
}
buildIfStale({ quiet: true, target: 'service' })

const targets = [
  ['GET /userinfo', '/api/userinfo'],
  ['GET list page 1', '/api/bloodglucosedata/list?pageNumber=1&pageSize=10'],
] as const
const counts = [1, 2, 4]
const rates: Record<string, number[]> = {}

for (const processes of counts) {
  const cluster = await startServiceCluster({ processes, env: { STATIC_DIR: '' } })
  try {
    const login = await fetch(`${cluster.base}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: '13800000001', password: 'tondrel2026' }),
    })
    const token = ((await login.json()) as { data: { logintoken: string } }).data.logintoken
    for (const [name, url] of targets) {
      // Autocannon on several workers, so the load generator is not the first to run out.
      const r = await autocannon({
        url: cluster.base + url,
        headers: { Authorization: `Bearer ${token}` },
        connections: 64,
        duration: 8,
        workers: Math.min(4, os.cpus().length),
      })
      ;(rates[name] ??= []).push(r.requests.average)
      console.log(
        `${processes} process${processes > 1 ? 'es' : ''}  ${name.padEnd(16)} ${r.requests.average.toFixed(0).padStart(7)} req/s  p99 ${r.latency.p99} ms  (${r.non2xx} non-2xx, ${r.timeouts} timeouts, ${r.errors} socket errors: workers cut their connections as the run ends)`,
      )
    }
  } finally {
    await cluster.stop()
  }
}

console.log(`\nratio to one process (${os.cpus().length} cores shared by everything)`)
console.log(`${''.padEnd(18)}${counts.map((n) => `${n}`.padStart(8)).join('')}`)
for (const [name] of targets) console.log(`${name.padEnd(18)}${rates[name]!.map((r) => `${(r / rates[name]![0]!).toFixed(2)}×`.padStart(8)).join('')}`)
const two = rates['GET /userinfo']![1]! / rates['GET /userinfo']![0]!
noteFigure({ figure: 'GET /userinfo, 2 processes behind nginx vs 1', goal: '> 1×', now: `${two.toFixed(2)}×`, met: two > 1 })
