// A zone's UTC offsets read from the system's compiled zone file (TZif, RFC 8536). The ICU
// formatter costs the process several MB of resident memory the moment one is made, and the
// zones the service runs in mostly keep one standard offset now; for those, the file's
// transitions and its footer give every offset there is. A zone that still changes its clocks,
// or a file that is missing or reads badly, gets null: its clock stays with the formatter.
import fs from 'node:fs'
import path from 'node:path'

export const zoneDir = '/usr/share/zoneinfo'

/**
 * Whether a setting looks like an IANA zone name before it is made a path: ASCII letters, digits,
 * `_`, `-` and `+` in `/`-separated parts, none empty or starting with `-`, the first starting with
 * a capital. That keeps out `..`, absolute paths and the zone folder's own files (`localtime`,
 * `posixrules`, `posix/`, `right/`).
 */
export const zoneNameLooksRight = (name: string): boolean => /^[A-Z][\w+-]*(?:\/[\w+][\w+-]*)*$/.test(name)

/** Seconds east of UTC at an instant given in whole seconds. */
export type ZoneOffsets = (seconds: number) => number

/** The offsets of a zone without clock changes from now on, or null (see the top of this file). */
export function readZoneOffsets(name: string, dir = zoneDir): ZoneOffsets | null {
  if (!zoneNameLooksRight(name)) return null
  let bytes: Buffer
  try {
    bytes = fs.readFileSync(path.join(dir, name))
  } catch {
    return null
  }
  return standardOffsets(bytes)
}

/** The offsets a TZif file gives, when its footer names a standard offset only; else null. */
export function standardOffsets(bytes: Buffer): ZoneOffsets | null {
  const zone = parseTzif(bytes)
  // '-00' marks a zone whose local time is unknown (Factory), which the formatter refuses too.
  if (!zone || zone.footer.startsWith('<-00>')) return null
  const lastly = posixStandardOffset(zone.footer)
  if (lastly === null) return null
  const { times, offsets } = zone
  if (times.length === 0) return () => lastly
  // A footer that disagrees with the last transition is a file not to trust.
  if (offsets[offsets.length - 1] !== lastly) return null
  const first = times[0]!
  const last = times[times.length - 1]!
  const before = zone.firstType
  return (seconds) => {
    if (seconds >= last) return lastly
    if (seconds < first) return before
    // The last transition at or before the instant.
    let lo = 0
    let hi = times.length - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (times[mid]! <= seconds) lo = mid
      else hi = mid - 1
    }
    return offsets[lo]!
  }
}

interface Tzif {
  /** Transition instants (s), ascending, and the offset (s east of UTC) from each on. */
  times: number[]
  offsets: number[]
  /** Offset before the first transition: the file's first local time type. */
  firstType: number
  footer: string
}

const headerBytes = 44

/** The version 2+ data of a TZif file, or null when it is not one or does not add up. */
export function parseTzif(bytes: Buffer): Tzif | null {
  const v1 = header(bytes, 0)
  // Version 1 has no 64-bit data and no footer.
  if (!v1 || v1.version < 2) return null
  const at = headerBytes + v1.timecnt * 5 + v1.typecnt * 6 + v1.charcnt + v1.leapcnt * 8 + v1.isstdcnt + v1.isutcnt
  const h = header(bytes, at)
  if (!h) return null
  // Leap seconds (the right/ zones) count a clock the rest of the service does not keep.
  if (h.leapcnt !== 0 || h.typecnt === 0 || h.charcnt === 0) return null
  if ((h.isstdcnt !== 0 && h.isstdcnt !== h.typecnt) || (h.isutcnt !== 0 && h.isutcnt !== h.typecnt)) return null
  const timesAt = at + headerBytes
  const indexAt = timesAt + h.timecnt * 8
  const typesAt = indexAt + h.timecnt
  const footerAt = typesAt + h.typecnt * 6 + h.charcnt + h.leapcnt * 12 + h.isstdcnt + h.isutcnt
  if (bytes.length < footerAt + 2 || bytes[footerAt] !== 0x0a) return null
  const footerEnd = bytes.indexOf(0x0a, footerAt + 1)
  if (footerEnd < 0) return null

  const utoffs: number[] = []
  for (let i = 0; i < h.typecnt; i++) {
    const utoff = bytes.readInt32BE(typesAt + i * 6)
    if (utoff < -89999 || utoff > 93599 || bytes[typesAt + i * 6 + 4]! > 1) return null
    utoffs.push(utoff)
  }
  const times: number[] = []
  const offsets: number[] = []
  let previous: bigint | null = null
  for (let i = 0; i < h.timecnt; i++) {
    const time = bytes.readBigInt64BE(timesAt + i * 8)
    if (previous !== null && time <= previous) return null
    previous = time
    const type = bytes[indexAt + i]!
    if (type >= h.typecnt) return null
    times.push(Number(time))
    offsets.push(utoffs[type]!)
  }
  return { times, offsets, firstType: utoffs[0]!, footer: bytes.toString('latin1', footerAt + 1, footerEnd) }
}

function header(bytes: Buffer, at: number) {
  if (bytes.length < at + headerBytes || bytes.toString('latin1', at, at + 4) !== 'TZif') return null
  const mark = bytes[at + 4]!
  const version = mark === 0 ? 1 : mark - 0x30
  if (version < 1 || version > 9) return null
  const count = (i: number) => bytes.readUInt32BE(at + 20 + i * 4)
  return { version, isutcnt: count(0), isstdcnt: count(1), leapcnt: count(2), timecnt: count(3), typecnt: count(4), charcnt: count(5) }
}

/**
 * The offset (s east of UTC) of a POSIX TZ string that names a standard time only (`CST-8`,
 * `UTC0`, `<+0530>-5:30`); null for one with a daylight-saving part, or one that is not a TZ
 * string. Its sign is POSIX's: hours west of UTC.
 */
export function posixStandardOffset(tz: string): number | null {
  const m = /^(?:[A-Za-z]{3,}|<[A-Za-z0-9+-]{3,}>)([+-]?)(\d{1,2})(?::(\d{2}))?(?::(\d{2}))?$/.exec(tz)
  if (!m) return null
  const [hours, minutes, seconds] = [Number(m[2]), Number(m[3] ?? 0), Number(m[4] ?? 0)]
  if (hours > 24 || minutes > 59 || seconds > 59) return null
  const west = hours * 3600 + minutes * 60 + seconds
  return m[1] === '-' ? west : -west || 0
}
