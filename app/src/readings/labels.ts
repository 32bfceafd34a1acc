import dayjs from 'dayjs'
import relativeTime from 'dayjs/plugin/relativeTime'
import 'dayjs/locale/zh-cn'

dayjs.extend(relativeTime)

/** Meal periods in the order every choice lists them. */
export const mealPeriods = [
  { code: 1, label: '餐前' },
  { code: 3, label: '餐后' },
  { code: 5, label: '随机' },
] as const

/** The meal periods as the choices of a form. */
export const mealPeriodChoices = mealPeriods.map((p) => ({ value: p.code as number, label: p.label }))

/** Exact numeric match: a code sent as text has no label. */
export function mealPeriodLabel(code: unknown): string {
  return mealPeriods.find((p) => p.code === code)?.label ?? ''
}

/** The same period for a code given as number or text. */
export function mealPeriodLoose(code: unknown): number | null {
  if (code === null || code === undefined || code === '') return null
  return mealPeriods.find((p) => p.code === Number(code))?.code ?? null
}

/** 今天HH:mm, 昨天HH:mm, else how long ago; '' without a time. */
export function timeLabel(uploadtime: string | null | undefined, now: Date = new Date()): string {
  if (!uploadtime) return ''
  const at = dayjs(uploadtime)
  if (!at.isValid()) return ''
  const today = dayjs(now).startOf('day')
  if (at.isSame(today, 'day')) return `今天${at.format('HH:mm')}`
  if (at.isSame(today.subtract(1, 'day'), 'day')) return `昨天${at.format('HH:mm')}`
  return at.locale('zh-cn').from(dayjs(now))
}

/** A reading as it is read aloud: "血糖 7.4，餐后，正常"; what is not known is left out. */
export function spokenReading(adag: unknown, period: unknown, level?: string | null): string {
  if (adag === undefined || adag === null || adag === '' || Number(adag) === 0) return ''
  return [`血糖 ${String(adag)}`, mealPeriodLabel(mealPeriodLoose(period)), level ?? ''].filter(Boolean).join('，')
}
