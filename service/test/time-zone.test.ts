/*
 * Runs a probe script in child processes set to three different time zones and checks that a
 * reading gets the Shanghai date and time in each. A process of its own per case means the zone is
 * in force from the start.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'

const run = promisify(execFile)
const probe = path.join(import.meta.dirname, 'fixtures/zone-probe.ts')

describe('the service day does not depend on the machine zone', () => {
  // 07:10 on 3 March in China: still 2 March in UTC and in Los Angeles.
  const instant = '2026-03-02T23:10:00Z'

  // Offsets are in minutes with the sign JavaScript uses, UTC minus local time, so Los Angeles in
  // winter is 480 and Shanghai -480.
  it.each([
    ['UTC', 0],
    ['America/Los_Angeles', 480],
    ['Asia/Shanghai', -480],
  ])(
    'with the process in %s a reading is stamped and shown on the Shanghai day',
    async (zone, offset) => {
      const { stdout } = await run(process.execPath, ['--import', 'tsx', probe, instant, '2026-03-03'], {
        env: { ...process.env, TZ: zone, TIME_ZONE: '' },
        cwd: path.join(import.meta.dirname, '..'),
      })
      const seen = JSON.parse(stdout) as { processOffset: number; stamp: string; dayIds: string[]; savedId: string; lastLabel: string }
      // Confirms that the child really ran in the zone under test. Without it the other checks
      // could pass in the wrong one.
      expect(seen.processOffset).toBe(offset)
      // 23:10 UTC plus eight hours is 07:10 on the next day.
      expect(seen.stamp).toBe('2026-03-03 07:10:00')
      expect(seen.dayIds).toContain(seen.savedId)
      expect(seen.lastLabel).toBe('03-03 07:10')
    },
    60_000,
  )
})
