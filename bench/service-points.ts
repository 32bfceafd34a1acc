// The points record and the balance with a large ledger. Prints figures; not a test.
// Run: npx tsx bench/service-points.ts
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import SQLite from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { buildApp } from '../service/src/app.js'
import { testConfig } from '../service/src/config.js'
import type { Database } from '../service/src/db/schema.js'
import { localDateTime } from '../service/src/time/local-time.js'
import { createLedgerRepository } from '../service/src/points/repository.js'
import { postgresBenchApp } from './postgres-app.js'
import { queryPlan } from './readings-fixture.js'
import { timeRequest } from './stats'

/**
 * The difference ALL_LINES - ACCOUNT_LINES must stay a whole multiple of ACCOUNT_LINES. Their
 * quotient, 900,000 / 100,000 = 9, is the number of foreign lines per step and goes into array
 * indexes, where a fraction would find no account id.
 */
const ACCOUNT_LINES = 100_000
const ALL_LINES = 1_000_000
const OTHER_ACCOUNTS = 900
const RUNS = 21
const now = Date.now()
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-bench-points-'))
/**
 * Lines take their reason by line number modulo 7, so a full cycle adds 6 × 2 - 1 = 11 points. The
 * measured SQLite account gets 14,285 cycles and five more lines of 2 points: a balance of
 * 157,145.
 */
const reasons = ['login', 'blood_sugar', 'blood_sugar', 'study_video', 'diet', 'sports', 'exchange']

/**
 * What a measurement needs from a filled folder. The token is the raw one; the database holds only
 * its SHA-256 hash.
 */
interface Fixture {
  dir: string
  file: string
  accountId: number
  token: string
}

/** One account with ACCOUNT_LINES lines and `others` lines of other accounts, interleaved in time. */
async function prepare(name: string, others: number): Promise<Fixture> {
  const dir = path.join(root, name)
  // Building and closing the app once leaves a database file with its tables, which the raw
  // inserts below rely on.
  await (await buildApp(testConfig({ dataDir: dir, demo: false }))).close()
  const file = path.join(dir, 'tondrel.sqlite')
  const started = performance.now()
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  // Skips waiting for the disk, which speeds up the bulk load. A power cut could corrupt the file,
  // but it lives in a temporary folder that is deleted at the end.
  db.pragma('synchronous = OFF')
  const addAccount = db.prepare(
    `insert into account (memaccno, patientaccno, memberno, name, phone, password_hash, invitation_code, created_at)
     values (?, ?, ?, ?, ?, '-', ?, ?)`,
  )
  const ids: number[] = []
  // Account 0 is the measured one and is created in both cases, as the loop includes its upper
  // bound: 901 accounts with others, 1 without.
  const accounts = others > 0 ? OTHER_ACCOUNTS : 0
  db.transaction(() => {
    for (let i = 0; i <= accounts; i++) {
      const n = String(i).padStart(6, '0')
      ids.push(Number(addAccount.run(`M${n}`, `P${n}`, n, `患者${n}`, `139${n.padStart(8, '0')}`, `I${n}`, now).lastInsertRowid))
    }
  })()
  const accountId = ids[0]!
  // The session row is written directly, so the requests can carry this token without a login. It
  // stays valid for 30 days from `now`.
  const token = randomBytes(32).toString('base64url')
  db.prepare('insert into session (token_hash, account_id, created_at, expires_at) values (?, ?, ?, ?)').run(
    createHash('sha256').update(token).digest('hex'),
    accountId,
    now,
    now + 30 * 86_400_000,
  )
  const add = db.prepare('insert into score_record (account_id, recordtype, score, recordtime, ref, capkey, slot, created_at) values (?, ?, ?, ?, ?, ?, 1, ?)')
  // Running total per account, stored as the balance once the lines are in; `measure` refuses a
  // ledger whose balance and sum differ.
  const sums = new Map<number, number>()
  // `k` numbers the line across the whole ledger: the measured account uses 0 to 99,999 and the
  // others continue from 100,000, so no ref or capkey repeats.
  const line = (who: number, k: number, at: number) => {
    const type = reasons[k % reasons.length]!
    const score = type === 'exchange' ? -1 : 2
    add.run(who, type, score, localDateTime(at), `bench:${k}`, `bench:${k}`, at)
    sums.set(who, (sums.get(who) ?? 0) + score)
  }
  const perStep = others / ACCOUNT_LINES
  // Keeps a transaction near 50,000 lines whatever the mix: 5,000 steps of 10 lines with others,
  // 50,000 steps of one line without.
  const batch = Math.max(1, Math.floor(50_000 / (1 + perStep)))
  const steps = db.transaction((from: number, to: number) => {
    for (let s = from; s < to; s++) {
      // Steps are ten minutes apart and end ten minutes before `now`, so 100,000 of them reach
      // back about 694 days.
      const at = now - (ACCOUNT_LINES - s) * 600_000
      line(accountId, s, at)
      // Deals the foreign lines out in turn: step 0 serves ids[1] to ids[9], and step 100 starts
      // again at ids[1]. Each lands a few milliseconds after the measured account's line. Without
      // others `perStep` is 0, so the modulo by zero accounts is never evaluated.
      for (let m = 0; m < perStep; m++) line(ids[1 + ((s * perStep + m) % accounts)]!, ACCOUNT_LINES + s * perStep + m, at + m)
    }
  })
  for (let s = 0; s < ACCOUNT_LINES; s += batch) steps(s, Math.min(ACCOUNT_LINES, s + batch))
  const setBalance = db.prepare('update account set balance = ? where id = ?')
  db.transaction(() => {
    for (const [who, sum] of sums) setBalance.run(sum, who)
  })()
  // Moves the write-ahead log into the main file, so the size read below covers all the data.
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  const mb = (fs.statSync(file).size / 1e6).toFixed(0)
  console.log(
    `${name}: ${(ACCOUNT_LINES + others).toLocaleString('en')} ledger lines written in ${((performance.now() - started) / 1000).toFixed(1)} s (${mb} MB)`,
  )
  return { dir, file, accountId, token }
}

