/*
 * Pins the arithmetic behind the readings summary and the parsing of a typed target range, using
 * fixed tables and neither an app nor a database. Most expected values sit on a boundary or a
 * rounding edge, so a small change in a rule breaks a row.
 */
import { describe, expect, it } from 'vitest'
import { estimatedA1c, estimateNeeded, parseTargetRange, sharesOf, spreadOf, targetMessages, targetProblem } from '../src/insight/rules.js'

describe('glucose insight rules', () => {
  // (mean × 18.016 + 46.7) / 28.7
  it.each([
    [5.4, 5.0],
    [7.0, 6.0],
    [8.6, 7.0],
    [10.0, 7.9],
    [12.0, 9.2],
  ])('a mean of %f mmol/L estimates HbA1c %f%%', (mean, a1c) => {
    expect(estimatedA1c(mean)).toBe(a1c)
  })

  // Both minimums, 40 readings and 14 days, must be met, and the answer is the larger shortfall:
  // 38 readings on 10 days lack 2 and 4, which gives 4.
  it.each([
    [40, 14, 0],
    [39, 14, 1],
    [40, 13, 1],
    [39, 13, 1],
    [0, 0, 40],
    [38, 10, 4],
    [100, 2, 12],
  ])('%i readings on %i days need %i more for an estimate', (readings, days, needed) => {
    expect(estimateNeeded(readings, days)).toBe(needed)
  })

  it.each([
    [
      [1, 1, 1, 0, 0],
      [33.4, 33.3, 33.3, 0, 0],
    ],
    [
      [1, 1, 5, 1, 1],
      [11.1, 11.1, 55.6, 11.1, 11.1],
    ],
    [
      [0, 0, 7, 0, 0],
      [0, 0, 100, 0, 0],
    ],
    [
      [1, 2, 3, 4, 5],
      [6.7, 13.3, 20, 26.7, 33.3],
    ],
    [
      [0, 0, 0, 0, 0],
      [0, 0, 0, 0, 0],
    ],
  ])('shares of %j are %j', (counts, shares) => {
    const [verylow, low, target, high, veryhigh] = counts as [number, number, number, number, number]
    const result = sharesOf({ verylow, low, target, high, veryhigh })
    expect(Object.values(result)).toEqual(shares)
    // Tenths are added as floats, so the sum is scaled and rounded before comparing; all-zero
    // counts have no whole to share out.
    if (counts.some((c) => c > 0)) expect(Math.round(Object.values(result).reduce((a, b) => a + b, 0) * 10)).toBe(1000)
  })

  it('spreads from sums: the sample deviation and its share of the mean; none below two readings', () => {
    // 4, 6, 8: mean 6, deviation 2, 33.3% of the mean.
    expect(spreadOf(3, 18, 116)).toEqual({ sd: 2, cv: 33.3 })
    expect(spreadOf(2, 10, 50)).toEqual({ sd: 0, cv: 0 })
    expect(spreadOf(1, 5, 25)).toEqual({ sd: null, cv: null })
    // A mean of zero would be the divisor, so only the deviation has a value.
    expect(spreadOf(2, 0, 0)).toEqual({ sd: 0, cv: null })
  })

  // The low end may run from 3.0 to 7.0 and the high end from 6.0 to 13.8, ends included.
  it.each([
    ['4.4-8.0', null],
    ['3.0-6.0', null],
    ['7.0-13.8', null],
    [' 4.4 ~ 11.1 ', null],
    ['2.9-8.0', targetMessages.low],
    ['7.1-10.0', targetMessages.low],
    ['4.4-5.9', targetMessages.high],
    ['4.4-13.9', targetMessages.high],
    ['6.5-6.5', targetMessages.order],
    ['7.0-6.0', targetMessages.order],
    ['4.4', targetMessages.form],
    ['低-高', targetMessages.form],
    ['-4.4-8', targetMessages.form],
  ])('the range %j: %s', (text, problem) => {
    expect(targetProblem(parseTargetRange(text))).toBe(problem)
  })
})
