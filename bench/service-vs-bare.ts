// Requests per second of the two hottest signed-in reads (on SQLite) against a bare node:http
// server that sends the very same body, alternating in one run so both see the same machine.
// Printed, not asserted.
// Run: npx tsx bench/service-vs-bare.ts   (BENCH_SECONDS=5 BENCH_ROUNDS=5 by default)
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../service/src/app.ts'
import { testConfig } from '../service/src/config.ts'
import { seedDemo } from '../service/src/demo/seed.ts'
import { fillReadings } from './readings-fixture.ts'
import { noteFigure } from './summary.ts'
import { median } from './stats'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const rounds = Number(process.env.BENCH_ROUNDS ?? 5)
const connections = 10
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-bench-'))

interface Target {
  url: string
  headers: Record<string, string>
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

/** A server doing nothing but answer every request with `body`, as the lower bound of any work. */
async function bareServer(body: string): Promise<{ url: string; close: () => Promise<void> }> {
  const bytes = Buffer.from(body)
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length })
    res.end(bytes)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return { url, close: () => new Promise((resolve) => server.close(() => resolve())) }
}

/** The load comes from worker threads, so the server's own thread is not shared with it. */
async function requestsPerSecond(target: Target): Promise<number> {
  const r = await autocannon({ url: target.url, headers: target.headers, connections, duration: seconds, workers: 2 })
  const failures = r.errors + r.timeouts + r.non2xx
  if (failures > 0) throw new Error(`${target.url}: ${failures} failed requests`)
  return r.requests.average
}

/**
 * Service and bare server in turns. The ratio is the median of each turn's own ratio: the two
 * runs of a turn are seconds apart, so a slow spell of the machine falls on both of them.
 */
async function compare(service: Target, bare: Target): Promise<{ service: number; bare: number; ratio: number }> {
  const a: number[] = []
  const b: number[] = []
  await requestsPerSecond(service) // warm-up: JIT, statement cache, page cache
  await requestsPerSecond(bare)
  for (let i = 0; i < rounds; i++) {
    a.push(await requestsPerSecond(service))
    b.push(await requestsPerSecond(bare))
  }
  return { service: median(a), bare: median(b), ratio: median(a.map((x, i) => x / b[i]!)) }
}

async function sameBody(service: Target): Promise<string> {
  const res = await fetch(service.url, { headers: service.headers })
  const text = await res.text()
  if (res.status !== 200 || (JSON.parse(text) as { code: number }).code !== 0) throw new Error(`${service.url}: HTTP ${res.status} ${text.slice(0, 200)}`)
  return text
}

async function userinfo() {
  const config = testConfig({ dataDir: path.join(root, 'userinfo'), databaseUrl: '' })
  const app = await buildApp(config)
  await seedDemo(app.db, config, Date.now())
  const base = await listen(app)
  const login = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '13800000002', password: config.demoPassword }),
  })
  const token = ((await login.json()) as { data: { logintoken: string } }).data.logintoken
  const service = { url: `${base}/api/userinfo`, headers: { authorization: `Bearer ${token}` } }
  const bare = await bareServer(await sameBody(service))
  try {
    return await compare(service, { url: bare.url, headers: service.headers })
  } finally {
    await bare.close()
    await app.close()
  }
}

async function listPage1(readings: number) {
  const dir = path.join(root, 'readings')
  await (await buildApp(testConfig({ dataDir: dir, databaseUrl: '', demo: false }))).close()
  const fixture = fillReadings(path.join(dir, 'tondrel.sqlite'), Date.now(), readings, 0)
  const app = await buildApp(testConfig({ dataDir: dir, databaseUrl: '', demo: false }))
  const base = await listen(app)
  const service = { url: `${base}/api/bloodglucosedata/list?pageNumber=1&pageSize=10`, headers: { authorization: `Bearer ${fixture.token}` } }
  const body = await sameBody(service)
  const total = (JSON.parse(body) as { data: { total: number } }).data.total
  if (total !== readings) throw new Error(`list total ${total}, expected ${readings}`)
  const bare = await bareServer(body)
  try {
    return await compare(service, { url: bare.url, headers: service.headers })
  } finally {
    await bare.close()
    await app.close()
  }
}

async function main() {
  console.log(`node ${process.version}, ${os.cpus().length} CPUs; ${connections} connections, ${rounds} alternating rounds of ${seconds} s, medians (the ratio: of each round's)`)
  const u = await userinfo()
  const l = await listPage1(100_000)
  const rows = [
    ['GET /userinfo (caregiver, 2 patients)', `${Math.round(u.service)}`, `${Math.round(u.bare)}`, `${u.ratio.toFixed(2)}×`, '≥ 0.50× of bare', u.ratio >= 0.5],
    ['readings list page 1, 100 000 readings', `${Math.round(l.service)}`, `${Math.round(l.bare)}`, `${l.ratio.toFixed(2)}×`, '≥ 2 000 req/s', l.service >= 2000],
  ] as const
  const head = ['figure', 'service req/s', 'bare req/s', 'ratio', 'goal', 'met']
  const widths = [40, 14, 11, 7, 17, 4]
  const line = (cells: readonly string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ')
  console.log(line(head))
  for (const r of rows) console.log(line([r[0], r[1], r[2], r[3], r[4], r[5] ? 'yes' : 'no']))
  noteFigure({ figure: '/userinfo vs bare node:http', goal: '≥ 0.50×', now: `${u.ratio.toFixed(2)}×`, met: u.ratio >= 0.5 })
  noteFigure({ figure: 'readings list page 1 at 100 000', goal: '≥ 2 000 req/s', now: `${Math.round(l.service)} req/s`, met: l.service >= 2000 })
}

main()
  .catch((error: unknown) => {
    console.error(error)
    process.exitCode = 1
  })
  .finally(() => fs.rmSync(root, { recursive: true, force: true }))
