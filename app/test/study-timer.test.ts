/*
 * Drives the study timer on a fake clock that starts at 0, so a test can state the exact
 * millisecond and the record identifier of its saves. The tests register an answer for the save
 * request, start and stop the timer while advancing the clock, and then compare what was sent. The
 * identifier in a save shows whether the timer was beginning a record (empty) or going on with
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStudyTimer } from '@/learn/study-timer'
import type { HttpRequest } from '@/platform/http'
import { fake, flush, reply } from './fake-platform'

/** Every save with the moment it was sent and the identifier it carried. */
function recordSaves(options: { answer?: (n: number, stdrecdid: unknown) => ReturnType<typeof reply.ok> } = {}) {
  const saves: Array<{ at: number; stdrecdid: unknown }> = []
  fake.on('POST', '/studyrecord/save', (req: HttpRequest) => {
    // Date.now() reads the fake clock, so `at` counts milliseconds from the start of the test. The
    // push comes before the answer is chosen, so the first save is passed to `answer` as n = 1.
    saves.push({ at: Date.now(), stdrecdid: (req.data as Record<string, unknown>)?.stdrecdid })
    return options.answer ? options.answer(saves.length, (req.data as Record<string, unknown>)?.stdrecdid) : reply.ok({ stdrecdid: 'R1' })
  })
  return saves
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('study timer', () => {
  it('saves at once, every five seconds and once at the stop: four saves for an article read 12 s', async () => {
    const saves = recordSaves()
    const timer = createStudyTimer(() => 'c1')
    void timer.start()
    await vi.advanceTimersByTimeAsync(12_000)
    await timer.stop()
    // The clock runs on from 12 s to 32 s. A repeat that outlived the stop would add saves at 15,
    // 20, 25 and 30 s.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(saves).toEqual([
      { at: 0, stdrecdid: '' },
      { at: 5000, stdrecdid: 'R1' },
      { at: 10000, stdrecdid: 'R1' },
      { at: 12000, stdrecdid: 'R1' },
    ])
    expect(fake.requestsTo('/studyrecord/save').every((r) => (r.data as Record<string, unknown>)?.videomuid === 'c1')).toBe(true)
    expect(timer.recordId()).toBe('')
  })

  it('ends the record at a pause and begins a new one when playing again', async () => {
    // As the service does: a new identifier for an empty one, the same one otherwise.
    let n = 0
    const saves = recordSaves({ answer: (_, id) => reply.ok({ stdrecdid: id || `R${++n}` }) })
    const timer = createStudyTimer(() => 'v1')
    void timer.start()
    await vi.advanceTimersByTimeAsync(3000)
    await timer.stop()
    await vi.advanceTimersByTimeAsync(4000)
    void timer.start()
    await vi.advanceTimersByTimeAsync(6000)
    await timer.stop()
    // The pause lasts from 3000 to 7000 and sends nothing. The repeat counts from the second
    // start, hence 12000 and not 10000.
    expect(saves).toEqual([
      { at: 0, stdrecdid: '' },
      { at: 3000, stdrecdid: 'R1' },
      { at: 7000, stdrecdid: '' },
      { at: 12000, stdrecdid: 'R2' },
      { at: 13000, stdrecdid: 'R2' },
    ])
  })

  it('leaves no repeating save behind a stop that came before the first reply', async () => {
    const saves = recordSaves()
    const first = fake.defer('POST', '/studyrecord/save')
    const timer = createStudyTimer(() => 'c1')
    void timer.start()
    await flush()
    // The promise is kept and not awaited yet, so the first reply arrives while the stop is
    // already under way.
    const stopped = timer.stop()
    first.resolve(reply.ok({ stdrecdid: 'R0' }))
    await stopped
    await vi.advanceTimersByTimeAsync(30_000)
    // The deferred first save plus the stop's save (the first reply was not in yet), and nothing after.
    expect(fake.requestsTo('/studyrecord/save')).toHaveLength(2)
    // The deferred reply stands in for the handler on the first request, so the one entry here is
    // the stop's save. Its identifier is empty because R0 had not arrived.
    expect(saves).toEqual([{ at: 0, stdrecdid: '' }])
    expect(timer.recordId()).toBe('')
  })

  it('goes on after a failed first save, and the next save begins the record', async () => {
    const saves = recordSaves({ answer: (n) => (n === 1 ? reply.refused(500, '服务繁忙') : reply.ok({ stdrecdid: 'R9' })) })
    const timer = createStudyTimer(() => 'c1')
    void timer.start()
    await vi.advanceTimersByTimeAsync(10_000)
    await timer.stop()
    // The saves at 0 and 5000 both go out empty, as the refused one brought no identifier. The
    // second is answered with R9, which the repeat at 10000 and the stop then carry.
    expect(saves.map((s) => s.stdrecdid)).toEqual(['', '', 'R9', 'R9'])
    // The service client's own toast; the timer reports nothing itself.
    expect(fake.toastTexts()).toEqual(['服务繁忙'])
  })

  it('keeps one repeating save when started twice, and a second start goes on with the record', async () => {
    const saves = recordSaves()
    const timer = createStudyTimer(() => 'c1')
    void timer.start()
    await vi.advanceTimersByTimeAsync(2000)
    void timer.start()
    await vi.advanceTimersByTimeAsync(5000)
    await timer.stop()
    // The second start saves at once and moves the repeat from 5000 to 7000. The stop falls on
    // that same moment, which gives two equal entries.
    expect(saves).toEqual([
      { at: 0, stdrecdid: '' },
      { at: 2000, stdrecdid: 'R1' },
      { at: 7000, stdrecdid: 'R1' },
      { at: 7000, stdrecdid: 'R1' },
    ])
  })

  it('sends one save with an empty identifier when stopped while idle', async () => {
    const saves = recordSaves()
    await createStudyTimer(() => 'c1').stop()
    expect(saves).toEqual([{ at: 0, stdrecdid: '' }])
  })
})
