// Service throughput for the blood-glucose reads and writes. Prints figures; not a test.
// Run: npx tsx bench/service-readings.ts
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import autocannon from 'autocannon'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../service/src/app.js'
import { testConfig } from '../service/src/config.js'
import { chartRange } from '../service/src/readings/chart.js'
import { addDays, localDay } from '../service/src/time/local-time.js'
import { createReadingRepository } from '../service/src/readings/repository.js'
import { createVlogRepository } from '../service/src/diary/repository.js'
import { postgresBenchApp } from './postgres-app.js'
import { fillReadings, fillReadingsPostgres, queryPlan, type Fixture } from './readings-fixture.js'
import { timeRequest } from './stats'

/**
 * The measured patient owns this many readings in both databases. The first adds ALL_READINGS -
 * PATIENT_READINGS = 900,000 rows of other patients and the second adds none, so the ratio printed
 * at the end shows what the other patients' rows cost.
 */
const PATIENT_READINGS = 100_000
const ALL_READINGS = 1_000_000
const RUNS = 21

/**
 * The rows, the dates in the requests and the chart range all derive from this one instant, so a
 * run that crosses midnight does not change its idea of today halfway.
 */
const now = Date.now()
const today = localDay(now)
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-bench-'))

/**
 * Callers need both paths: dir to build an app on the data again, and file to run query plans on
 * the database directly.
 */
async function prepare(name: string, others: number): Promise<{ dir: string; file: string; fixture: Fixture }> {
  const dir = path.join(root, name)
  // Building the app once creates the database and runs the migrations.
  await (await buildApp(testConfig({ dataDir: dir, demo: false }))).close()
  const file = path.join(dir, 'tondrel.sqlite')
  const started = performance.now()
  const fixture = fillReadings(file, now, PATIENT_READINGS, others)
  const mb = (fs.statSync(file).size / 1e6).toFixed(0)
  console.log(
    `${name}: ${(PATIENT_READINGS + others).toLocaleString('en')} readings written in ${((performance.now() - started) / 1000).toFixed(1)} s (${mb} MB)`,
  )
  return { dir, file, fixture }
}

/**
 * The order matters, because measure returns bare numbers that main matches to these names by
 * index. With 10 rows a page, pages 1, 100 and 5000 skip 0, 990 and 49,990 rows, and the last lies
 * in the middle of the patient's 10,000 pages.
 */
const requests = [
  ['list page 1', '/api/bloodglucosedata/list?pageNumber=1&pageSize=10'],
  ['list page 100', '/api/bloodglucosedata/list?pageNumber=100&pageSize=10'],
  ['list page 5000', '/api/bloodglucosedata/list?pageNumber=5000&pageSize=10'],
  ['day', `/api/bloodglucosedata/day?date=${addDays(today, -1)}`],
  ['linechart month', '/api/bloodglucosedata/linechart?scope=month'],
  ['last', '/api/bloodglucosedata/last'],
] as const

/**
 * Times the requests one after another on a fresh app and returns one figure for each entry of
 * requests, in the same order.
 */
async function measure(file: { dir: string; fixture: Fixture }): Promise<number[]> {
  const app = await buildApp(testConfig({ dataDir: file.dir, demo: false }))
  try {
    const out: number[] = []
    for (const [, url] of requests) out.push(await timeRequest(app, file.fixture.token, url, RUNS))
    return out
  } finally {
    // Runs even when a request fails, so the app is closed before the temporary folder is removed.
    await app.close()
  }
}

