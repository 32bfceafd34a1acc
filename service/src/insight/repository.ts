import type { AliasableExpression, Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely'
import type { Database } from '../db/schema.js'
import { MealPeriod } from '../glucose/meal-period.js'
import { precompiled } from '../db/precompiled.js'
import { bandsOf, defaultTargets, levelKeys, type Bound, type Level, type Targets } from '../glucose/levels.js'

export interface StoredTargets {
  targets: Targets
  /** Whether the care team set them; otherwise they are the usual ones. */
  custom: boolean
}

export interface LabRow {
  id: number
  labdate: string
  hba1c: number
}

/** The sums a summary is made of, for the shown range and for the estimate's window. */
export interface ReadingSums {
  count: number
  days: number
  sum: number
  sumOfSquares: number
  min: number | null
  minAt: string | null
  max: number | null
  maxAt: string | null
  levels: Record<Level, number>
  periods: Record<MealPeriod, { count: number; sum: number; inTarget: number }>
  window: { count: number; days: number; sum: number }
}

/** Newest first; a patient has a few a year, the summary shows this many. */
const labsShown = 20

const periods = Object.values(MealPeriod)

type ReadingRef = ExpressionBuilder<Database, 'reading'>

/** Whether the value stays within a band's upper bound. */
const within = (eb: ReadingRef, { limit, inclusive }: Bound) => eb('adag', inclusive ? '<=' : '<', limit)

/**
 * The level of each row against the targets, as SQL, by its place in `levelKeys`: the very bands
 * that judge a new reading (`bandsOf`), read top down, one CASE for each side of the meal.
 */
function levelExpression(eb: ReadingRef, targets: Targets): AliasableExpression<number> {
  const bands = bandsOf(targets)
  const chain = (side: 'before' | 'other') => {
    const place = (level: Level) => eb.lit(levelKeys.indexOf(level))
    const [first, ...rest] = bands
    let c = eb.case().when(within(eb, first![side])).then(place(first!.level))
    for (const band of rest) c = c.when(within(eb, band[side])).then(place(band.level))
    return c.else(place('veryhigh')).end()
  }
  return eb.case().when('uploadtype', '=', MealPeriod.before).then(chain('before')).else(chain('other')).end()
}

/**
 * The level of each row of several patients, each against its own targets: one `levelExpression`
 * per distinct set of targets, chosen by patient (a family mostly shares the usual ones).
 */
function levelByPatient(eb: ReadingRef, patients: ReadonlyMap<number, Targets>): AliasableExpression<number> {
  const sets = new Map<string, { targets: Targets; ids: number[] }>()
  for (const [id, targets] of patients) {
    const key = flat(targets).join()
    const set = sets.get(key) ?? { targets, ids: [] }
    set.ids.push(id)
    sets.set(key, set)
  }
  const [last, ...others] = [...sets.values()].reverse()
  if (!last) return eb.lit(levelKeys.indexOf('target'))
  if (others.length === 0) return levelExpression(eb, last.targets)
  let c = eb.case().when('patient_id', 'in', others[0]!.ids).then(levelExpression(eb, others[0]!.targets))
  for (const set of others.slice(1)) c = c.when('patient_id', 'in', set.ids).then(levelExpression(eb, set.targets))
  return c.else(levelExpression(eb, last.targets)).end()
}

/** Groups of the summary are keyed by meal period and level in one number, which groups fastest. */
const groupWidth = 8
/** Targets as the flat values a precompiled query takes. */
const flat = (t: Targets) => [t.before.low, t.before.high, t.after.low, t.after.high] as const
const unflat = (beforeLow: number, beforeHigh: number, afterLow: number, afterHigh: number): Targets => ({
  before: { low: beforeLow, high: beforeHigh },
  after: { low: afterLow, high: afterHigh },
})

/** Targets, laboratory results and the sums of the readings summary, scoped by patient. */
export function createInsightRepository(db: Kysely<Database>) {
  const queries = {
    /**
     * The shown range [from, to) in groups of meal period and level, on the (patient_id,
     * uploadtime, id) index: at most 15 rows whatever the number of readings.
     */
    groups: (patientId: number, from: string, to: string, targets: Targets) =>
      db
        .selectFrom('reading')
        .select((eb) => [
          eb(eb('uploadtype', '*', groupWidth), '+', levelExpression(eb, targets)).as('k'),
          eb.fn.countAll<number>().as('n'),
          eb.fn.sum<number>('adag').as('sum'),
          eb.fn.sum<number>(eb('adag', '*', eb.ref('adag'))).as('sum_of_squares'),
          eb.fn.min<number>('adag').as('min'),
          eb.fn.max<number>('adag').as('max'),
        ])
        .where('patient_id', '=', patientId)
        .where('uploadtime', '>=', from)
        .where('uploadtime', '<', to)
        .groupBy('k'),
    /**
     * The estimate's window [windowFrom, to), which holds the shown range [from, to): its count,
     * sum and days, the days of the shown range, and when its lowest and highest value were
     * measured (the latest time, when several). `from` null: the shown range is the window.
     */
    window: (patientId: number, windowFrom: string, from: string | null, to: string, min: number | null, max: number | null) =>
      db
        .selectFrom('reading')
        .select((eb) => {
          const day = eb.fn<string>('substr', ['uploadtime', eb.lit(1), eb.lit(10)])
          // One condition less on every row when the two are the same (the 90-day summary).
          const shown = (cond: Expression<SqlBool>) => (from === null ? cond : eb.and([eb('uploadtime', '>=', from), cond]))
          const timeOf = (value: number | null) => eb.fn.max<string | null>('uploadtime').filterWhere(shown(eb('adag', '=', value)))
          return [
            eb.fn.countAll<number>().as('n'),
            eb.fn.sum<number>('adag').as('sum'),
            eb.fn.count<number>(day).distinct().as('days'),
            (from === null ? eb.fn.count<number>(day).distinct() : eb.fn.count<number>(day).distinct().filterWhere('uploadtime', '>=', from)).as('shown_days'),
            timeOf(min).as('min_at'),
            timeOf(max).as('max_at'),
          ]
        })
        .where('patient_id', '=', patientId)
        .where('uploadtime', '>=', windowFrom)
        .where('uploadtime', '<', to),
    /** Readings of [from, to) of several patients counted by patient and level, on the same index. */
    levelsOf: (patients: ReadonlyMap<number, Targets>, from: string, to: string) =>
      db
        .selectFrom('reading')
        .select((eb) => ['patient_id', levelByPatient(eb, patients).as('k'), eb.fn.countAll<number>().as('n')])
        .where('patient_id', 'in', [...patients.keys()])
        .where('uploadtime', '>=', from)
        .where('uploadtime', '<', to)
        .groupBy(['patient_id', 'k']),
    targets: (patientId: number) => db.selectFrom('glucose_target').selectAll().where('patient_id', '=', patientId),
    /** Newest first on (patient_id, labdate, id), walked backwards. */
    labs: (patientId: number, limit: number) =>
      db
        .selectFrom('lab_result')
        .select(['id', 'labdate', 'hba1c'])
        .where('patient_id', '=', patientId)
        .orderBy('labdate', 'desc')
        .orderBy('id', 'desc')
        .limit(limit),
  }

  // The summary's reads, built and compiled once: building them cost more than running them.
  const groupRows = precompiled(db, (patientId: number, from: string, to: string, bl: number, bh: number, al: number, ah: number) =>
    queries.groups(patientId, from, to, unflat(bl, bh, al, ah)),
  )
  const windowRows = precompiled(db, (patientId: number, windowFrom: string, from: string, to: string, min: number | null, max: number | null) =>
    queries.window(patientId, windowFrom, from, to, min, max),
  )
  const wholeWindowRows = precompiled(db, (patientId: number, windowFrom: string, to: string, min: number | null, max: number | null) =>
    queries.window(patientId, windowFrom, null, to, min, max),
  )
  const targetRows = precompiled(db, (patientId: number) => queries.targets(patientId))
  const labRows = precompiled(db, (patientId: number, limit: number) => queries.labs(patientId, limit))

  return {
    queries,

    /** The patient's targets: the care team's, else the usual ones. */
    async targets(patientId: number): Promise<StoredTargets> {
      const [row] = await targetRows(patientId)
      if (!row) return { targets: defaultTargets, custom: false }
      return {
        targets: { before: { low: row.before_low, high: row.before_high }, after: { low: row.after_low, high: row.after_high } },
        custom: true,
      }
    },

    /** The targets of several patients in one read; those the care team has not set have the usual ones. */
    async targetsOf(patientIds: readonly number[]): Promise<Map<number, Targets>> {
      const found = new Map<number, Targets>(patientIds.map((id) => [id, defaultTargets]))
      if (patientIds.length === 0) return found
      const rows = await db.selectFrom('glucose_target').selectAll().where('patient_id', 'in', patientIds).execute()
      for (const row of rows) found.set(row.patient_id, unflat(row.before_low, row.before_high, row.after_low, row.after_high))
      return found
    },

    /** How many readings of [from, to) each patient has at each level, against each one's own targets. */
    async levelCounts(patients: ReadonlyMap<number, Targets>, from: string, to: string): Promise<Map<number, Record<Level, number>>> {
      const counts = new Map<number, Record<Level, number>>()
      for (const id of patients.keys()) counts.set(id, Object.fromEntries(levelKeys.map((lv) => [lv, 0])) as Record<Level, number>)
      if (patients.size === 0) return counts
      for (const row of await queries.levelsOf(patients, from, to).execute()) counts.get(row.patient_id)![levelKeys[Number(row.k)]!] += Number(row.n)
      return counts
    },

    /** Sets the patient's targets (one statement, so two operators at once leave one whole set). */
    async setTargets(patientId: number, targets: Targets, now: number): Promise<void> {
      const values = {
        before_low: targets.before.low,
        before_high: targets.before.high,
        after_low: targets.after.low,
        after_high: targets.after.high,
        updated_at: now,
      }
      await db
        .insertInto('glucose_target')
        .values({ patient_id: patientId, ...values })
        .onConflict((oc) => oc.column('patient_id').doUpdateSet(values))
        .execute()
    },

    /** Back to the usual targets. */
    async clearTargets(patientId: number): Promise<void> {
      await db.deleteFrom('glucose_target').where('patient_id', '=', patientId).execute()
    },

    async addLab(r: { patientId: number; recordedBy: number; labdate: string; hba1c: number; now: number }): Promise<LabRow> {
      return db
        .insertInto('lab_result')
        .values({ patient_id: r.patientId, recorded_by: r.recordedBy, labdate: r.labdate, hba1c: r.hba1c, created_at: r.now })
        .returning(['id', 'labdate', 'hba1c'])
        .executeTakeFirstOrThrow()
    },

    async labs(patientId: number, limit = labsShown): Promise<LabRow[]> {
      return labRows(patientId, limit)
    },

    /** The sums of the shown range and of the estimate's window, in two statements over the index. */
    async sums(patientId: number, range: { from: string; to: string; windowFrom: string }, targets: Targets): Promise<ReadingSums> {
      const groups = await groupRows(patientId, range.from, range.to, ...flat(targets))
      const sums: ReadingSums = {
        count: 0,
        days: 0,
        sum: 0,
        sumOfSquares: 0,
        min: null,
        minAt: null,
        max: null,
        maxAt: null,
        levels: Object.fromEntries(levelKeys.map((lv) => [lv, 0])) as Record<Level, number>,
        periods: Object.fromEntries(periods.map((p) => [p, { count: 0, sum: 0, inTarget: 0 }])) as ReadingSums['periods'],
        window: { count: 0, days: 0, sum: 0 },
      }
      for (const g of groups) {
        const n = Number(g.n)
        const key = Number(g.k)
        const level = levelKeys[key % groupWidth]!
        sums.count += n
        sums.sum += Number(g.sum)
        sums.sumOfSquares += Number(g.sum_of_squares)
        sums.min = sums.min === null ? Number(g.min) : Math.min(sums.min, Number(g.min))
        sums.max = sums.max === null ? Number(g.max) : Math.max(sums.max, Number(g.max))
        sums.levels[level] += n
        const period = sums.periods[Math.floor(key / groupWidth) as MealPeriod]
        if (!period) continue
        period.count += n
        period.sum += Number(g.sum)
        if (level === 'target') period.inTarget += n
      }
      const [w] =
        range.from === range.windowFrom
          ? await wholeWindowRows(patientId, range.windowFrom, range.to, sums.min, sums.max)
          : await windowRows(patientId, range.windowFrom, range.from, range.to, sums.min, sums.max)
      sums.days = Number(w?.shown_days ?? 0)
      sums.minAt = w?.min_at ?? null
      sums.maxAt = w?.max_at ?? null
      sums.window = { count: Number(w?.n ?? 0), days: Number(w?.days ?? 0), sum: Number(w?.sum ?? 0) }
      return sums
    },
  }
}

export type InsightRepository = ReturnType<typeof createInsightRepository>
