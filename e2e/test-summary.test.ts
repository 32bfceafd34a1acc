// npm test's summary line: a suite that could not run is a failure, not a row of skipped tests.
import { describe, expect, it } from 'vitest'
import { tally } from '../scripts/test-tally.mjs'

const file = (status: string, tests: string[], message = '') => ({ status, message, assertionResults: tests.map((s) => ({ status: s })) })

describe('the summary of a suite', () => {
  it.each([
    ['all passed, one skipped on purpose', [file('passed', ['passed', 'passed', 'skipped'])], { passed: 2, failed: 0, skipped: 1, unrun: [] }],
    ['a failing test', [file('failed', ['passed', 'failed', 'skipped'])], { passed: 1, failed: 1, skipped: 1, unrun: [] }],
    [
      // What vitest reports when beforeAll cannot launch the browser: every test "skipped".
      'a browser that cannot start',
      [file('failed', ['skipped', 'skipped', 'skipped'], 'browserType.launch: Failed to launch chromium\nmore'), file('passed', ['passed'])],
      { passed: 1, failed: 3, skipped: 0, unrun: ['browserType.launch: Failed to launch chromium'] },
    ],
    ['a file that cannot load', [file('failed', [], 'Cannot find module')], { passed: 0, failed: 1, skipped: 0, unrun: ['Cannot find module'] }],
  ])('%s', (_, testResults, expected) => {
    expect(tally({ testResults })).toEqual(expected)
  })
})