/**
 * Both databases are measured with this list, and the result tables match times to names by
 * position.
 */
const requests = [
  ['record page 1', '/api/scorerecord/pagelist?pageNumber=1&pageSize=10'],
  ['record page 100', '/api/scorerecord/pagelist?pageNumber=100&pageSize=10'],
  ['userinfo (balance)', '/api/userinfo'],
] as const

async function measure(f: Fixture): Promise<{ http: number[]; balance: number; plans: Array<[string, string[], number]> }> {
  const app = await buildApp(testConfig({ dataDir: f.dir, demo: false }))
  const ledger = createLedgerRepository(app.db)
  try {
    const http: number[] = []
    for (const [, url] of requests) http.push(await timeRequest(app, f.token, url, RUNS))
    const balance = await ledger.balance(f.accountId)
    // Stops the benchmark if the fixture's stored balance is off, since the balance figures would
    // then describe an inconsistent ledger.
    if (balance !== (await ledger.sum(f.accountId))) throw new Error('the kept balance is not the ledger sum')
    // These are built but not run here; their SQL is compiled below for the plan. Offset 990 is
    // page 100 at ten lines a page: (100 - 1) × 10.
    const statements = [
      ['page 1', ledger.queries.page(f.accountId, 10, 0)],
      ['page 100', ledger.queries.page(f.accountId, 10, 990)],
      ['total', ledger.queries.count(f.accountId)],
      ['balance', ledger.queries.balance(f.accountId)],
    ] as const
    const plans = statements.map(([name, q]) => {
      const { sql, parameters } = q.compile()
      const { lines, ms } = queryPlan(f.file, sql, parameters)
      return [name, lines, ms] as [string, string[], number]
    })
    return { http, balance, plans }
  } finally {
    await app.close()
  }
}

