/*
 * Tests the calculations behind glucose readings on plain values, with no app or database.
 * Instants are written with an explicit offset or in UTC, so the results do not hang on the zone
 * of the machine. The chart and time helpers are expected to answer in Asia/Shanghai time, where a
 * range is made of calendar days and not of 24-hour spans. Many tables put rows on both sides of a
 * limit, so moving a limit or swapping < for <= breaks at least one row.
 */
import { describe, expect, it } from 'vitest'
import { defaultTargets, levelWarnings, storedWarning, warningColours, warningOf } from '../src/glucose/levels.js'
import { checkReading, readingMessages } from '../src/readings/input.js'
import { chartRange, chartSeries } from '../src/readings/chart.js'
import { mergeDay } from '../src/readings/day.js'
import { addDays, isCalendarDay, localDateTime, localDay, zoneClock } from '../src/time/local-time.js'
import { MealPeriod } from '../src/glucose/meal-period.js'

const { before, after, random } = MealPeriod

describe('warning level', () => {
  // Set targets move only the inner edges. Below 3.0 and from 13.9 up the severe levels hold
  // whatever the targets say: 2.9 and 13.9 are severe with these as well.
  const custom = { before: { low: 4.4, high: 8.0 }, after: { low: 4.4, high: 11.1 } }

  // The edges of every band, on both sides, against the usual targets and against set ones.
  it.each([
    [0, before, defaultTargets, '严重偏低'],
    [2.9, before, defaultTargets, '严重偏低'],
    [2.99, after, defaultTargets, '严重偏低'],
    [3.0, before, defaultTargets, '偏低'],
    [3.0, random, defaultTargets, '偏低'],
    [3.89, before, defaultTargets, '偏低'],
    [3.9, before, defaultTargets, '正常'],
    [7.0, before, defaultTargets, '正常'],
    [7.01, before, defaultTargets, '偏高'],
    [3.89, after, defaultTargets, '偏低'],
    [3.9, after, defaultTargets, '正常'],
    [9.99, after, defaultTargets, '正常'],
    [10.0, after, defaultTargets, '偏高'],
    [9.99, random, defaultTargets, '正常'],
    [10.0, random, defaultTargets, '偏高'],
    [13.8, before, defaultTargets, '偏高'],
    [13.89, after, defaultTargets, '偏高'],
    [13.9, before, defaultTargets, '严重偏高'],
    [13.9, after, defaultTargets, '严重偏高'],
    [30, random, defaultTargets, '严重偏高'],
    [2.9, before, custom, '严重偏低'],
    [3.0, before, custom, '偏低'],
    [4.39, before, custom, '偏低'],
    [4.4, before, custom, '正常'],
    [8.0, before, custom, '正常'],
    [8.01, before, custom, '偏高'],
    [4.39, after, custom, '偏低'],
    [4.4, random, custom, '正常'],
    [11.09, after, custom, '正常'],
    [11.1, after, custom, '偏高'],
    [13.8, after, custom, '偏高'],
    [13.9, random, custom, '严重偏高'],
    // The highest targets allowed: the before-meal end still in target, the other one not.
    [13.8, before, { before: { low: 3.0, high: 13.8 }, after: { low: 3.0, high: 13.8 } }, '正常'],
    [13.8, after, { before: { low: 3.0, high: 13.8 }, after: { low: 3.0, high: 13.8 } }, '偏高'],
    [2.99, before, { before: { low: 3.0, high: 13.8 }, after: { low: 3.0, high: 13.8 } }, '严重偏低'],
  ])('%f mmol/L in period %i against %j is %s', (adag, period, targets, level) => {
    // The upper end of the target belongs to it before a meal but not otherwise: 7.0 before a meal
    // is 正常, while 10.0 after one is already 偏高. The lower end belongs to the target in both
    // cases. A random reading follows the after-meal limits, so 9.99 is 正常 and 10.0 is 偏高.
    expect(warningOf(adag, period, targets).warninglv).toBe(level)
  })

  it('judges a stored reading by the level it was given, and one saved before levels were kept by the usual targets', () => {
    // 5.6 before a meal is in target by the usual limits, so getting the low warning back shows
    // that the stored level wins over the value.
    expect(storedWarning('low', 5.6, before)).toEqual(levelWarnings.low)
    expect(storedWarning(null, 5.6, before)).toEqual(levelWarnings.target)
    expect(storedWarning(null, 2.5, after).warninglv).toBe('严重偏低')
    // A level text that is not known is treated like a null one: the value is judged again, and 15
    // lies above 13.9.
    expect(storedWarning('nonsense', 15, after).warninglv).toBe('严重偏高')
  })

  it('gives each level its own colour, legible on white (contrast at least 4.5:1)', () => {
    // Turns one sRGB channel from 0 to 255 into linear light, as the WCAG contrast formula needs
    // it: a straight line near black and a power curve above.
    const channel = (c: number) => {
      const s = c / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    }
    // The hex text becomes one number with red in the top byte, hence the shifts. The three
    // weights add up to 1, so white has luminance 1.
    const luminance = (hex: string) => {
      const n = parseInt(hex.slice(1), 16)
      return 0.2126 * channel(n >> 16) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255)
    }
    // Two levels sharing a colour would make the set smaller than five.
    expect(new Set(warningColours).size).toBe(5)
    for (const colour of warningColours) {
      expect(colour).toMatch(/^#[0-9A-F]{6}$/i)
      // White gives 1 + 0.05 on top of the fraction. A ratio of 4.5 therefore allows a luminance
      // of about 0.183 at most.
      expect(1.05 / (luminance(colour) + 0.05)).toBeGreaterThanOrEqual(4.5)
    }
  })
})

