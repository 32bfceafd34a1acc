// The notification channel from the health service: a fetch-based event stream, so the token
// travels in the header and never in an address. Reconnects with growing waits while signed in.
import { createParser } from 'eventsource-parser'

export interface StreamEvent {
  event: string
  data: string
}

export interface StreamOptions {
  url: () => string
  authToken: () => string
  onEvent: (event: StreamEvent) => void
  /** First wait after a lost connection; doubles up to `maxDelayMs`. */
  firstDelayMs?: number
  maxDelayMs?: number
  /** Wait before the first connection. */
  startDelayMs?: number
  /** The stream gave up (signed out, session ended) or was stopped. */
  onEnd?: () => void
}

/**
 * A reader of one connection's event stream: feed it the text as it comes, in pieces of any size;
 * it calls `emit` for every whole event. Comments (the keep-alives) and events without data are
 * not events. A new connection needs a new reader, so a piece left by a cut one is not carried over.
 */
export function eventReader(emit: (event: StreamEvent) => void): (text: string) => void {
  const parser = createParser({ onEvent: (e) => emit({ event: e.event ?? 'message', data: e.data }) })
  return (text) => parser.feed(text)
}

export function openStream(options: StreamOptions): { stop(): void } {
  const first = options.firstDelayMs ?? 1000
  const max = options.maxDelayMs ?? 60_000
  let stopped = false
  let controller: AbortController | null = null
  let wake: (() => void) | null = null

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms)
      wake = () => {
        clearTimeout(timer)
        resolve()
      }
    })

  async function run(): Promise<void> {
    if (options.startDelayMs) await sleep(options.startDelayMs)
    let delay = first
    while (!stopped) {
      const token = options.authToken()
      // Signed out: nothing to listen for until the next login starts a new stream.
      if (!token) break
      controller = new AbortController()
      try {
        const res = await fetch(options.url(), {
          headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
          signal: controller.signal,
          credentials: 'omit',
          cache: 'no-store',
        })
        // An ended session stays ended; the service client sends the user to login.
        if (res.status === 401) break
        if (res.ok && res.body) {
          delay = first
          const reader = res.body.getReader()
          const decoder = new TextDecoder()
          const feed = eventReader(options.onEvent)
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            feed(decoder.decode(value, { stream: true }))
          }
        }
      } catch {
        // Offline, aborted or cut: the loop decides.
      }
      if (stopped) break
      // Some jitter, so phones cut off together do not come back together.
      await sleep(delay * (0.8 + Math.random() * 0.4))
      delay = Math.min(delay * 2, max)
    }
    options.onEnd?.()
  }

  void run()
  return {
    stop() {
      stopped = true
      controller?.abort()
      wake?.()
    },
  }
}
