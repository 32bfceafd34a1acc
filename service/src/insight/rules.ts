// What the summary of a patient's readings says: the figures, the estimate and their rules.
import { addDays, isCalendarDay, localDay } from '../time/local-time.js'
import { parseAdag } from '../readings/input.js'
import { levelKeys, targetLimits, type Level, type TargetRange } from '../glucose/levels.js'

/** The ranges a summary may cover, in the service's calendar days ending today. */
export const summaryDays = [7, 14, 30, 90] as const
export type SummaryDays = (typeof summaryDays)[number]

/**
 * The estimated HbA1c from the mean glucose (ADAG study, Nathan et al., Diabetes Care 2008):
 * HbA1c % = (mean mg/dL + 46.7) / 28.7. It speaks for about three months, so it is computed over
 * the last 90 days whatever range is shown, and only from enough readings spread over enough days.
 */
export const estimateRule = { windowDays: 90, minReadings: 40, minDays: 14 } as const
const mgdlPerMmol = 18.016

/** A coefficient of variation at most this (per cent) reads as stable glucose (international consensus, 2017). */
export const stableCvAtMost = 36

/** The range [from, to) of a summary, and the start of the estimate's window, as local text. */
export function summaryRange(days: SummaryDays, now: number): { from: string; to: string; windowFrom: string } {
  const today = localDay(now)
  return { from: addDays(today, 1 - days), to: addDays(today, 1), windowFrom: addDays(today, 1 - estimateRule.windowDays) }
}

export const oneDecimal = (x: number) => Math.round(x * 10) / 10

export function estimatedA1c(meanMmol: number): number {
  return oneDecimal((meanMmol * mgdlPerMmol + 46.7) / 28.7)
}

/** How many more readings the estimate needs: each adds one reading and at most one new day. */
export function estimateNeeded(readings: number, days: number): number {
  return Math.max(0, estimateRule.minReadings - readings, estimateRule.minDays - days)
}

/** `part` of `whole` in per cent to one decimal; null when there is no whole. */
export const percent = (part: number, whole: number): number | null => (whole > 0 ? oneDecimal((part * 100) / whole) : null)

/**
 * Each level's share in per cent to one decimal, summing to exactly 100 (largest remainders get
 * the tenths that rounding down left over); all 0 without readings.
 */
export function sharesOf(counts: Record<Level, number>): Record<Level, number> {
  const total = levelKeys.reduce((n, k) => n + counts[k], 0)
  const shares = Object.fromEntries(levelKeys.map((k) => [k, 0])) as Record<Level, number>
  if (total === 0) return shares
  const exact = levelKeys.map((k) => ({ k, tenths: (counts[k] * 1000) / total }))
  const floors = exact.map((e) => Math.floor(e.tenths))
  let left = 1000 - floors.reduce((a, b) => a + b, 0)
  const order = exact.map((e, i) => ({ i, rest: e.tenths - floors[i]! })).sort((a, b) => b.rest - a.rest || a.i - b.i)
  for (const { i } of order) {
    if (left === 0) break
    floors[i]!++
    left--
  }
  exact.forEach((e, i) => (shares[e.k] = floors[i]! / 10))
  return shares
}

/** The sample standard deviation and the coefficient of variation (per cent), from sums; null below two readings. */
export function spreadOf(n: number, sum: number, sumOfSquares: number): { sd: number | null; cv: number | null } {
  if (n < 2) return { sd: null, cv: null }
  const mean = sum / n
  const sd = Math.sqrt(Math.max(0, (sumOfSquares - n * mean * mean) / (n - 1)))
  return { sd: oneDecimal(sd), cv: mean > 0 ? oneDecimal((sd * 100) / mean) : null }
}

export const targetMessages = {
  form: '目标范围应写作 下限-上限，如 4.4-8.0',
  low: `下限应在${targetLimits.low.min.toFixed(1)}~${targetLimits.low.max.toFixed(1)}之间`,
  high: `上限应在${targetLimits.high.min.toFixed(1)}~${targetLimits.high.max.toFixed(1)}之间`,
  order: '下限应低于上限',
} as const

/** Checks one target range; the message of the first rule it breaks, else null. */
export function targetProblem({ low, high }: TargetRange): string | null {
  if (!Number.isFinite(low) || !Number.isFinite(high)) return targetMessages.form
  if (low < targetLimits.low.min || low > targetLimits.low.max) return targetMessages.low
  if (high < targetLimits.high.min || high > targetLimits.high.max) return targetMessages.high
  if (low >= high) return targetMessages.order
  return null
}

/** Reads a range written 'low-high' ('4.4-8.0'); NaN ends when it is not written so. */
export function parseTargetRange(text: string): TargetRange {
  const m = /^\s*(\d+(?:\.\d+)?)\s*[-~]\s*(\d+(?:\.\d+)?)\s*$/.exec(text)
  return m ? { low: Number(m[1]), high: Number(m[2]) } : { low: NaN, high: NaN }
}

const labRange = { min: 3.0, max: 20.0 } as const

const labMessages = {
  date: '请选择化验日期',
  future: '化验日期不能晚于今天',
  missing: '请输入糖化血红蛋白',
  notNumber: '糖化血红蛋白必须是数字',
  range: `糖化血红蛋白在${labRange.min.toFixed(1)}%~${labRange.max.toFixed(1)}%之间`,
} as const

export type LabInput = { ok: true; labdate: string; hba1c: number } | { ok: false; message: string }

/** Checks a laboratory HbA1c result: a calendar day not after today, then the value in range. */
export function checkLab(labdate: unknown, hba1c: unknown, now: number): LabInput {
  if (typeof labdate !== 'string' || !isCalendarDay(labdate.trim())) return { ok: false, message: labMessages.date }
  const day = labdate.trim()
  if (day > localDay(now)) return { ok: false, message: labMessages.future }
  const value = parseAdag(hba1c)
  if (value === null) return { ok: false, message: labMessages.missing }
  if (Number.isNaN(value)) return { ok: false, message: labMessages.notNumber }
  if (value < labRange.min || value > labRange.max) return { ok: false, message: labMessages.range }
  return { ok: true, labdate: day, hba1c: oneDecimal(value) }
}