describe('reading input', () => {
  it.each([
    [1, '5.6', { ok: true, uploadtype: 1, adag: 5.6 }],
    ['3', 7, { ok: true, uploadtype: 3, adag: 7 }],
    [5, ' 0 ', { ok: true, uploadtype: 5, adag: 0 }],
    [1, 30, { ok: true, uploadtype: 1, adag: 30 }],
    [1, '30.0', { ok: true, uploadtype: 1, adag: 30 }],
    [1, '.5', { ok: true, uploadtype: 1, adag: 0.5 }],
    [1, '6.789', { ok: true, uploadtype: 1, adag: 6.79 }],
    [2, '5.6', { ok: false, message: readingMessages.period }],
    ['', '5.6', { ok: false, message: readingMessages.period }],
    [null, '', { ok: false, message: readingMessages.period }],
    ['1.0', '5.6', { ok: false, message: readingMessages.period }],
    [1, '', { ok: false, message: readingMessages.missing }],
    [1, null, { ok: false, message: readingMessages.missing }],
    [1, undefined, { ok: false, message: readingMessages.missing }],
    [1, 'abc', { ok: false, message: readingMessages.notNumber }],
    [1, '1e1', { ok: false, message: readingMessages.notNumber }],
    [1, '5,6', { ok: false, message: readingMessages.notNumber }],
    [1, 'Infinity', { ok: false, message: readingMessages.notNumber }],
    [1, true, { ok: false, message: readingMessages.notNumber }],
    [1, -1, { ok: false, message: readingMessages.range }],
    [1, '-0.1', { ok: false, message: readingMessages.range }],
    [1, '30.5', { ok: false, message: readingMessages.range }],
    [1, 30.01, { ok: false, message: readingMessages.range }],
  ])('period %j, value %j', (uploadtype, adag, expected) => {
    // The period is judged first: null with an empty value reports the period, not the missing
    // value. The value may have spaces around it but must be a plain decimal, so '1e1' and '5,6'
    // are not numbers here. Accepted values are rounded to two decimals, 6.789 to 6.79. Both 0 and
    // 30 are allowed, while 30.01 is out of range and is not rounded down to fit.
    expect(checkReading(uploadtype, adag)).toEqual(expected)
  })
})

describe('calendar days', () => {
  it.each([
    ['2026-03-02', true],
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-04-31', false],
    ['2026-3-2', false],
    ['2026-03-02 ', false],
  ])('%j is a day: %s', (text, valid) => {
    // The text needs both the exact shape and a real day behind it. '2026-02-29' has the shape,
    // but 2026 is no leap year; '2026-3-2' is a real day in the wrong shape.
    expect(isCalendarDay(text)).toBe(valid)
  })

  it('steps across month and year ends', () => {
    expect(addDays('2026-02-28', 1)).toBe('2026-03-01')
    expect(addDays('2026-01-01', -1)).toBe('2025-12-31')
    // Two days back from 2 March is 28 February, and 27 more is 1 February, the same first day the
    // month chart expects.
    expect(addDays('2026-03-02', -29)).toBe('2026-02-01')
  })
})

