// 100 000 reminders due in the same minute, fired by one process on the embedded SQLite with the
// shipped settings: the time from the first claim to the last message pushed. Prints figures; not a test.
// Run: npx tsx bench/service-reminders.ts
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import SQLite from 'better-sqlite3'
import { buildApp } from '../service/src/app.js'
import { testConfig } from '../service/src/config.js'
import { localInstant } from '../service/src/time/local-time.js'
import { median } from './stats'
import { noteFigure } from './summary'

/**
 * Keep an override a multiple of PER_PATIENT. A value of 105 would create 11 patients with 110
 * reminders, and the totals would no longer equal REMINDERS.
 */
const REMINDERS = Number(process.env.BENCH_REMINDERS ?? 100_000)
const PER_PATIENT = 10
const RUNS = 3
const GOAL_MS = 60_000
// Tuesday 3 March 2026, 07:00 in the service's zone; the scheduler wakes 20 s into the minute.
const due = localInstant('2026-03-03', 7, 0)
/**
 * Serves as the app's clock, as the argument of tick and as the limit for counting what is still
 * due, so all three agree.
 */
const wake = due + 20_000
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-bench-reminders-'))

/** A data folder with REMINDERS reminders due at `due`, half measurements and half medication. */
async function prepare(dir: string): Promise<void> {
  // Building the app creates the tables; it is closed again before the file is filled through a
  // separate connection.
  await (await buildApp(testConfig({ dataDir: dir, demo: false, databaseUrl: '' }))).close()
  const db = new SQLite(path.join(dir, 'tondrel.sqlite'))
  db.pragma('journal_mode = WAL')
  // Skips the disk syncs while filling. The setting belongs to this connection only, so it does
  // not carry over to the app that is timed, whereas WAL mode stays with the file.
  db.pragma('synchronous = OFF')
  const addAccount = db.prepare(
    `insert into account (memaccno, patientaccno, memberno, name, phone, password_hash, invitation_code, created_at)
     values (?, ?, ?, ?, ?, '-', ?, ?)`,
  )
  const addReminder = db.prepare(
    `insert into reminder (patient_id, kind, time, mealperiod, days, note, next_due, updated_at) values (?, ?, '07:00', ?, '1234567', ?, ?, ?)`,
  )
  // One transaction for all the rows; otherwise each insert would be a commit of its own.
  db.transaction(() => {
    for (let p = 0; p < REMINDERS / PER_PATIENT; p++) {
      // Padding gives each patient distinct values of fixed length: p = 42 becomes 000042, with
      // phone 13900000042.
      const n = String(p).padStart(6, '0')
      const id = Number(addAccount.run(`M${n}`, `P${n}`, n, `患者${n}`, `139${n.padStart(8, '0')}`, `I${n}`, due).lastInsertRowid)
      for (let k = 0; k < PER_PATIENT; k++) {
        if (k % 2 === 0) addReminder.run(id, 'measure', 1, null, due, due)
        else addReminder.run(id, 'medication', null, '二甲双胍 0.5g', due, due)
      }
    }
  })()
  db.close()
}

interface Run {
  ms: number
  sent: number
  pushed: number
  left: number
}

async function fireOnce(n: number): Promise<Run> {
  const dir = path.join(root, `run-${n}`)
  await prepare(dir)
  const app = await buildApp(testConfig({ dataDir: dir, demo: false, databaseUrl: '' }), { now: () => wake, reminderWakeMs: null })
  try {
    // Every patient has a phone listening, so the in-app deliveries are part of the time.
    let pushed = 0
    const patients = await app.db.selectFrom('account').select('id').execute()
    // Subscribed before the clock starts, so only the deliveries are timed and not the
    // subscribing.
    for (const { id } of patients) app.push.subscribe(id, () => void pushed++)
    const t0 = performance.now()
    const sent = await app.reminders.tick(wake)
    const ms = performance.now() - t0
    // Counts the reminders whose next_due was not moved past the wake time; zero means that none
    // was left behind.
    const left = Number(
      (
        await app.db
          .selectFrom('reminder')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('next_due', '<=', wake)
          .executeTakeFirstOrThrow()
      ).n,
    )
    return { ms, sent, pushed, left }
  } finally {
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

try {
  console.log(`Tondrel reminder benchmark, node ${process.version}, ${os.cpus().length} CPUs`)
  console.log(
    `${REMINDERS.toLocaleString('en')} reminders of ${(REMINDERS / PER_PATIENT).toLocaleString('en')} patients due in one minute, one process, SQLite\n`,
  )
  const runs: Run[] = []
  // Each run fills a database of its own, because firing is expected to move next_due on and a
  // used one would have nothing left to fire.
  for (let i = 0; i < RUNS; i++) {
    const run = await fireOnce(i)
    runs.push(run)
    console.log(
      `  run ${i + 1}: ${(run.ms / 1000).toFixed(2)} s, ${run.sent.toLocaleString('en')} messages, ${run.pushed.toLocaleString('en')} pushed, ${run.left} still due`,
    )
  }
  const times = runs.map((r) => r.ms)
  // Speed counts only if the work was complete: a single missing push, 99,999 instead of 100,000,
  // makes this false.
  const whole = runs.every((r) => r.sent === REMINDERS && r.pushed === REMINDERS && r.left === 0)
  // Times of 8,200, 8,500 and 9,100 ms read "8.5 s (8.2–9.1)".
  const now = `${(median(times) / 1000).toFixed(1)} s (${(Math.min(...times) / 1000).toFixed(1)}–${(Math.max(...times) / 1000).toFixed(1)})`
  console.log(`\n  time to fire all: median ${now} of ${RUNS} runs, goal ≤ ${GOAL_MS / 1000} s${whole ? '' : '   <-- NOT ALL FIRED ONCE'}`)
  // The goal is held against the slowest run, not the median that is shown first.
  noteFigure({
    figure: `${REMINDERS.toLocaleString('en')} reminders due in one minute, fired`,
    goal: `≤ ${GOAL_MS / 1000} s`,
    now,
    met: whole && Math.max(...times) <= GOAL_MS,
  })
} finally {
  fs.rmSync(root, { recursive: true, force: true })
}