async function main() {
  console.log(`Tondrel service benchmark, node ${process.version}, ${os.cpus().length} CPUs, TZ ${Intl.DateTimeFormat().resolvedOptions().timeZone}\n`)
  const big = await prepare('all', ALL_READINGS - PATIENT_READINGS)
  const small = await prepare('one', 0)

  console.log(`\nMedian of ${RUNS} in-process requests (app.inject), one patient with ${PATIENT_READINGS.toLocaleString('en')} readings:`)
  // The two databases are timed in turn, not in parallel, so they do not compete for the
  // processor.
  const a = await measure(big)
  const b = await measure(small)
  console.log(`${'request'.padEnd(18)}${'1M readings'.padStart(14)}${'100k only'.padStart(14)}${'ratio'.padStart(9)}`)
  // The ratio divides the large database by the small one: 2.50 ms against 2.00 ms prints 1.25,
  // and a value near 1 means the other patients' rows cost nothing.
  requests.forEach(([name], i) => {
    console.log(`${name.padEnd(18)}${`${a[i]!.toFixed(2)} ms`.padStart(14)}${`${b[i]!.toFixed(2)} ms`.padStart(14)}${(a[i]! / b[i]!).toFixed(2).padStart(9)}`)
  })

  console.log('\nQuery plans on the 1M database, with the median time of the bare statement:')
  const planApp = await buildApp(testConfig({ dataDir: big.dir, demo: false }))
  const readings = createReadingRepository(planApp.db)
  const vlogs = createVlogRepository(planApp.db)
  const p = big.fixture.patientId
  const month = chartRange('month', now)
  // These are query objects, not results. The offset 49,990 is (5000 - 1) * 10, the same rows as
  // the page 5000 request above.
  const plans = [
    ['list page 1', readings.queries.page(p, 10, 0)],
    ['list p. 5000', readings.queries.page(p, 10, 49_990)],
    ['list total', readings.queries.total(p)],
    ['day readings', readings.queries.between(p, today, addDays(today, 1))],
    ['day diary', vlogs.queries.between(p, today, addDays(today, 1))],
    ['chart month', readings.queries.between(p, month.from, month.to)],
    ['last', readings.queries.latest(p)],
  ] as const
  // The app can go before the loop because compile only produces SQL text and parameters, and
  // queryPlan works on the database file.
  await planApp.close()
  let clean = true
  for (const [name, query] of plans) {
    const { sql, parameters } = query.compile()
    const { lines, ms } = queryPlan(big.file, sql, parameters)
    // SQLite reports a temporary b-tree when it cannot take the order from an index. A line such
    // as "SCAN t" reads the whole table and is flagged, while "SCAN t USING INDEX i" and "SEARCH"
    // lines pass.
    const bad = lines.some((l) => /TEMP B-TREE/.test(l) || (/^SCAN /.test(l) && !/INDEX/.test(l)))
    clean &&= !bad
    console.log(`  ${name.padEnd(13)}${`${ms.toFixed(2)} ms`.padStart(10)}  ${lines.join(' | ')}${bad ? '   <-- full scan or sort' : ''}`)
  }
  console.log(clean ? '  every query walks an index: no full scan, no temp b-tree sort' : '  SOME QUERY SCANS OR SORTS')

  console.log('\nHTTP on 127.0.0.1, 10 connections, 10 s each, on the 1M database:')
  // This comes after the timings and plans because the save run sends writes to the same database.
  const sqliteApp = await buildApp(testConfig({ dataDir: big.dir, demo: false }))
  try {
    await http(sqliteApp, big.fixture.token)
  } finally {
    await sqliteApp.close()
  }

  await onPostgres()
}

/** Throughput of the list and the save over HTTP. */
async function http(app: FastifyInstance, token: string) {
  // Port 0 lets the system pick a free port, which is read back below. The caller closes the app,
  // and with it the listener.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  // Node gives null when the server is not listening and a string for a pipe or socket path;
  // neither has a port to build the URL from.
  if (!address || typeof address === 'string') throw new Error('no address')
  const base = `http://127.0.0.1:${address.port}`
  const auth = { authorization: `Bearer ${token}` }
  // The list goes first, so its figure is taken before the save run has sent any writes.
  const runs = [
    ['GET list page 1', { url: `${base}/api/bloodglucosedata/list?pageNumber=1&pageSize=10`, headers: auth }],
    [
      'POST save',
      {
        url: `${base}/api/bloodglucosedata/save`,
        method: 'POST' as const,
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify({ bgdid: '', uploadtype: 3, adag: '7.2' }),
      },
    ],
  ] as const
  for (const [name, options] of runs) {
    const r = await autocannon({ ...options, connections: 10, duration: 10 })
    const failures = r.errors + r.timeouts + r.non2xx
    console.log(
      `  ${name.padEnd(16)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms   (${r.requests.total} requests, ${failures} failed)`,
    )
  }
}

/** The same list and save figures on PostgreSQL: BENCH_DATABASE_URL, or a throwaway local cluster. */
async function onPostgres() {
  const pg = await postgresBenchApp()
  // Without a PostgreSQL app this part is left out and the benchmark still ends normally.
  if (!pg) return
  const { app, config } = pg
  try {
    const started = performance.now()
    const fixture = await fillReadingsPostgres(app.db, now, PATIENT_READINGS, ALL_READINGS - PATIENT_READINGS, config.timeZone)
    console.log(`\nPostgreSQL: ${ALL_READINGS.toLocaleString('en')} readings written in ${((performance.now() - started) / 1000).toFixed(1)} s`)
    console.log(`Median of ${RUNS} in-process requests (app.inject) on PostgreSQL, same patient and data:`)
    for (const [name, target] of requests)
      console.log(`  ${name.padEnd(16)}${`${(await timeRequest(app, fixture.token, target, RUNS)).toFixed(2)} ms`.padStart(12)}`)
    console.log('HTTP on 127.0.0.1, 10 connections, 10 s each, on PostgreSQL:')
    await http(app, fixture.token)
  } finally {
    await pg.close()
  }
}

const started = performance.now()
main()
  .then(() => console.log(`\ndone in ${((performance.now() - started) / 1000).toFixed(0)} s`))
  .catch((error: unknown) => {
    console.error(error)
    // Setting exitCode instead of calling process.exit lets the finally step below still remove
    // the temporary folder.
    process.exitCode = 1
  })
  .finally(() => fs.rmSync(root, { recursive: true, force: true }))
