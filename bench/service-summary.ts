// The readings summary against the history's first page, for one patient with 100 000 readings
// among 1 000 000: a 90-day summary should cost at most twice the list page. Prints figures and
// the summary's query plans; not a test.
// Run: npx tsx bench/service-summary.ts
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import { CompiledQuery } from 'kysely'
import { buildApp } from '../service/src/app.ts'
import { testConfig } from '../service/src/config.ts'
import { summaryRange } from '../service/src/insight/rules.ts'
import { defaultTargets } from '../service/src/glucose/levels.ts'
import { createInsightRepository } from '../service/src/insight/repository.ts'
import { postgresBenchApp } from './postgres-app.ts'
import { fillReadings, fillReadingsPostgres, queryPlan } from './readings-fixture.ts'
import { noteFigure } from './summary.ts'

/**
 * The patient's own rows are part of ALL_READINGS, so the fixtures are asked for 900,000 more from
 * other patients.
 */
const PATIENT_READINGS = 100_000
const ALL_READINGS = 1_000_000
const RUNS = 41
const GOAL = 2

/**
 * The rows are filled and the summary ranges computed from this same instant, so both refer to the
 * same days however long the filling takes.
 */
const now = Date.now()
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-bench-summary-'))

/**
 * Positions matter to report: entry 0 is the base of the ratios and entry 2 is the one held
 * against GOAL. Add new requests at the end.
 */
const requests = [
  ['list page 1', '/api/bloodglucosedata/list?pageNumber=1&pageSize=10'],
  ['summary 7 days', '/api/bloodglucosedata/summary?days=7'],
  ['summary 90 days', '/api/bloodglucosedata/summary?days=90'],
] as const

/**
 * Sorts a copy, so the caller's array keeps its order. With 41 values it takes index 20, which has
 * 20 values on either side. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/** Median times of the requests, each run on its own after a few to warm up, as service-readings.ts times them. */
async function timeRequests(app: FastifyInstance, token: string): Promise<number[]> {
  const headers = { authorization: `Bearer ${token}` }
  const out: number[] = []
  for (const [, url] of requests) {
    const times: number[] = []
    // Runs -3, -2 and -1 warm up and are dropped; runs 0 to 40 give the 41 times kept.
    for (let run = -3; run < RUNS; run++) {
      const t0 = performance.now()
      const res = await app.inject({ url, headers })
      const ms = performance.now() - t0
      // The body's own code is checked as well as the HTTP status, so a refusal sent with status
      // 200 is not timed as a success. The check sits after the clock is read, so parsing the body
      // is not part of the time.
      if (res.statusCode !== 200 || res.json().code !== 0) throw new Error(`${url}: HTTP ${res.statusCode} ${res.body.slice(0, 200)}`)
      if (run >= 0) times.push(ms)
    }
    out.push(median(times))
  }
  return out
}

function report(engine: string, ms: number[]): void {
  console.log(
    `\n${engine}: median of ${RUNS} in-process requests (app.inject), one patient with ${PATIENT_READINGS.toLocaleString('en')} readings among ${ALL_READINGS.toLocaleString('en')}`,
  )
  // The first row is the list itself and gets no ratio, since i is 0 there.
  requests.forEach(([name], i) =>
    console.log(`  ${name.padEnd(18)}${`${ms[i]!.toFixed(2)} ms`.padStart(10)}${i ? `${(ms[i]! / ms[0]!).toFixed(2).padStart(8)}× list` : ''}`),
  )
  // A summary of 6 ms against a list of 4 ms gives 1.50 and meets the goal of 2; the limit itself
  // still passes.
  const ratio = ms[2]! / ms[0]!
  noteFigure({ figure: `90-day summary vs list page 1 (${engine})`, goal: `≤ ${GOAL}×`, now: `${ratio.toFixed(2)}×`, met: ratio <= GOAL })
}

/** The summary's two statements as the service runs them for a range, with the values of a week of readings. */
function summaryQueries(app: FastifyInstance, patientId: number, days: 7 | 90) {
  // The queries are built on the given app's database, so the same code compiles to SQL for SQLite
  // or for PostgreSQL.
  const q = createInsightRepository(app.db).queries
  const { from, to, windowFrom } = summaryRange(days, now)
  return [
    ['groups', q.groups(patientId, from, to, defaultTargets)],
    // The 90-day summary's range is the estimate's window itself.
    ['window', q.window(patientId, windowFrom, from === windowFrom ? null : from, to, 4, 12.9)],
  ] as const
}

