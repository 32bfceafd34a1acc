// Times are stored and shown as wall-clock text in the service's zone (the TIME_ZONE setting), so
// text order is time order and the client shows them as sent. The process's own zone is never
// read: every stamp and day boundary of the service goes through this module.

import { readZoneOffsets, type ZoneOffsets } from './zone-file.js'

const pad = (n: number) => String(n).padStart(2, '0')

export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** The wall clock of one IANA zone; from its file's offsets where it has them, else from ICU's formatter. */
export function zoneClock(timeZone: string, offsets: ZoneOffsets | null = readZoneOffsets(timeZone)) {
  const { wallClock, offsetAt } = offsets ? fileClock(offsets) : formatterClock(timeZone)

  /** The instant the zone's clock shows this wall time; in a gap of a clock change, the later side. */
  function instantOf(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
    const asUtc = Date.UTC(year, month - 1, day, hour, minute, second)
    const guess = asUtc - offsetAt(asUtc)
    const checked = asUtc - offsetAt(guess)
    if (checked === guess) return guess
    // The first offset belonged to the other side of a clock change.
    if (asUtc - offsetAt(checked) === checked) return checked
    // A wall time the clock skips: read it as after the change.
    return Math.max(guess, checked)
  }

  const dayText = (w: WallClock) => `${w.year}-${pad(w.month)}-${pad(w.day)}`

  return {
    timeZone,
    wallClock,
    instantOf,
    /** 'YYYY-MM-DD HH:mm:ss' of an instant. */
    dateTime(ms: number): string {
      const w = wallClock(ms)
      return `${dayText(w)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
    },
    /** 'YYYY-MM-DD' of an instant. */
    day: (ms: number) => dayText(wallClock(ms)),
    /** The instant the zone's day of `ms` began. */
    startOfDay(ms: number): number {
      const w = wallClock(ms)
      return instantOf(w.year, w.month, w.day)
    },
  }
}

export type ZoneClock = ReturnType<typeof zoneClock>

/** The clock of a zone whose offsets come from its file; what it shows is what the formatter shows. */
function fileClock(offsets: ZoneOffsets) {
  /** How far the zone's wall clock is ahead of UTC at an instant. */
  function offsetAt(ms: number): number {
    // The formatter refuses what is not a Date's time; so does this.
    if (!(Math.abs(ms) <= maxTime)) throw new RangeError('Invalid time value')
    return offsets(Math.floor(ms / 1000)) * 1000
  }

  function wallClock(ms: number): WallClock {
    // As a Date, the formatter drops a fraction of a millisecond toward zero.
    const t = Math.trunc(ms)
    const local = t + offsetAt(t)
    // The last hours of a Date's range, read ahead, lie past it: 400 years on, the calendar repeats.
    const shift = local > maxTime ? 1 : local < -maxTime ? -1 : 0
    const d = new Date(local - shift * gregorianCycle)
    return {
      year: d.getUTCFullYear() + shift * 400,
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
    }
  }

  return { wallClock, offsetAt }
}

const maxTime = 8.64e15
const gregorianCycle = 146097 * 86_400_000

/** The clock of a zone as the ICU formatter reads it: for the zones that still change their clocks. */
function formatterClock(timeZone: string) {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })

  function wallClock(ms: number): WallClock {
    const parts: Record<string, number> = {}
    for (const p of format.formatToParts(ms)) if (p.type !== 'literal') parts[p.type] = Number(p.value)
    return { year: parts.year!, month: parts.month!, day: parts.day!, hour: parts.hour!, minute: parts.minute!, second: parts.second! }
  }

  /** How far the zone's wall clock is ahead of UTC at an instant. */
  function offsetAt(ms: number): number {
    const w = wallClock(ms)
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000
  }

  return { wallClock, offsetAt }
}

export const defaultTimeZone = 'Asia/Shanghai'

let clock = zoneClock(defaultTimeZone)

/** Set once from the configuration when the app is built. */
export function useTimeZone(timeZone: string): void {
  if (clock.timeZone !== timeZone) clock = zoneClock(timeZone)
}

/** The clock of the configured zone. */
export const localClock = (): ZoneClock => clock

/** 'YYYY-MM-DD HH:mm:ss' of an instant, in the service's zone. */
export const localDateTime = (ms: number): string => clock.dateTime(ms)

/** 'YYYY-MM-DD' of an instant, in the service's zone. */
export const localDay = (ms: number): string => clock.day(ms)

/** The instant the service's day of `ms` began: daily limits count from it. */
export const startOfLocalDay = (ms: number): number => clock.startOfDay(ms)

/** The hour (0–23) of an instant on the service's clock. */
export const localHour = (ms: number): number => clock.wallClock(ms).hour

/** The instant of a wall time on a calendar day ('YYYY-MM-DD') in the service's zone. */
export function localInstant(day: string, hour = 0, minute = 0, second = 0): number {
  const m = dayPattern.exec(day)
  if (!m) throw new RangeError(`not a day: ${day}`)
  return clock.instantOf(Number(m[1]), Number(m[2]), Number(m[3]), hour, minute, second)
}

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/

/** Whether the text is a calendar date written as 'YYYY-MM-DD' (2026-02-30 is not). */
export function isCalendarDay(text: string): boolean {
  const m = dayPattern.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

/** The calendar day `n` days after `day` (negative goes back); pure date arithmetic, no time zone. */
export function addDays(day: string, n: number): string {
  const m = dayPattern.exec(day)
  if (!m) throw new RangeError(`not a day: ${day}`)
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + n))
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`
}
