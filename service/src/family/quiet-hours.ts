import { addDays, localDateTime, localDay, localInstant } from '../time/local-time.js'

/** 'HH:mm' to 'HH:mm' on the service's clock; `from` after `to` runs across midnight. */
export interface QuietHours {
  from: string
  to: string
}

const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5))

/** When the quiet hours that `now` falls in end; null when `now` is outside them (or there are none). */
export function quietUntil(quiet: QuietHours | null, now: number): number | null {
  if (!quiet) return null
  const from = minutes(quiet.from)
  const to = minutes(quiet.to)
  if (from === to) return null
  const at = minutes(localDateTime(now).slice(11, 16))
  const today = localDay(now)
  const [hour, minute] = [Math.floor(to / 60), to % 60]
  if (from < to) return at >= from && at < to ? localInstant(today, hour, minute) : null
  if (at >= from) return localInstant(addDays(today, 1), hour, minute)
  return at < to ? localInstant(today, hour, minute) : null
}
