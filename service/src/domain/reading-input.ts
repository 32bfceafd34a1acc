import { isCalendarDay, localDateTime, localInstant } from './local-time.js'
import { parseMealPeriod, type MealPeriod } from './meal-period.js'

export const readingMessages = {
  period: '请选择餐前餐后',
  missing: '请输入血糖值',
  notNumber: '血糖值必须是数字',
  range: '血糖值在0~30之间',
} as const

export const adagRange = { min: 0, max: 30 } as const

export type ReadingInput = { ok: true; uploadtype: MealPeriod; adag: number } | { ok: false; message: string }

// Plain decimal text only: no exponents, hex, 'Infinity' or thousands separators.
const decimal = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/** Reads a value sent as a number or as text; null when it is empty, NaN when it is not a number. */
export function parseAdag(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN
  if (typeof value !== 'string') return value === undefined || value === null ? null : NaN
  const text = value.trim()
  if (text === '') return null
  return decimal.test(text) ? Number(text) : NaN
}

/** Checks a reading in the order the entry form does: period, presence, then range. */
export function checkReading(uploadtype: unknown, adag: unknown): ReadingInput {
  const period = parseMealPeriod(uploadtype)
  if (period === null) return { ok: false, message: readingMessages.period }
  const value = parseAdag(adag)
  if (value === null) return { ok: false, message: readingMessages.missing }
  if (Number.isNaN(value)) return { ok: false, message: readingMessages.notNumber }
  if (value < adagRange.min || value > adagRange.max) return { ok: false, message: readingMessages.range }
  // Meters show one decimal; two keep what a user may type without inventing precision.
  return { ok: true, uploadtype: period, adag: Math.round(value * 100) / 100 }
}

export const measuredMessages = {
  form: '测量时间不正确',
  future: '测量时间不能晚于当前时间',
  tooOld: '只能补录7天内的血糖',
} as const

/**
 * How far a measured time may lie from now: at most 7 days back, and not in the future, though a
 * phone's clock a few minutes ahead of ours counts as now.
 */
export const measuredLimits = { backMs: 7 * 24 * 60 * 60 * 1000, clockSlackMs: 5 * 60 * 1000 } as const

const wallTime = /^(\d{4}-\d{2}-\d{2}) ([01]\d|2[0-3]):([0-5]\d):([0-5]\d)$/

/** The stored time of a reading measured at `measured` ('YYYY-MM-DD HH:mm:ss'); absent or empty is now. */
export function checkMeasuredTime(measured: string | undefined, now: number): { ok: true; uploadtime: string } | { ok: false; message: string } {
  if (measured === undefined || measured === '') return { ok: true, uploadtime: localDateTime(now) }
  const m = wallTime.exec(measured)
  if (!m || !isCalendarDay(m[1]!)) return { ok: false, message: measuredMessages.form }
  const at = localInstant(m[1]!, Number(m[2]), Number(m[3]), Number(m[4]))
  if (at > now + measuredLimits.clockSlackMs) return { ok: false, message: measuredMessages.future }
  if (at < now - measuredLimits.backMs) return { ok: false, message: measuredMessages.tooOld }
  return { ok: true, uploadtime: localDateTime(Math.min(at, now)) }
}
