/*
 * Checks that zone offsets read from the system's TZif files give the same clock as the ICU
 * formatter, and that the reader returns null wherever the formatter has to take over. Real zones
 * are compared instant by instant; files built by `tzif` then vary one property at a time to pin
 * down what the parser accepts. A zone qualifies only if its footer names a fixed offset, so zones
 * that still change their clocks stay with the formatter. The last group checks that a zone name
 * is judged before it is used as a path.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../src/config.js'
import { zoneClock, type ZoneClock } from '../src/time/local-time.js'
import { parseTzif, posixStandardOffset, readZoneOffsets, standardOffsets, zoneDir } from '../src/time/zone-file.js'

const day = 86_400_000
const zoneBytes = (zone: string) => fs.readFileSync(path.join(zoneDir, zone))

/** What a call gives, or the error it throws: near the ends of a Date's range both clocks must throw alike. */
function outcome(call: () => unknown): unknown {
  try {
    return call()
  } catch (err) {
    return String(err)
  }
}

/** All a clock tells of an instant, and the instant it finds for that wall time and for one in the next hour. */
function reading(clock: ZoneClock, ms: number) {
  const w = clock.wallClock(ms)
  return JSON.stringify({
    wall: clock.dateTime(ms),
    day: clock.day(ms),
    startOfDay: outcome(() => clock.startOfDay(ms)),
    back: outcome(() => clock.instantOf(w.year, w.month, w.day, w.hour, w.minute, w.second)),
    // Around a clock change this wall time may be skipped or repeated.
    nextHalfHour: outcome(() => clock.instantOf(w.year, w.month, w.day, w.hour + 1, 30)),
  })
}

describe('zone offsets from the system zone file', () => {
  const zones = ['Asia/Shanghai', 'UTC', 'Asia/Tokyo', 'Asia/Kolkata']

  it.each(zones)('%s reads from its file exactly as through the formatter', (zone) => {
    const offsets = readZoneOffsets(zone)
    // Without this the comparison could prove nothing: a null offset reader makes `zoneClock` use
    // the formatter, so both clocks would be the same.
    expect(offsets).not.toBeNull()
    const fromFile = zoneClock(zone, offsets)
    const formatted = zoneClock(zone, null)
    // Times are in seconds and a Date ends at 8.64e12 of them; transitions beyond 8e12 are left
    // out because the probes around them could not be read.
    const transitions = parseTzif(zoneBytes(zone))!.times.filter((s) => Math.abs(s) < 8e12)
    // Each transition is probed an hour and a second before, at it, and a second and an hour
    // after. The long series steps by 97 days, 5 h 13 min 7 s, which shifts the time of day at
    // every step and reaches about the year 2332.
    const instants = [
      ...transitions.flatMap((s) => [-3601, -1, 0, 1, 3600].map((d) => (s + d) * 1000)),
      // Every few months from the clocks before standard time to well past 2038.
      ...Array.from({ length: 2000 }, (_, i) => Date.UTC(1800, 0, 1) + i * (97 * day + 18_787_000)),
      Date.now(),
      Date.UTC(2038, 0, 19, 3, 14, 8),
      Date.UTC(9999, 11, 31, 23, 59, 59),
      8.64e15 - 2 * day,
      // Fractions of a millisecond, also before 1970 where dropping one moves the second.
      -0.5,
      -1500.7,
      Date.UTC(1950, 5, 1) + 0.25,
      1_767_225_599_999.9,
    ]
    const differ = instants.filter((ms) => reading(fromFile, ms) !== reading(formatted, ms))
    expect(differ.map((ms) => `${ms}: ${reading(fromFile, ms)} ≠ ${reading(formatted, ms)}`)).toEqual([])
    // The last instant a Date holds, whose wall time lies past that range.
    expect(fromFile.dateTime(8.64e15)).toBe(formatted.dateTime(8.64e15))
  })

  it.each([
    ['Asia/Shanghai', '1900-06-01T00:00:00Z', 8 * 3600 + 5 * 60 + 43],
    ['Asia/Shanghai', '1988-07-01T00:00:00Z', 9 * 3600],
    ['Asia/Shanghai', '2026-07-01T00:00:00Z', 8 * 3600],
    ['Asia/Tokyo', '1950-07-01T00:00:00Z', 10 * 3600],
    ['Asia/Kolkata', '1943-01-01T00:00:00Z', 6.5 * 3600],
    ['Asia/Kolkata', '2300-01-01T00:00:00Z', 5.5 * 3600],
    ['UTC', '1800-01-01T00:00:00Z', 0],
  ])('%s at %s is %i s ahead of UTC', (zone, iso, seconds) => {
    // The reader takes seconds, Date.parse gives milliseconds. Shanghai in 1900 is on local mean
    // time, 8:05:43 or 29,143 s; the year 2300 lies past the last transition, where the footer
    // decides.
    expect(readZoneOffsets(zone)!(Date.parse(iso) / 1000)).toBe(seconds)
  })

  it.each(['America/New_York', 'Europe/London'])('%s still changes its clocks, so it stays with the formatter', (zone) => {
    expect(readZoneOffsets(zone)).toBeNull()
    // Without a second argument the clock finds its own source, here the formatter, and must
    // follow summer time: 12:00 UTC is 08:00 in New York in July and 07:00 in January.
    const clock = zoneClock(zone)
    expect(clock.dateTime(Date.parse('2026-07-01T12:00:00Z'))).toBe(zone === 'Europe/London' ? '2026-07-01 13:00:00' : '2026-07-01 08:00:00')
    expect(clock.dateTime(Date.parse('2026-01-01T12:00:00Z'))).toBe(zone === 'Europe/London' ? '2026-01-01 12:00:00' : '2026-01-01 07:00:00')
  })

  it('makes no ICU formatter for such a zone, in the settings or the clock', () => {
    // The spy still calls the real constructor, so the clocks keep working. The London clock
    // further down proves that it does notice a formatter being made.
    const made = vi.spyOn(Intl, 'DateTimeFormat')
    try {
      expect(loadConfig({ TIME_ZONE: 'Asia/Kolkata' }).timeZone).toBe('Asia/Kolkata')
      expect(zoneClock('Asia/Kolkata').dateTime(Date.parse('2026-03-02T18:30:00Z'))).toBe('2026-03-03 00:00:00')
      expect(made).not.toHaveBeenCalled()
      zoneClock('Europe/London')
      expect(made).toHaveBeenCalled()
    } finally {
      made.mockRestore()
    }
  })
})

