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