async function main() {
  console.log(`Tondrel points benchmark, node ${process.version}, ${os.cpus().length} CPUs\n`)
  // The measured account has the same number of lines in both fixtures, so a ratio near 1 means
  // that other accounts' lines cost it nothing.
  const big = await prepare('all', ALL_LINES - ACCOUNT_LINES)
  const small = await prepare('one', 0)
  const a = await measure(big)
  const b = await measure(small)
  console.log(`\nMedian of ${RUNS} in-process requests (app.inject), one account with ${ACCOUNT_LINES.toLocaleString('en')} lines, balance ${a.balance}:`)
  console.log(`${'request'.padEnd(20)}${'1M lines'.padStart(12)}${'100k only'.padStart(12)}${'ratio'.padStart(9)}`)
  requests.forEach(([name], i) => {
    console.log(
      `${name.padEnd(20)}${`${a.http[i]!.toFixed(2)} ms`.padStart(12)}${`${b.http[i]!.toFixed(2)} ms`.padStart(12)}${(a.http[i]! / b.http[i]!).toFixed(2).padStart(9)}`,
    )
  })
  console.log('\nQuery plans and the median time of the bare statement, 1M lines vs 100k only:')
  let clean = true
  a.plans.forEach(([name, lines, ms], i) => {
    // Flags a temporary b-tree, or a plan line that starts with SCAN and names no index. "SCAN
    // score_record" is marked; "SCAN score_record USING INDEX x" is not.
    const bad = lines.some((l) => /TEMP B-TREE/.test(l) || (/^SCAN /.test(l) && !/INDEX/.test(l)))
    clean &&= !bad
    const other = b.plans[i]![2]
    console.log(
      `  ${name.padEnd(9)}${`${ms.toFixed(3)} ms`.padStart(11)}${`${other.toFixed(3)} ms`.padStart(11)}  ${lines.join(' | ')}${bad ? '   <-- full scan or sort' : ''}`,
    )
  })
  console.log(clean ? '  every statement walks an index: no full scan, no temp b-tree sort' : '  SOME STATEMENT SCANS OR SORTS')

  await onPostgres()
}

/** The same ledger on PostgreSQL, generated by the server: one account's lines among everyone's. */
async function fillPostgres(db: Kysely<Database>, timeZone: string, others: number): Promise<{ accountId: number; token: string }> {
  // Empties these tables, and through cascade every table that references them, in whichever
  // database `db` is connected to. Restarting the identities makes account ids count from the
  // beginning on each fill.
  await sql`truncate score_record, session, account restart identity cascade`.execute(db)
  const accounts = others > 0 ? OTHER_ACCOUNTS : 0
  await sql`insert into account (memaccno, patientaccno, memberno, name, phone, password_hash, invitation_code, created_at)
    select 'M' || lpad(i::text, 6, '0'), 'P' || lpad(i::text, 6, '0'), lpad(i::text, 6, '0'), '患者' || lpad(i::text, 6, '0'),
      '139' || lpad(i::text, 8, '0'), '-', 'I' || lpad(i::text, 6, '0'), ${now}::bigint
    from generate_series(0, ${accounts}) as i`.execute(db)
  const ids = (await db.selectFrom('account').select('id').orderBy('id').execute()).map((r) => r.id)
  const accountId = ids[0]!
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('session')
    .values({ token_hash: createHash('sha256').update(token).digest('hex'), account_id: accountId, created_at: now, expires_at: now + 30 * 86_400_000 })
    .execute()
  // Each step writes the account's line and then the others' lines of the same ten minutes, as a live service would.
  const perStep = others / ACCOUNT_LINES
  // Here m = 0 is the measured account's line and m = 1 to 9 are the others', so `s * 10 + m` is
  // unique only while `perStep` is at most 9. Foreign ids are computed from ids[1], which relies
  // on consecutive account ids. The fallbacks 0 and 1 keep the statement valid when there are no
  // other accounts. SQL arrays start at 1, hence the + 1, and remainder 6 is the exchange line
  // that costs a point. The final ordering inserts the accounts' rows interleaved.
  await sql`insert into score_record (account_id, recordtype, score, recordtime, ref, capkey, slot, created_at)
    select case when m = 0 then ${accountId} else ${ids[1] ?? 0} + (s * ${perStep} + m) % ${Math.max(accounts, 1)} end,
      (array['login','blood_sugar','blood_sugar','study_video','diet','sports','exchange'])[(s * 10 + m) % 7 + 1],
      case when (s * 10 + m) % 7 = 6 then -1 else 2 end,
      to_char(to_timestamp((${now}::bigint - (${ACCOUNT_LINES} - s) * 600000 + m) / 1000.0) at time zone ${timeZone}, 'YYYY-MM-DD HH24:MI:SS'),
      'bench:' || (s * 10 + m), 'bench:' || (s * 10 + m), 1, ${now}::bigint
    from generate_series(0::bigint, ${ACCOUNT_LINES - 1}) as s, generate_series(0::bigint, ${perStep}) as m
    order by s, m`.execute(db)
  // The lines were inserted without touching the balances, so they are set from the ledger in one
  // pass.
  await sql`update account a set balance = t.sum from (select account_id, sum(score) as sum from score_record group by account_id) t where t.account_id = a.id`.execute(
    db,
  )
  // What autovacuum would have done on a live server: statistics and the visibility map.
  await sql`vacuum analyze`.execute(db)
  return { accountId, token }
}

