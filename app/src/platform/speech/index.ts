import { readonly, ref } from 'vue'

// Reading aloud through the browser's speech synthesis, in a Chinese voice only: a phone without
// one would read the figures in another language's words, which helps no one. Voices often come
// after the page has started (`voiceschanged`), so whether we can speak is a ref.
const engine: SpeechSynthesis | null = typeof speechSynthesis === 'undefined' ? null : speechSynthesis
let voice: SpeechSynthesisVoice | null = null
const ready = ref(false)

function pickVoice(): void {
  const voices = engine?.getVoices() ?? []
  voice = voices.find((v) => /^zh[-_]CN$/i.test(v.lang)) ?? voices.find((v) => /^zh\b/i.test(v.lang) && !/HK|TW/i.test(v.lang)) ?? null
  ready.value = voice !== null
}

if (engine) {
  pickVoice()
  engine.addEventListener?.('voiceschanged', pickVoice)
}

export const speech = {
  /** Whether there is a Chinese voice; a 朗读 button shows only then. */
  available: readonly(ready),
  /** Says the text, in place of whatever was being said. */
  speak(text: string): void {
    if (!engine || !voice || !text) return
    engine.cancel()
    const utterance = new SpeechSynthesisUtterance(text)
    utterance.voice = voice
    utterance.lang = voice.lang
    // A little slower than the default: the listeners are often older.
    utterance.rate = 0.9
    engine.speak(utterance)
  },
}
