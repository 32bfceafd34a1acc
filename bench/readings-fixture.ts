import { createHash, randomBytes } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import SQLite from 'better-sqlite3'
import { localDateTime } from '../service/src/domain/local-time.js'

const hour = 3_600_000

export interface Fixture {
  /** account id of the patient whose readings are measured */
  patientId: number
  token: string
}

/**
 * Fills a migrated database with `perPatient` readings of one patient, one every four hours up
 * to `now`, and `others` readings of 900 other patients, interleaved in time as a live service
 * would write them. Prepared statements inside large transactions, durability off while loading.
 */
export function fillReadings(file: string, now: number, perPatient: number, others: number): Fixture {
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = OFF')
  const addAccount = db.prepare(
    `insert into account (memaccno, patientaccno, memberno, name, phone, password_hash, invitation_code, created_at)
     values (?, ?, ?, ?, ?, '-', ?, ?)`,
  )
  const otherCount = others > 0 ? 900 : 0
  const ids: number[] = []
  db.transaction(() => {
    for (let i = 0; i <= otherCount; i++) {
      const n = String(i).padStart(6, '0')
      ids.push(Number(addAccount.run(`M${n}`, `P${n}`, n, `患者${n}`, `139${n.padStart(8, '0')}`, `I${n}`, now).lastInsertRowid))
    }
  })()
  const patientId = ids[0]!
  const token = randomBytes(32).toString('base64url')
  db.prepare('insert into session (token_hash, account_id, created_at, expires_at) values (?, ?, ?, ?)').run(
    createHash('sha256').update(token).digest('hex'),
    patientId,
    now,
    now + 30 * 24 * hour,
  )

  const add = db.prepare('insert into reading (patient_id, uploadtype, adag, uploadtime, recorded_by) values (?, ?, ?, ?, ?)')
  const periods = [1, 3, 3, 1, 3, 5]
  const perStep = others / perPatient
  const perOther = otherCount ? others / otherCount : 0
  const batch = 50_000
  let written = 0
  const insertSteps = db.transaction((from: number, to: number) => {
    for (let s = from; s < to; s++) {
      const t = now - (perPatient - s) * 4 * hour
      add.run(patientId, periods[s % 6], 4 + ((s * 37) % 90) / 10, localDateTime(t), patientId)
      for (let m = 0; m < perStep; m++) {
        const k = s * perStep + m
        const who = ids[1 + (k % otherCount)]!
        const seq = Math.floor(k / otherCount)
        const ot = now - (perOther - seq) * 9 * hour - (k % 3600) * 1000
        add.run(who, periods[k % 6], 4 + ((k * 53) % 110) / 10, localDateTime(ot), who)
      }
      written += 1 + perStep
    }
  })
  const stepBatch = Math.max(1, Math.floor(batch / (1 + perStep)))
  for (let s = 0; s < perPatient; s += stepBatch) insertSteps(s, Math.min(perPatient, s + stepBatch))
  // Written past the service, so the kept totals are set the way a bulk load sets them.
  db.exec(`insert into reading_total (patient_id, total) select patient_id, count(*) from reading where true group by patient_id
           on conflict (patient_id) do update set total = excluded.total`)
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  if (written !== perPatient + others) throw new Error(`wrote ${written} readings`)
  return { patientId, token }
}

/** The plan lines of a statement as SQLite reports them, and its median time run on its own. */
export function queryPlan(file: string, sqlText: string, parameters: readonly unknown[]): { lines: string[]; ms: number } {
  const db = new SQLite(file, { readonly: true })
  try {
    const rows = db.prepare(`EXPLAIN QUERY PLAN ${sqlText}`).all(...parameters) as Array<{ detail: string }>
    const statement = db.prepare(sqlText)
    const times: number[] = []
    for (let i = 0; i < 23; i++) {
      const t0 = performance.now()
      statement.all(...parameters)
      times.push(performance.now() - t0)
    }
    times.sort((a, b) => a - b)
    return { lines: rows.map((r) => r.detail), ms: times[11]! }
  } finally {
    db.close()
  }
}
