import { isCalendarDay, localDateTime, localInstant } from '../time/local-time.js'
import { parseMealPeriod, type MealPeriod } from '../glucose/meal-period.js'

export const readingMessages = {
  period: '请选择餐前餐后',
  missing: '请输入血糖值',
  notNumber: '血糖值必须是数字',
  range: '血糖值在0~30之间',
} as const

const adagRange = { min: 0, max: 30 } as const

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

/** How far back a reading's time may be set, for readings entered afterwards. */
const measuredBackMs = 7 * 24 * 60 * 60_000
/** A phone's clock this far ahead of ours still counts as now (an entry kept offline carries its time). */
const measuredClockSlackMs = 5 * 60_000

const measuredTimeMessages = {
  invalid: '测量时间不正确',
  future: '测量时间不能晚于现在',
  tooOld: '只能补录7天内的测量',
} as const

const wallTime = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/

export type MeasuredTime = { ok: true; uploadtime: string | null } | { ok: false; message: string }

/**
 * Reads the time a reading was measured, as wall-clock text of the service's zone ('YYYY-MM-DD
 * HH:mm', seconds optional): none (null) means now. Not after now (give or take the clock slack), at
 * most `measuredBackMs` back.
 */
export function checkMeasuredTime(value: unknown, now: number): MeasuredTime {
  if (value === undefined || value === null || value === '') return { ok: true, uploadtime: null }
  const m = typeof value === 'string' ? wallTime.exec(value.trim()) : null
  if (!m || !isCalendarDay(m[1]!)) return { ok: false, message: measuredTimeMessages.invalid }
  const [hour, minute, second] = [Number(m[2]), Number(m[3]), Number(m[4] ?? 0)]
  if (hour > 23 || minute > 59 || second > 59) return { ok: false, message: measuredTimeMessages.invalid }
  const at = localInstant(m[1]!, hour, minute, second)
  if (at > now + measuredClockSlackMs) return { ok: false, message: measuredTimeMessages.future }
  if (at < now - measuredBackMs) return { ok: false, message: measuredTimeMessages.tooOld }
  return { ok: true, uploadtime: localDateTime(Math.min(at, now)) }
}
