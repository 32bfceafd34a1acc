// Times are stored and shown as the service's local wall-clock text (the process time zone), so
// text order is time order and the client shows them as sent.

const pad = (n: number) => String(n).padStart(2, '0')

/** 'YYYY-MM-DD HH:mm:ss' of an instant, in local time. */
export function localDateTime(ms: number): string {
  const d = new Date(ms)
  return `${localDayOf(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** 'YYYY-MM-DD' of an instant, in local time. */
export function localDay(ms: number): string {
  return localDayOf(new Date(ms))
}

function localDayOf(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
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
