// Requests per second of the two hottest signed-in reads against a bare node:http server that sends
// the very same body, in alternating rounds so both see the same machine. The service runs as
// `npm start` ships it: the launcher and the bundle, its default settings (LOG_LEVEL info, one log
// line per request), its output going to a file. Printed, not asserted.
// Run: npx tsx bench/service-vs-bare.ts   (BENCH_SECONDS=5 BENCH_ROUNDS=5 by default)
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { buildApp } from '../service/src/app.ts'
import { testConfig } from '../service/src/config.ts'
import { fillReadings } from './readings-fixture.ts'
import { demoToken, startShippedService, type ShippedService } from './service-process.ts'
import { noteFigure } from './summary.ts'
import { median, spread } from './stats'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const rounds = Number(process.env.BENCH_ROUNDS ?? 5)
const connections = 10

interface Target {
  url: string
  headers: Record<string, string>
}

/**
 * A server doing nothing but answer every request with `body`, as the lower bound of any work. In
 * a process of its own, as the service is: inside the bench's process it shared that process with
 * the load's threads, and its rate moved by a quarter from one run to the next.
 */
const bareSource = `
const http = require('node:http')
const bytes = Buffer.from(process.env.BARE_BODY)
const server = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length })
  res.end(bytes)
})
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\\n'))
`

async function bareServer(body: string): Promise<{ url: string; close: () => Promise<void> }> {
  const child = spawn(process.execPath, ['-e', bareSource], { env: { ...process.env, BARE_BODY: body }, stdio: ['ignore', 'pipe', 'inherit'] })
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bare server exited with ${code}`)))
    child.stdout.once('data', (d: Buffer) => resolve(Number(String(d).trim())))
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      child.kill('SIGTERM')
      await exited
    },
  }
}

/** The load comes from worker threads, so the bench's own thread is not shared with it. */
async function requestsPerSecond(target: Target): Promise<number> {
  const r = await autocannon({ url: target.url, headers: target.headers, connections, duration: seconds, workers: 2 })
  const failures = r.errors + r.timeouts + r.non2xx
  // One failed request voids the whole comparison, since error answers may cost less than real
  // ones and would distort the rate.
  if (failures > 0) throw new Error(`${target.url}: ${failures} failed requests`)
  return r.requests.average
}

/**
 * Service and bare server in turns. The ratio is each turn's own: the two runs of a turn are
 * seconds apart, so a slow spell of the machine falls on both of them.
 */
async function compare(service: Target, bare: Target): Promise<{ service: number[]; ratios: number[] }> {
  const a: number[] = []
  const ratios: number[] = []
  await requestsPerSecond(service) // warm-up: JIT, statement cache, page cache
  await requestsPerSecond(bare)
  for (let i = 0; i < rounds; i++) {
    const s = await requestsPerSecond(service)
    a.push(s)
    ratios.push(s / (await requestsPerSecond(bare)))
  }
  return { service: a, ratios }
}

/**
 * Checks the answer before it is copied, so that a refused token or an error body never becomes
 * the basis of the comparison.
 */
async function sameBody(service: Target): Promise<string> {
  const res = await fetch(service.url, { headers: service.headers })
  const text = await res.text()
  if (res.status !== 200 || (JSON.parse(text) as { code: number }).code !== 0) throw new Error(`${service.url}: HTTP ${res.status} ${text.slice(0, 200)}`)
  return text
}

async function againstBare(service: ShippedService, target: Target) {
  const bare = await bareServer(await sameBody(target))
  let stopped: Awaited<ReturnType<ShippedService['stop']>>
  let result: Awaited<ReturnType<typeof compare>>
  try {
    result = await compare(target, { url: bare.url, headers: target.headers })
  } finally {
    await bare.close()
    stopped = await service.stop()
  }
  // It stops cleanly, its log ending with the lines of the requests measured.
  const { code, tail } = stopped
  if (code !== 0 || !tail.includes('"msg":"request completed"')) throw new Error(`the service stopped with ${code}:\n${tail.slice(-2000)}`)
  return result
}

async function userinfo() {
  const service = await startShippedService()
  const headers = { authorization: `Bearer ${await demoToken(service.base)}` }
  return againstBare(service, { url: `${service.base}/api/userinfo`, headers })
}

async function listPage1(readings: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-bench-'))
  await (await buildApp(testConfig({ dataDir: dir, databaseUrl: '', demo: false }))).close()
  const fixture = fillReadings(path.join(dir, 'tondrel.sqlite'), Date.now(), readings, 0)
  const service = await startShippedService({ dataDir: dir })
  const target = { url: `${service.base}/api/bloodglucosedata/list?pageNumber=1&pageSize=10`, headers: { authorization: `Bearer ${fixture.token}` } }
  const total = (JSON.parse(await sameBody(target)) as { data: { total: number } }).data.total
  if (total !== readings) throw new Error(`list total ${total}, expected ${readings}`)
  return againstBare(service, target)
}

async function main() {
  console.log(
    `node ${process.version}, ${os.cpus().length} CPUs; ${connections} connections, ${rounds} alternating rounds of ${seconds} s; the service as npm start runs it`,
  )
  console.log('medians, with the lowest and highest round in brackets')
  const u = await userinfo()
  const l = await listPage1(100_000)
  const userinfoRatio = median(u.ratios)
  const listRate = median(l.service)
  const rows = [
    ['GET /userinfo (caregiver, 2 patients)', spread(u.service, 0), spread(u.ratios, 2, '×'), '≥ 0.60× of bare', userinfoRatio >= 0.6],
    ['readings list page 1, 100 000 readings', spread(l.service, 0), spread(l.ratios, 2, '×'), '≥ 2 000 req/s', listRate >= 2000],
  ] as const
  const head = ['figure', 'service req/s', 'ratio to bare', 'goal', 'met']
  const widths = [40, 22, 20, 17, 4]
  const line = (cells: readonly string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ')
  console.log(line(head))
  for (const r of rows) console.log(line([r[0], r[1], r[2], r[3], r[4] ? 'yes' : 'no']))
  noteFigure({ figure: '/userinfo vs bare node:http, as shipped', goal: '≥ 0.60×', now: spread(u.ratios, 2, '×'), met: userinfoRatio >= 0.6 })
  noteFigure({ figure: 'readings list page 1 at 100 000', goal: '≥ 2 000 req/s', now: `${spread(l.service, 0)} req/s`, met: listRate >= 2000 })
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
