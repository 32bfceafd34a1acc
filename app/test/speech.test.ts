/*
 * Runs the speech module against a fake browser engine and checks which voice it picks, that new
 * speech replaces old, and what happens when voices come late or speech is missing. The order in
 * each test matters: the engine is stubbed first, then the module is imported afresh, because it
 * has to meet that test's engine. The last table checks the wording that spokenReading builds,
 * without an engine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { spokenReading } from '@/readings/labels'

/** A speech engine with the given voices, recording what it is told. */
function fakeEngine(langs: string[]) {
  const listeners: (() => void)[] = []
  const engine = {
    voices: langs.map((lang) => ({ lang, name: lang }) as SpeechSynthesisVoice),
    spoken: [] as SpeechSynthesisUtterance[],
    cancelled: 0,
    getVoices: () => engine.voices,
    // The event name is ignored, so arrive calls whatever was registered, for any event.
    addEventListener: (_: string, f: () => void) => listeners.push(f),
    cancel: () => engine.cancelled++,
    speak: (u: SpeechSynthesisUtterance) => engine.spoken.push(u),
    /** Voices that come after the page has started, as many browsers send them. */
    arrive(more: string[]) {
      // The new list is in place before the listeners run, so one that calls getVoices again
      // already sees the added voices.
      engine.voices = [...engine.voices, ...more.map((lang) => ({ lang, name: lang }) as SpeechSynthesisVoice)]
      for (const f of listeners) f()
    },
  }
  vi.stubGlobal('speechSynthesis', engine)
  vi.stubGlobal(
    'SpeechSynthesisUtterance',
    class {
      voice: SpeechSynthesisVoice | null = null
      lang = ''
      rate = 1
      constructor(public text: string) {}
    },
  )
  return engine
}

async function loadSpeech() {
  // Without the reset a second import would return the cached module, still holding the state it
  // built for an earlier test's engine.
  vi.resetModules()
  return (await import('@/platform/speech')).speech
}

afterEach(() => vi.unstubAllGlobals())

describe('speech', () => {
  it('speaks in the Chinese voice, in place of what it was saying', async () => {
    // zh-HK stands before zh-CN, so taking the first voice that starts with zh would fail here.
    const engine = fakeEngine(['en-US', 'zh-HK', 'zh-CN'])
    const speech = await loadSpeech()
    expect(speech.available.value).toBe(true)
    speech.speak('血糖 7.4，餐后，正常')
    speech.speak('血糖 5.1，餐前，正常')
    // One cancel for each speak, the first included, although nothing was being said then.
    expect(engine.cancelled).toBe(2)
    expect(engine.spoken.map((u) => [u.text, u.voice?.lang, u.lang])).toEqual([
      ['血糖 7.4，餐后，正常', 'zh-CN', 'zh-CN'],
      ['血糖 5.1，餐前，正常', 'zh-CN', 'zh-CN'],
    ])
  })

  it('says nothing without a Chinese voice, and takes one that comes later', async () => {
    const engine = fakeEngine(['en-US', 'zh-TW'])
    const speech = await loadSpeech()
    expect(speech.available.value).toBe(false)
    speech.speak('血糖 7.4')
    expect(engine.spoken).toEqual([])
    // The underscore spelling has to be accepted as well as zh-CN.
    engine.arrive(['zh_CN'])
    expect(speech.available.value).toBe(true)
    speech.speak('血糖 7.4')
    expect(engine.spoken).toHaveLength(1)
  })

  it('is unavailable where the browser has no speech at all', async () => {
    vi.stubGlobal('speechSynthesis', undefined)
    const speech = await loadSpeech()
    expect(speech.available.value).toBe(false)
    expect(() => speech.speak('血糖 7.4')).not.toThrow()
  })

  // Periods 1, 3 and 5 have a word of their own; the unknown 9 and a missing level are simply left
  // out. A reading of 0 or undefined gives an empty text, whatever the level says. Numbers may
  // come as strings.
  it.each([
    [7.4, 3, '正常', '血糖 7.4，餐后，正常'],
    ['5.1', '1', '偏高', '血糖 5.1，餐前，偏高'],
    [6, 5, undefined, '血糖 6，随机'],
    [8, 9, '偏高', '血糖 8，偏高'],
    [0, 1, '正常', ''],
    [undefined, 1, '正常', ''],
  ])('reads %s (period %s, %s) as "%s"', (adag, period, level, words) => {
    expect(spokenReading(adag, period, level)).toBe(words)
  })
})