/** A plan line that reads the whole table, or sorts for output. Grouping keeps a few groups and counting distinct days a set of days, which is neither. */
const badLine = (line: string) =>
  (/^SCAN /.test(line) && !/ USING /.test(line)) || /TEMP B-TREE FOR ORDER BY/.test(line) || /Seq Scan on reading|(^|-> *)Sort\b/.test(line.trim())

async function onSqlite(): Promise<void> {
  const dir = path.join(root, 'sqlite')
  // Creates the database with its tables, then lets go of the file before the fixture writes to
  // it.
  await (await buildApp(testConfig({ dataDir: dir, demo: false }))).close()
  const file = path.join(dir, 'tondrel.sqlite')
  const started = performance.now()
  const fixture = fillReadings(file, now, PATIENT_READINGS, ALL_READINGS - PATIENT_READINGS)
  console.log(`SQLite: ${ALL_READINGS.toLocaleString('en')} readings written in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  const app = await buildApp(testConfig({ dataDir: dir, demo: false }))
  try {
    report('SQLite', await timeRequests(app, fixture.token))
    console.log('\nThe summary’s statement on SQLite, with the median time of the bare statement:')
    for (const days of [7, 90] as const) {
      for (const [name, query] of summaryQueries(app, fixture.patientId, days)) {
        const { sql: text, parameters } = query.compile()
        const { lines, ms } = queryPlan(file, text, parameters)
        // Keeps the offending lines rather than a flag, so the output can name the step that scans
        // or sorts.
        const bad = lines.filter(badLine)
        console.log(
          `  ${`${name} ${days} d`.padEnd(12)}${`${ms.toFixed(2)} ms`.padStart(9)}  ${lines.join(' | ')}${bad.length ? `   <-- FULL SCAN OR SORT: ${bad.join(' | ')}` : ''}`,
        )
      }
    }
  } finally {
    // Must happen before the temporary folder is removed at the end, also when a request has
    // thrown.
    await app.close()
  }
}

async function onPostgres(): Promise<void> {
  const pg = await postgresBenchApp()
  // No PostgreSQL app means no PostgreSQL figures; the SQLite ones are already printed.
  if (!pg) return
  const { app, config } = pg
  try {
    const started = performance.now()
    const fixture = await fillReadingsPostgres(app.db, now, PATIENT_READINGS, ALL_READINGS - PATIENT_READINGS, config.timeZone)
    console.log(`\nPostgreSQL: ${ALL_READINGS.toLocaleString('en')} readings written in ${((performance.now() - started) / 1000).toFixed(1)} s`)
    report('PostgreSQL', await timeRequests(app, fixture.token))
    console.log('\nThe 90-day summary’s plans on PostgreSQL:')
    for (const [name, query] of summaryQueries(app, fixture.patientId, 90)) {
      const { sql: text, parameters } = query.compile()
      // ANALYZE really executes the statement and reports the actual times, while COSTS OFF leaves
      // out the planner's estimates. The compiled text holds placeholders, so its parameters have
      // to be passed along in the same order.
      const plan = await app.db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN (ANALYZE, COSTS OFF) ${text}`, [...parameters]))
      // PostgreSQL returns the plan as one row per line, in a column named QUERY PLAN.
      const lines = plan.rows.map((r) => r['QUERY PLAN'])
      console.log(`  ${name}:`)
      for (const line of lines) console.log(`    ${line}`)
      // One bad line is enough: "Seq Scan on reading" or "->  Sort" flags the plan, while "Index
      // Scan using" passes.
      console.log(lines.some(badLine) ? '    FULL SCAN OR SORT' : '    index scans only: no full scan, no sort')
    }
  } finally {
    await pg.close()
  }
}

const started = performance.now()
// PostgreSQL starts only after the SQLite part has finished and closed its app, so the two never
// share the machine. If SQLite fails, the PostgreSQL part is skipped.
onSqlite()
  .then(onPostgres)
  .then(() => console.log(`\ndone in ${((performance.now() - started) / 1000).toFixed(0)} s`))
  .catch((error: unknown) => {
    console.error(error)
    // Marks the failure without ending the process, so the cleanup below still runs.
    process.exitCode = 1
  })
  .finally(() => fs.rmSync(root, { recursive: true, force: true }))