/** A version 2 TZif file: an empty version 1 part, then the 64-bit part and the footer. */
function tzif({ times = [] as number[], types = [] as number[], utoffs = [28_800], footer = 'CST-8', leaps = 0, version = '2' } = {}) {
  // The header takes 44 bytes: the magic, the version at byte 4, reserved bytes, then six 32-bit
  // counts from byte 20, in the order UTC flags, standard flags, leap seconds, transitions, types,
  // name characters.
  const header = (counts: number[]) => {
    const b = Buffer.alloc(44)
    b.write('TZif', 0, 'latin1')
    b.write(version, 4, 'latin1')
    counts.forEach((n, i) => b.writeUInt32BE(n, 20 + i * 4))
    return b
  }
  // Even the empty part declares one type of 6 bytes and one name character, 7 bytes in all, which
  // a reader has to skip to reach the second header.
  const v1 = Buffer.concat([header([0, 0, 0, 0, 1, 1]), Buffer.alloc(7)])
  // A transition takes 8 bytes for its time and 1 for its type, a type 6, the names 2 and a leap
  // second 12. Bytes not written below stay zero, so no type is marked as daylight saving.
  const body = Buffer.alloc(times.length * 9 + utoffs.length * 6 + 2 + leaps * 12)
  times.forEach((t, i) => body.writeBigInt64BE(BigInt(t), i * 8))
  types.forEach((t, i) => (body[times.length * 8 + i] = t))
  utoffs.forEach((u, i) => body.writeInt32BE(u, times.length * 9 + i * 6))
  return Buffer.concat([v1, header([0, 0, leaps, times.length, utoffs.length, 2]), body, Buffer.from(`\n${footer}\n`, 'latin1')])
}

