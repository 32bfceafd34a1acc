import type { Insertable, Kysely } from 'kysely'
import type { ServiceConfig } from '../config.js'
import type { Database, ReadingTable, VlogTable } from '../db/schema.js'
import { inTransaction } from '../db/transaction.js'
import { addDays, localDateTime, localDay, localHour, localInstant } from '../time/local-time.js'
import { MealPeriod } from '../glucose/meal-period.js'
import { defaultTargets, levelOf, type Targets } from '../glucose/levels.js'
import { createReadingRepository } from '../readings/repository.js'
import type { DemoAccounts } from './types.js'
import { demoTargets } from './seed-insight.js'
import { courseKinds, courses, hospitals } from './content/courses.js'
import { banners } from './content/banners.js'
import { vlogs } from './content/vlogs.js'

const minute = 60_000

/** Small deterministic generator, so every fresh demo database holds the same readings. */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A moment `daysAgo` calendar days before `now`, at a time of day, in the service's zone. */
function at(now: number, daysAgo: number, hh: number, mm: number, ss = 0): number {
  return localInstant(addDays(localDay(now), -daysAgo), hh, mm, ss)
}

interface Slot {
  period: MealPeriod
  /** first possible minute of the day, and the width of the window in minutes */
  from: number
  width: number
  /** share of days with a reading in this slot */
  share: number
}

const hm = (h: number, m: number) => h * 60 + m

// A patient who checks every morning and often after meals; the day ends by 22:00.
const patientSlots: Slot[] = [
  { period: MealPeriod.before, from: hm(6, 30), width: 50, share: 1 },
  { period: MealPeriod.after, from: hm(9, 0), width: 40, share: 0.7 },
  { period: MealPeriod.before, from: hm(11, 20), width: 30, share: 0.4 },
  { period: MealPeriod.after, from: hm(13, 0), width: 40, share: 0.6 },
  { period: MealPeriod.random, from: hm(15, 30), width: 60, share: 0.2 },
  { period: MealPeriod.before, from: hm(17, 30), width: 30, share: 0.3 },
  { period: MealPeriod.after, from: hm(19, 30), width: 40, share: 0.7 },
  { period: MealPeriod.random, from: hm(21, 20), width: 40, share: 0.4 },
]

const patient2Slots: Slot[] = [
  { period: MealPeriod.before, from: hm(7, 0), width: 30, share: 1 },
  { period: MealPeriod.after, from: hm(13, 20), width: 30, share: 0.8 },
  { period: MealPeriod.random, from: hm(16, 0), width: 60, share: 0.3 },
  { period: MealPeriod.after, from: hm(20, 0), width: 40, share: 0.8 },
]

/** Usual values per period, [low, high) in mmol/L. */
type Ranges = Record<MealPeriod, [number, number]>
const wellControlled: Ranges = { [MealPeriod.before]: [4.6, 6.8], [MealPeriod.after]: [6.2, 9.6], [MealPeriod.random]: [5.2, 8.8] }
const lessControlled: Ranges = { [MealPeriod.before]: [5.4, 7.8], [MealPeriod.after]: [7.2, 11.4], [MealPeriod.random]: [6.0, 10.2] }

/**
 * The few readings outside the target that make the month believable, and show every level of
 * the summary: [days ago, slot index, value].
 */
const patientOutliers: Array<[number, number, number]> = [
  [2, 6, 12.4],
  [3, 5, 3.6],
  [5, 5, 2.7],
  [6, 3, 15.2],
  [8, 6, 11.8],
  [12, 0, 7.6],
  [15, 3, 14.3],
  [19, 1, 10.7],
  [23, 7, 3.4],
  [27, 0, 7.3],
]

type NewReading = Insertable<ReadingTable>

function readingsFor(
  now: number,
  patientId: number,
  recordedBy: (i: number) => number,
  days: number,
  slots: Slot[],
  ranges: Ranges,
  rnd: () => number,
  targets: Targets,
  outliers: Array<[number, number, number]> = [],
): NewReading[] {
  const rows: NewReading[] = []
  const value = (p: MealPeriod) => Math.round((ranges[p][0] + rnd() * (ranges[p][1] - ranges[p][0])) * 10) / 10
  for (let daysAgo = days - 1; daysAgo >= 0; daysAgo--) {
    slots.forEach((slot, s) => {
      const outlier = outliers.find(([d, i]) => d === daysAgo && i === s)
      if (!outlier && rnd() >= slot.share) return
      const minuteOfDay = slot.from + Math.floor(rnd() * slot.width)
      const time = at(now, daysAgo, Math.floor(minuteOfDay / 60), minuteOfDay % 60, Math.floor(rnd() * 60))
      if (time >= now - 30 * minute) return
      const adag = outlier ? outlier[2] : value(slot.period)
      rows.push({
        patient_id: patientId,
        recorded_by: recordedBy(rows.length),
        uploadtype: slot.period,
        adag,
        uploadtime: localDateTime(time),
        // As a save would have judged it, against the patient's targets.
        level: levelOf(adag, slot.period, targets),
      })
    })
  }
  return rows
}

