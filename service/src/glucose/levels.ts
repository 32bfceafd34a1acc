import { levelKeys, levelOf as sharedLevelOf, type Level } from '@tondrel/contracts/levels'
import type { MealPeriod } from './meal-period.js'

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
 * below 3.9 is hypoglycaemia; the usual target is 3.9–7.0 before a meal and below 10.0 otherwise.
 * The care team may set other targets per patient, within `targetLimits`. The bands themselves
 * are shared with the phone.
 */
export { severeLowBelow, severeHighFrom, levelKeys, bandsOf, type Level, type Bound, type Band } from '@tondrel/contracts/levels'

export const defaultTargets: Targets = {
  before: { low: 3.9, high: 7.0 },
  after: { low: 3.9, high: 10.0 },
}

/** What the care team may set: the low end and the high end each within these, low below high. */
export const targetLimits = {
  low: { min: 3.0, max: 7.0 },
  high: { min: 6.0, max: 13.8 },
} as const

/** The words and colour of each level. Every colour keeps at least 4.5:1 on white (the rows are white). */
export const levelWarnings: Record<Level, Warning> = {
  verylow: { warninglv: '严重偏低', warningcolor: '#6A1B9A' },
  low: { warninglv: '偏低', warningcolor: '#1565C0' },
  target: { warninglv: '正常', warningcolor: '#2E7D32' },
  high: { warninglv: '偏高', warningcolor: '#A85600' },
  veryhigh: { warninglv: '严重偏高', warningcolor: '#C62828' },
}

/** The level of a reading against a patient's targets (the usual ones unless given). */
export function levelOf(adag: number, period: number, targets: Targets = defaultTargets): Level {
  return sharedLevelOf(adag, period, targets)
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