describe('reading a zone file', () => {
  it('takes the first local time before the first transition, each one from its instant on, the footer after the last', () => {
    const offsets = standardOffsets(tzif({ times: [-(2 ** 59), 0, 1000], types: [1, 2, 0], utoffs: [28_800, 29_143, 32_400] }))!
    // The second probe goes back 1024 rather than 1, because doubles of this size are 128 apart
    // and subtracting 1 would change nothing.
    expect([-(2 ** 60), -(2 ** 59) - 1024, -(2 ** 59), -1, 0, 999, 1000, 8.64e12].map(offsets)).toEqual([
      28_800, 28_800, 29_143, 29_143, 32_400, 32_400, 28_800, 28_800,
    ])
    expect(standardOffsets(tzif({ utoffs: [0], footer: 'UTC0' }))!(-1e12)).toBe(0)
  })

  // Starting from a file that is accepted, these rows each give a reason to return null. In the
  // third, the last transition leads to 28,800 s while JST-9 means 32,400 s, so file and footer
  // disagree.
  it.each([
    ['a daylight-saving rule in the footer', { footer: 'CST-8CDT,M4.2.0,M9.2.0' }],
    ['no footer rule', { footer: '' }],
    ['a footer other than the last transition', { times: [0], types: [0], footer: 'JST-9' }],
    ['transitions out of order', { times: [1000, 0], types: [0, 0] }],
    ['the same transition twice', { times: [0, 0], types: [0, 0] }],
    ['a transition to a type it lacks', { times: [0], types: [1] }],
    ['an offset past a day', { utoffs: [100_000], times: [0], types: [0] }],
    ['leap seconds', { leaps: 1 }],
    ['version 1 only', { version: '\0' }],
    ['a local time it calls unknown', { utoffs: [0], footer: '<-00>0' }],
  ])('keeps the formatter for a file with %s', (_, file) => {
    expect(standardOffsets(tzif(file))).toBeNull()
  })

  it('keeps the formatter for a cut or damaged system file', () => {
    const bytes = zoneBytes('Asia/Shanghai')
    expect(standardOffsets(bytes)).not.toBeNull()
    // Tries every shorter length, from no bytes to all but the last, and lists those that were
    // wrongly accepted.
    const cut = Array.from({ length: bytes.length }, (_, n) => n).filter((n) => standardOffsets(bytes.subarray(0, n)) !== null)
    expect(cut).toEqual([])
    const second = bytes.indexOf('TZif', 4)
    // Hits the first magic byte and the version byte of both headers, on a copy so that one
    // round's damage does not carry into the next.
    for (const at of [0, 4, second, second + 4]) {
      const damaged = Buffer.from(bytes)
      damaged[at] = 0x58
      expect(standardOffsets(damaged), `byte ${at}`).toBeNull()
    }
  })

  // POSIX counts offsets west of Greenwich as positive, so the sign flips: CST-8 is 28,800 s ahead
  // of UTC and EST5 is 18,000 s behind. Anything but a name and one offset gives null, including a
  // trailing space.
  it.each([
    ['CST-8', 28_800],
    ['UTC0', 0],
    ['<+07>-7', 25_200],
    ['IST-5:30', 19_800],
    ['<+0545>-5:45', 20_700],
    ['<-03>3', -10_800],
    ['EST5', -18_000],
    ['<-0930>+9:30', -34_200],
    ['<+1245>-12:45', 45_900],
    ['LMT-8:05:43', 29_143],
    ['CST-8CDT', null],
    ['EST5EDT,M3.2.0,M11.1.0', null],
    ['GMT0BST,M3.5.0/1,M10.5.0', null],
    ['', null],
    ['CST', null],
    ['C-8', null],
    ['-8', null],
    ['CST-25', null],
    ['CST-8:60', null],
    ['CST-8 ', null],
  ])('the TZ string %j names the standard offset %j', (tz, seconds) => {
    expect(posixStandardOffset(tz)).toBe(seconds)
  })
})

describe('zone names', () => {
  // A well-formed zone file just outside the zone folder: a name must not reach it.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zones-'))
  const dir = path.join(root, 'zones')
  fs.mkdirSync(path.join(dir, 'Asia'), { recursive: true })
  // Same bytes as the file inside, so a null for this one comes from its name and not from its
  // content.
  fs.writeFileSync(path.join(root, 'Outside'), tzif())
  fs.writeFileSync(path.join(dir, 'Asia', 'Inside'), tzif())
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

  it('reads a zone by its name from the folder', () => {
    expect(readZoneOffsets('Asia/Inside', dir)!(0)).toBe(28_800)
  })

  // Some of these, such as a doubled slash or a `.` part, would lead to the existing file once
  // joined to the folder; they are refused for their spelling alone.
  it.each([
    '../Outside',
    'Asia/../../Outside',
    path.join(root, 'Outside'),
    `/${path.relative('/', path.join(root, 'Outside'))}`,
    'Asia/./Inside',
    'Asia//Inside',
    'Asia/Inside/',
    './Asia/Inside',
    'Asia\\Inside',
    'Asia/Inside\0',
    ' Asia/Inside',
    'asia/Inside',
    'Asia/-Inside',
    '',
  ])('refuses %j before it becomes a path', (name) => {
    expect(readZoneOffsets(name, dir)).toBeNull()
  })

  it.each(['localtime', 'posixrules', 'posix/Asia/Shanghai', 'right/UTC', 'Factory', '../../../etc/passwd', '/etc/localtime', 'Mars/Olympus'])(
    'the setting TIME_ZONE=%j is refused',
    (zone) => {
      // The message has to name the setting, so that whoever starts the service can see which one
      // to correct.
      expect(() => loadConfig({ TIME_ZONE: zone })).toThrow(/TIME_ZONE/)
    },
  )

  // Signs, digits, underscores, hyphens and three-part names all pass, and a zone that changes its
  // clocks is as welcome as a fixed one.
  it.each(['Etc/GMT+8', 'Etc/GMT-14', 'America/Argentina/Buenos_Aires', 'America/Port-au-Prince', 'EST5EDT', 'UTC'])(
    'the setting TIME_ZONE=%j is taken',
    (zone) => {
      expect(loadConfig({ TIME_ZONE: zone }).timeZone).toBe(zone)
    },
  )
})
