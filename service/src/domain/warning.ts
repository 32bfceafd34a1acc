import { MealPeriod } from './meal-period.js'

export interface Warning {
  warninglv: string
  warningcolor: string
}

interface Band extends Warning {
  /** Upper limit for a reading before a meal, and whether the limit itself still belongs to the band. */
  before: { limit: number; inclusive: boolean }
  /** Upper limit after a meal or at a random time. */
  other: { limit: number; inclusive: boolean }
}

/**
 * Capillary glucose bands in mmol/L, after 中国2型糖尿病防治指南（2020年版）, 中华医学会糖尿病学分会:
 * hypoglycaemia below 3.9; target 3.9–7.0 before a meal and below 10.0 otherwise; from 13.9 the
 * guideline asks for a ketone check, so it is a level of its own.
 * Bands are read top down; a value belongs to the first band whose upper limit it does not pass.
 * Every colour keeps a contrast of at least 4.5:1 on white (the history rows are white).
 */
const bands: readonly Band[] = [
  { warninglv: '偏低', warningcolor: '#1565C0', before: { limit: 3.9, inclusive: false }, other: { limit: 3.9, inclusive: false } },
  { warninglv: '正常', warningcolor: '#2E7D32', before: { limit: 7.0, inclusive: true }, other: { limit: 10.0, inclusive: false } },
  { warninglv: '偏高', warningcolor: '#A85600', before: { limit: 13.9, inclusive: false }, other: { limit: 13.9, inclusive: false } },
  { warninglv: '严重偏高', warningcolor: '#C62828', before: { limit: Infinity, inclusive: true }, other: { limit: Infinity, inclusive: true } },
]

export function warningOf(adag: number, period: MealPeriod): Warning {
  for (const band of bands) {
    const { limit, inclusive } = period === MealPeriod.before ? band.before : band.other
    if (adag < limit || (inclusive && adag === limit)) return { warninglv: band.warninglv, warningcolor: band.warningcolor }
  }
  // Unreachable for finite values; NaN lands here rather than being called normal.
  const last = bands[bands.length - 1]!
  return { warninglv: last.warninglv, warningcolor: last.warningcolor }
}

/** The colours in use, for checks of their legibility. */
export const warningColours = bands.map((b) => b.warningcolor)
