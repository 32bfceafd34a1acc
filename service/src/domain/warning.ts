import { MealPeriod } from './meal-period.js'

export interface Warning {
  warninglv: string
  warningcolor: string
}

/** A target range in mmol/L. */
export interface TargetRange {
  low: number
  high: number
}

/** A patient's targets: before a meal, and after a meal or at a random time. */
export interface Targets {
  before: TargetRange
  after: TargetRange
}

/**
 * Capillary glucose in mmol/L, after 中国2型糖尿病防治指南（2020年版）, 中华医学会糖尿病学分会:
 * below 3.9 is hypoglycaemia, below 3.0 the clinically important (level 2) one; the usual target
 * is 3.9–7.0 before a meal and below 10.0 otherwise; from 13.9 the guideline asks for a ketone
 * check. The care team may set other targets per patient, within `targetLimits`.
 */
export const severeLowBelow = 3.0
export const severeHighFrom = 13.9
export const hypoglycaemiaBelow = 3.9

export const defaultTargets: Targets = {
  before: { low: 3.9, high: 7.0 },
  after: { low: 3.9, high: 10.0 },
}

/** What the care team may set: the low end and the high end each within these, low below high. */
export const targetLimits = {
  low: { min: 3.0, max: 7.0 },
  high: { min: 6.0, max: 13.8 },
} as const

/** Levels from lowest to highest; the keys the summary counts by and the reading row stores. */
export const levelKeys = ['verylow', 'low', 'target', 'high', 'veryhigh'] as const
export type Level = (typeof levelKeys)[number]

/** The words and colour of each level. Every colour keeps at least 4.5:1 on white (the rows are white). */
export const levelWarnings: Record<Level, Warning> = {
  verylow: { warninglv: '严重偏低', warningcolor: '#6A1B9A' },
  low: { warninglv: '偏低', warningcolor: '#1565C0' },
  target: { warninglv: '正常', warningcolor: '#2E7D32' },
  high: { warninglv: '偏高', warningcolor: '#A85600' },
  veryhigh: { warninglv: '严重偏高', warningcolor: '#C62828' },
}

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
 * still counts as in target, the high end of the other one does not. The service judges new
 * readings and counts the summary (in SQL) from this one table.
 */
export function bandsOf(targets: Targets): Band[] {
  return [
    { level: 'verylow', ...same(below(severeLowBelow)) },
    { level: 'low', before: below(targets.before.low), other: below(targets.after.low) },
    { level: 'target', before: { limit: targets.before.high, inclusive: true }, other: below(targets.after.high) },
    { level: 'high', ...same(below(severeHighFrom)) },
  ]
}

const passes = (adag: number, { limit, inclusive }: Bound) => !(adag < limit || (inclusive && adag === limit))

/** The level of a reading against a patient's targets (the usual ones unless given). */
export function levelOf(adag: number, period: number, targets: Targets = defaultTargets): Level {
  for (const band of bandsOf(targets)) {
    if (!passes(adag, period === MealPeriod.before ? band.before : band.other)) return band.level
  }
  // NaN lands here too rather than being called normal.
  return 'veryhigh'
}

export function warningOf(adag: number, period: MealPeriod, targets: Targets = defaultTargets): Warning {
  return levelWarnings[levelOf(adag, period, targets)]
}

/**
 * The words and colour of a stored reading: the level it was given when saved. A reading saved
 * before levels were stored has none; it was judged by the usual targets, as it still is.
 */
export function storedWarning(level: string | null, adag: number, period: number): Warning {
  const known = level !== null && (levelKeys as readonly string[]).includes(level)
  return levelWarnings[known ? (level as Level) : levelOf(adag, period)]
}

/** The colours in use, for checks of their legibility. */
export const warningColours = levelKeys.map((k) => levelWarnings[k].warningcolor)
