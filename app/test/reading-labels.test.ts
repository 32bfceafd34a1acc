/*
 * Checks the short texts shown beside readings: when a value was uploaded, and which meal period
 * it belongs to. The time label takes the current time as an argument, so no clock has to be
 * faked.
 */
import { describe, expect, it } from 'vitest'
import { mealPeriodLabel, mealPeriodLoose, mealPeriods, timeLabel } from '@/readings/labels'

describe('time label', () => {
  // Local time, as the device shows it.
  const now = new Date(2026, 2, 10, 9, 30)

  // Today and yesterday go by calendar day, even for a time later today. Older values are rounded
  // to the nearest day: from 09:30 on the 10th, 33.5 hours back gives 1 day, and 119.5 hours back
  // gives 5.
  it.each([
    ['2026-03-10 08:05:00', '今天08:05'],
    ['2026-03-10 00:00:00', '今天00:00'],
    ['2026-03-10 23:59:00', '今天23:59'],
    ['2026-03-09 23:59:59', '昨天23:59'],
    ['2026-03-09 00:00:00', '昨天00:00'],
    ['2026-03-08 23:59:00', '1 天前'],
    ['2026-03-05 10:00:00', '5 天前'],
    ['2026-01-10 09:00:00', '2 个月前'],
  ])('%s reads %s', (uploadtime, label) => {
    expect(timeLabel(uploadtime, now)).toBe(label)
  })

  it.each([undefined, null, '', 'not a time'])('has no label for %s', (uploadtime) => {
    expect(timeLabel(uploadtime as string | undefined, now)).toBe('')
  })
})

describe('meal-period labels', () => {
  it('lists 餐前, 餐后, 随机 in that order with codes 1, 3, 5', () => {
    expect(mealPeriods.map((p) => [p.code, p.label])).toEqual([
      [1, '餐前'],
      [3, '餐后'],
      [5, '随机'],
    ])
  })

  it.each([
    // code, exact label, loose match
    [1, '餐前', 1],
    [3, '餐后', 3],
    [5, '随机', 5],
    ['3', '', 3],
    [' 5', '', 5],
    [2, '', null],
    ['4', '', null],
    ['', '', null],
    [null, '', null],
    [undefined, '', null],
    ['餐前', '', null],
  ])('code %j: label %j, loosely %j', (code, label, loose) => {
    // The label needs the number itself, whereas the loose form also takes numeric text with
    // blanks around it. Empty text and null must give null there, not 0.
    expect(mealPeriodLabel(code)).toBe(label)
    expect(mealPeriodLoose(code)).toBe(loose)
  })
})
