import { addDays, localDay, localInstant } from '../time/local-time.js'
import { periodNames } from '../alerts/rules.js'

/** What decides when a reminder fires. */
export interface ReminderTimes {
  /** 'HH:mm' */
  time: string
  /** Weekday digits, 1 Monday … 7 Sunday. */
  days: string
}

/** A reminder that comes this much after its time (the service was down) waits for its next one. */
export const lateLimitMs = 30 * 60_000

/** How long a measurement reminder waits for a reading before its one second reminder. */
export const followupAfterMs = 60 * 60_000

/** Monday 1 … Sunday 7 of a calendar day, by date arithmetic alone. */
export function weekday(day: string): number {
  const d = new Date(`${day}T00:00:00Z`).getUTCDay()
  return d === 0 ? 7 : d
}

/** The first instant after `after` at which the reminder's time falls on one of its days, on the service's clock. */
export function nextDue(r: ReminderTimes, after: number): number {
  const [hour, minute] = r.time.split(':').map(Number) as [number, number]
  const today = localDay(after)
  // Eight days: today's time may have passed, and a reminder of one weekday comes a week on.
  for (let n = 0; n <= 7; n++) {
    const day = addDays(today, n)
    if (!r.days.includes(String(weekday(day)))) continue
    const at = localInstant(day, hour, minute)
    if (at > after) return at
  }
  throw new RangeError(`reminder without a day: ${r.days}`)
}

/**
 * The time a reminder due at `now` fires for: its due time if that is at most `lateLimitMs` old,
 * else the first of its times since then that is, so after days down it sends today's alone (or,
 * past the limit, nothing) instead of one per day missed. Null when it sends nothing.
 */
export function firingFor(r: ReminderTimes & { next_due: number }, now: number): number | null {
  if (now - r.next_due <= lateLimitMs) return r.next_due
  const at = nextDue(r, now - lateLimitMs - 1)
  return at <= now ? at : null
}

export const daysText = (days: readonly number[]): string => [...new Set(days)].sort().join('')
export const daysList = (text: string): number[] => [...text].map(Number)

export interface ReminderWords {
  kind: string
  mealperiod: number | null
  note: string | null
}

export const reminderText = (r: ReminderWords): string =>
  r.kind === 'medication' ? `该服药了：${r.note ?? ''}` : `该测血糖了（${periodNames[r.mealperiod ?? 0] ?? '随机'}）`

export const snoozeText = (note: string): string => `再次提醒：该服药了：${note}`

export const followupText = (mealperiod: number): string => `还没有测量${periodNames[mealperiod] ?? '随机'}血糖，记得测一下哦`
