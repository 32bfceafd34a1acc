// How a reading is judged, in one place for the service (which stores the level of every new
// reading and counts the summary from these bands) and the phone (which shows the level while a
// value is typed, against the targets the service sent).

/** A target range in mmol/L. */
export interface LevelRange {
  low: number
  high: number
}

/** A patient's targets: before a meal, and after a meal or at a random time. */
export interface LevelTargets {
  before: LevelRange
  after: LevelRange
}

/**
 * Capillary glucose in mmol/L, after 中国2型糖尿病防治指南（2020年版）, 中华医学会糖尿病学分会:
 * below 3.0 is the clinically important (level 2) hypoglycaemia; from 13.9 the guideline asks for
 * a ketone check.
 */
export const severeLowBelow = 3.0
export const severeHighFrom = 13.9

/** The meal-period code of a reading taken before a meal; 3 (after) and 5 (random) share a target. */
export const beforeMeal = 1

/** Levels from lowest to highest; the keys the summary counts by and the reading row stores. */
export const levelKeys = ['verylow', 'low', 'target', 'high', 'veryhigh'] as const
export type Level = (typeof levelKeys)[number]

/** Where a level ends: below `limit`, or up to it too when `inclusive`. */
export interface Bound {
  limit: number
  inclusive: boolean
}

export interface Band {
  level: Level
  /** The upper bound before a meal. */
  before: Bound
  /** The upper bound after a meal or at a random time. */
  other: Bound
}

const below = (limit: number): Bound => ({ limit, inclusive: false })
const same = (bound: Bound) => ({ before: bound, other: bound })

/**
 * The bands of a patient's targets, read top down: a value belongs to the first band whose upper
 * bound it does not pass; past them all it is very high. The high end of the before-meal target
 * still counts as in target, the high end of the other one does not.
 */
export function bandsOf(targets: LevelTargets): Band[] {
  return [
    { level: 'verylow', ...same(below(severeLowBelow)) },
    { level: 'low', before: below(targets.before.low), other: below(targets.after.low) },
    { level: 'target', before: { limit: targets.before.high, inclusive: true }, other: below(targets.after.high) },
    { level: 'high', ...same(below(severeHighFrom)) },
  ]
}

const passes = (adag: number, { limit, inclusive }: Bound) => !(adag < limit || (inclusive && adag === limit))

/** The level of a reading against a patient's targets. */
export function levelOf(adag: number, period: number, targets: LevelTargets): Level {
  for (const band of bandsOf(targets)) {
    if (!passes(adag, period === beforeMeal ? band.before : band.other)) return band.level
  }
  // NaN lands here too rather than being called normal.
  return 'veryhigh'
}