describe('chart', () => {
  const now = Date.parse('2026-03-02T09:00:00+08:00')

  it('covers the last 7 or 30 calendar days, today included', () => {
    // The end is exclusive: 'to' is the day after today. From 24 to 28 February is five days, and
    // 1 and 2 March make seven.
    expect(chartRange('week', now)).toEqual({ from: '2026-02-24', to: '2026-03-03' })
    expect(chartRange('month', now)).toEqual({ from: '2026-02-01', to: '2026-03-03' })
    // Late in the evening the range is still counted in calendar days.
    expect(chartRange('week', Date.parse('2026-03-02T23:59:00+08:00'))).toEqual({ from: '2026-02-24', to: '2026-03-03' })
  })

  it('labels each reading by month, day and time', () => {
    expect(
      chartSeries([
        { uploadtime: '2026-02-28 07:05:10', adag: 5.6 },
        { uploadtime: '2026-03-02 20:30:00', adag: 9.1 },
      ]),
    ).toEqual({ xAxis: ['02-28 07:05', '03-02 20:30'], yAxis: [5.6, 9.1] })
    expect(chartSeries([])).toEqual({ xAxis: [], yAxis: [] })
  })

  it('formats times in the wall-clock text of the service zone', () => {
    expect(localDateTime(Date.parse('2026-01-05T07:03:09+08:00'))).toBe('2026-01-05 07:03:09')
    // 23:10 on a phone in China is 15:10 UTC: still the Chinese day.
    expect(localDateTime(Date.parse('2026-03-02T15:10:00Z'))).toBe('2026-03-02 23:10:00')
    // 16:30 UTC is 00:30 in Shanghai, so the local day is already the next one.
    expect(localDay(Date.parse('2026-03-02T16:30:00Z'))).toBe('2026-03-03')
  })
})

describe('zone clock', () => {
  it.each([
    // zone, instant, wall clock, start of that day
    ['Asia/Shanghai', '2026-03-02T16:00:00Z', '2026-03-03 00:00:00', '2026-03-02T16:00:00Z'],
    ['Asia/Shanghai', '2026-03-02T15:59:59Z', '2026-03-02 23:59:59', '2026-03-01T16:00:00Z'],
    ['UTC', '2026-12-31T23:59:59Z', '2026-12-31 23:59:59', '2026-12-31T00:00:00Z'],
    // The day a clock goes forward is 23 hours long, the day it goes back 25.
    ['America/Los_Angeles', '2026-03-08T12:00:00Z', '2026-03-08 05:00:00', '2026-03-08T08:00:00Z'],
    ['America/Los_Angeles', '2026-11-01T20:00:00Z', '2026-11-01 12:00:00', '2026-11-01T07:00:00Z'],
    ['Asia/Kolkata', '2026-06-01T18:29:00Z', '2026-06-01 23:59:00', '2026-05-31T18:30:00Z'],
  ])('%s: %s reads %s, its day began %s', (zone, instant, wall, dayStart) => {
    const clock = zoneClock(zone)
    expect(clock.dateTime(Date.parse(instant))).toBe(wall)
    // The start of the day cannot be found by taking the wall-clock hours off the instant. On 8
    // March 12:00Z reads 05:00 in Los Angeles, and five hours earlier is 07:00Z, but the day began
    // at 08:00Z because one hour was skipped.
    expect(clock.startOfDay(Date.parse(instant))).toBe(Date.parse(dayStart))
  })

  it('finds the instant of a wall time, also across a clock change', () => {
    const la = zoneClock('America/Los_Angeles')
    // Months count from 1 here, unlike in Date. The clock jumps from 02:00 to 03:00 that night, so
    // 01:30 and 03:30 are two hours apart on the wall but one hour apart in time.
    expect(la.instantOf(2026, 3, 8, 1, 30)).toBe(Date.parse('2026-03-08T09:30:00Z'))
    expect(la.instantOf(2026, 3, 8, 3, 30)).toBe(Date.parse('2026-03-08T10:30:00Z'))
    expect(zoneClock('Asia/Shanghai').instantOf(2026, 3, 3, 7, 10)).toBe(Date.parse('2026-03-02T23:10:00Z'))
  })
})

describe('day timeline', () => {
  it('interleaves readings and diary entries oldest first; on the same minute the reading leads', () => {
    const readings = [
      { at: '2026-03-02 07:00:30', name: 'r1' },
      { at: '2026-03-02 12:00:00', name: 'r2' },
      { at: '2026-03-02 19:10:05', name: 'r3' },
    ]
    const diary = [
      { at: '2026-03-02 06:50', name: 'v1' },
      { at: '2026-03-02 12:00', name: 'v2' },
      { at: '2026-03-02 12:00', name: 'v3' },
      { at: '2026-03-02 19:10', name: 'v4' },
    ]
    // A diary time has no seconds and counts as the start of its minute. So r2 at 12:00:00 ties
    // with v2 and v3 and goes first, while r3 at 19:10:05 comes after v4 at 19:10. Diary entries
    // with the same time keep their given order.
    expect(mergeDay(readings, diary).map((e) => e.name)).toEqual(['v1', 'r1', 'r2', 'v2', 'v3', 'v4', 'r3'])
  })
})
