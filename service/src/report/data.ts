// What a report holds: the patient, the summary of the period and the readings behind it.
import type { Kysely } from 'kysely'
import type { Summary } from '@tondrel/contracts/insight'
import type { ReportDays } from '@tondrel/contracts/report'
import type { Database } from '../db/schema.js'
import { addDays, localDateTime } from '../time/local-time.js'
import { levelKeys, levelOf, type Level, type Targets } from '../glucose/levels.js'
import { summaryRange } from '../insight/rules.js'
import type { InsightRepository } from '../insight/repository.js'
import type { ReadingRepository } from '../readings/repository.js'
import { summaryOf } from '../insight/routes.js'

export interface ReportReading {
  uploadtime: string
  uploadtype: number
  adag: number
  level: Level
}

export interface ReportPatient {
  name: string
  /** 1 male, 2 female, null unknown */
  sex: number | null
  /** 'YYYY-MM-DD' read from the resident ID, or null */
  birthdate: string | null
  disease: string
}

export interface ReportData {
  patient: ReportPatient
  /** when it was made, local 'YYYY-MM-DD HH:mm:ss' */
  madeAt: string
  targets: Targets
  customTargets: boolean
  summary: Summary
  /** oldest first */
  readings: ReportReading[]
  /** diary entries in each week of the period, the weeks counted from its first day */
  diary: { from: string; to: string; diet: number; medication: number; sports: number }[]
}

/** The birth date a valid 18-character resident ID carries at 7–14. */
export function birthdateOf(idcardno: string): string | null {
  const m = /^\d{6}(\d{4})(\d{2})(\d{2})\d{3}[\dX]$/i.exec(idcardno.trim())
  return m ? `${m[1]}-${m[2]}-${m[3]}` : null
}

/** Full years from a birth date to a day, both 'YYYY-MM-DD'. */
export function ageOn(birthdate: string, day: string): number {
  const [by, bm, bd] = birthdate.split('-').map(Number) as [number, number, number]
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  return y - by - (m < bm || (m === bm && d < bd) ? 1 : 0)
}

/** The level a stored reading carries; rows saved before levels were kept are judged by the usual targets. */
function storedLevel(level: string | null, adag: number, period: number): Level {
  return level !== null && (levelKeys as readonly string[]).includes(level) ? (level as Level) : levelOf(adag, period)
}

/** The weeks of the range [from, to], each 7 days from `from`, the last one cut at `to`. */
export function weeksOf(from: string, to: string): { from: string; to: string }[] {
  const weeks: { from: string; to: string }[] = []
  for (let start = from; start <= to; start = addDays(start, 7)) {
    const end = addDays(start, 6)
    weeks.push({ from: start, to: end < to ? end : to })
  }
  return weeks
}

/** The diary's entries with from <= vlogtime < to, oldest first. */
export function diaryEntries(db: Kysely<Database>, patientId: number, range: { from: string; to: string }) {
  return db
    .selectFrom('vlog')
    .select(['vlogtime', 'vlogtype', 'vlogtxt'])
    .where('patient_id', '=', patientId)
    .where('vlogtime', '>=', range.from)
    .where('vlogtime', '<', range.to)
    .orderBy('vlogtime')
    .orderBy('id')
    .execute()
}

export async function gatherReport(
  db: Kysely<Database>,
  repos: { insight: InsightRepository; readings: ReadingRepository },
  patientId: number,
  days: ReportDays,
  now: number,
): Promise<ReportData> {
  const range = summaryRange(days, now)
  const [account, stored, summary, readings, vlogs] = await Promise.all([
    db.selectFrom('account').select(['name', 'sex', 'idcardno', 'disease']).where('id', '=', patientId).executeTakeFirstOrThrow(),
    repos.insight.targets(patientId),
    summaryOf(repos.insight, patientId, days, now),
    repos.readings.between(patientId, range.from, range.to),
    diaryEntries(db, patientId, range),
  ])
  const diary = weeksOf(summary.from, summary.to).map((w) => {
    const inWeek = vlogs.filter((v) => v.vlogtime.slice(0, 10) >= w.from && v.vlogtime.slice(0, 10) <= w.to)
    const count = (type: string) => inWeek.filter((v) => v.vlogtype === type).length
    return { ...w, diet: count('diet'), medication: count('medication'), sports: count('sports') }
  })
  return {
    patient: { name: account.name, sex: account.sex, birthdate: birthdateOf(account.idcardno), disease: account.disease },
    madeAt: localDateTime(now),
    targets: stored.targets,
    customTargets: stored.custom,
    summary,
    readings: readings.map((r) => ({ uploadtime: r.uploadtime, uploadtype: r.uploadtype, adag: r.adag, level: storedLevel(r.level, r.adag, r.uploadtype) })),
    diary,
  }
}