/** The period a person would pick at a given hour. */
function periodAt(hour: number): MealPeriod {
  if (hour < 8 || (hour >= 10 && hour < 12) || (hour >= 17 && hour < 19)) return MealPeriod.before
  if (hour >= 15 && hour < 17) return MealPeriod.random
  return hour >= 21 ? MealPeriod.random : MealPeriod.after
}

/** The home card reads "今天…": the latest reading is today, a little before now. */
function latestReading(now: number, patientId: number): NewReading {
  let time = now - 25 * minute
  const startOfDay = at(now, 0, 0, 0)
  if (time < startOfDay) time = startOfDay + Math.floor((now - startOfDay) / 2)
  const period = periodAt(localHour(time))
  const adag = period === MealPeriod.before ? 5.8 : 7.4
  return {
    patient_id: patientId,
    recorded_by: patientId,
    uploadtype: period,
    adag,
    uploadtime: localDateTime(time),
    level: levelOf(adag, period, defaultTargets),
  }
}

/** Diary entries lie in the past: one that would fall later today moves to yesterday. */
function vlogRows(now: number, patientId: number): Array<Insertable<VlogTable>> {
  const nowText = localDateTime(now).slice(0, 16)
  return vlogs.map((v) => {
    const [hh, mm] = v.time.split(':').map(Number) as [number, number]
    let vlogtime = localDateTime(at(now, v.daysAgo, hh, mm)).slice(0, 16)
    if (vlogtime > nowText) vlogtime = localDateTime(at(now, v.daysAgo + 1, hh, mm)).slice(0, 16)
    return {
      patient_id: patientId,
      vlogtype: v.vlogtype,
      vlogtime,
      vlogtxt: v.text,
      logpics: JSON.stringify(v.pictures),
      vlogvideo: v.video ?? '',
      created_at: now,
    }
  })
}

async function insertChunked<T extends keyof Database>(db: Kysely<Database>, table: T, rows: Array<Insertable<Database[T]>>): Promise<void> {
  // Well under SQLite's bound-parameter limit per statement.
  for (let i = 0; i < rows.length; i += 400) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 400) as never)
      .execute()
  }
}

/** Banners, courses, the demo patient's diary and a month of readings; runs after the accounts seed. */
export async function seedContent(db: Kysely<Database>, _config: ServiceConfig, people: DemoAccounts, now: number): Promise<void> {
  // A course is known by its content key, so ids survive reordering the content.
  const known = new Set(courses.map((c) => c.key))

  await inTransaction(db, async (trx) => {
    await insertChunked(
      trx,
      'course_kind',
      courseKinds.map((k, i) => ({ ...k, sortno: i + 1 })),
    )
    await insertChunked(
      trx,
      'organization',
      hospitals.map((h, i) => ({ ...h, orgtype: 'hospital', orglevel: 2, sortno: i + 1 })),
    )
    await insertChunked(
      trx,
      'course',
      courses.map((c) => ({
        videomuid: c.key,
        vidtype: c.video ? 1 : 2,
        diplistype: c.layout === 'none' ? '' : c.layout,
        vdcoursecover: c.cover,
        vdcoursename: c.title,
        origin: c.origin,
        modifydate: c.date,
        createdate: c.date,
        pageview: c.pageview,
        videokindid: c.kind,
        orgkey: c.orgKey ?? '',
        chaptevideo: c.video ? 'vlog-video.webm' : '',
        summary: c.summary,
        content: c.content,
      })),
    )
    await insertChunked(
      trx,
      'banner',
      banners.map((b, i) => ({
        poscode: 'cmhome',
        sortno: i + 1,
        bannerpic: b.picture,
        bannertype: b.type,
        specparame: b.type !== 'notes' && b.courseKey && known.has(b.courseKey) ? b.courseKey : '',
        bndisptxt: b.title,
        linkcontent: b.type === 'notes' ? (b.html ?? '') : '',
      })),
    )
    await insertChunked(trx, 'vlog', vlogRows(now, people.patient))

    const patientReadings = readingsFor(
      now,
      people.patient,
      () => people.patient,
      30,
      patientSlots,
      wellControlled,
      random(20260301),
      defaultTargets,
      patientOutliers,
    )
    patientReadings.push(latestReading(now, people.patient))
    // The caregiver enters some of the second patient's readings for them.
    const patient2Readings = readingsFor(
      now,
      people.patient2,
      (i) => (i % 3 === 0 ? people.caregiver : people.patient2),
      14,
      patient2Slots,
      lessControlled,
      random(20260302),
      demoTargets.patient2,
    )
    await insertChunked(trx, 'reading', [...patientReadings, ...patient2Readings])
    await createReadingRepository(trx).recount([people.patient, people.patient2])
  })
}