/** The plan PostgreSQL picks, in one line. */
async function postgresPlan(db: Kysely<Database>, query: { compile(): { sql: string; parameters: readonly unknown[] } }): Promise<string> {
  const c = query.compile()
  // Explain analyze really executes the query; timing per node is off, while the summary still
  // gives the total. Parameters are written into the text, $1 taking index 0. This suits numbers:
  // a string would get double quotes, which PostgreSQL reads as an identifier.
  const { rows } = await sql
    .raw<{ 'QUERY PLAN': string }>(
      `explain (analyze, timing off, summary on) ${c.sql.replace(/\$(\d+)/g, (_, n: string) => JSON.stringify(c.parameters[Number(n) - 1]))}`,
    )
    .execute(db)
  return rows.map((r) => r['QUERY PLAN'].trim()).join(' | ')
}

/** PostgreSQL: BENCH_DATABASE_URL, or a throwaway local cluster; the 1M ledger, then that account's lines alone. */
async function onPostgres() {
  const pg = await postgresBenchApp()
  if (!pg) return
  const { app, config } = pg
  try {
    const ledger = createLedgerRepository(app.db)
    const round = async (f: { accountId: number; token: string }) => {
      const times: number[] = []
      for (const [, url] of requests) times.push(await timeRequest(app, f.token, url, RUNS))
      return times
    }
    // The small ledger must be timed before the second fill, which truncates the tables and with
    // them this session and its token.
    const one = await fillPostgres(app.db, config.timeZone, 0)
    const alone = await round(one)
    // This span also covers the balance update and the vacuum, not just the inserts.
    const started = performance.now()
    const f = await fillPostgres(app.db, config.timeZone, ALL_LINES - ACCOUNT_LINES)
    console.log(`\nPostgreSQL: ${ALL_LINES.toLocaleString('en')} ledger lines written in ${((performance.now() - started) / 1000).toFixed(1)} s`)
    const all = await round(f)
    const plans = [
      ['page 1', await postgresPlan(app.db, ledger.queries.page(f.accountId, 10, 0))],
      ['page 100', await postgresPlan(app.db, ledger.queries.page(f.accountId, 10, 990))],
      ['total', await postgresPlan(app.db, ledger.queries.count(f.accountId))],
      ['balance', await postgresPlan(app.db, ledger.queries.balance(f.accountId))],
    ]
    console.log(`${'request'.padEnd(20)}${'1M lines'.padStart(12)}${'100k only'.padStart(12)}${'ratio'.padStart(9)}`)
    requests.forEach(([name], i) => {
      console.log(
        `${name.padEnd(20)}${`${all[i]!.toFixed(2)} ms`.padStart(12)}${`${alone[i]!.toFixed(2)} ms`.padStart(12)}${(all[i]! / alone[i]!).toFixed(2).padStart(9)}`,
      )
    })
    console.log('Plans on the 1M ledger:')
    // Only a sequential scan of score_record or a sort is marked; one on another table passes.
    for (const [name, plan] of plans)
      console.log(`  ${name!.padEnd(9)} ${plan}${/Seq Scan on score_record|Sort/.test(plan!) ? '   <-- full scan or sort' : ''}`)
  } finally {
    await pg.close()
  }
}

const started = performance.now()
main()
  .then(() => console.log(`\ndone in ${((performance.now() - started) / 1000).toFixed(0)} s`))
  .catch((error: unknown) => {
    console.error(error)
    // Sets the code instead of exiting at once, so the cleanup below still removes the fixtures
    // after a failure.
    process.exitCode = 1
  })
  .finally(() => fs.rmSync(root, { recursive: true, force: true }))
