import { pageByName, type PageName } from './registry'

// Code of pages a person may open next, fetched while the browser has nothing else to do, so that
// a tap shows the page at once instead of waiting for its chunk.
type Loader = () => Promise<unknown>

const queue = new Map<string, Loader>()
const started = new Set<string>()
let scheduled = false
let ready = false

type IdleCallback = (deadline: { timeRemaining(): number; didTimeout: boolean }) => void
function whenIdle(run: IdleCallback): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 })
  else setTimeout(() => run({ timeRemaining: () => 0, didTimeout: true }), 50)
}

function start(key: string, load: Loader): void {
  queue.delete(key)
  started.add(key)
  // A failed fetch may be asked for again (the next tap loads it anyway).
  load().catch(() => started.delete(key))
}

function schedule(): void {
  if (scheduled || !ready || queue.size === 0) return
  scheduled = true
  whenIdle((deadline) => {
    scheduled = false
    // One chunk at least per idle period, more while the period lasts.
    do {
      const next = queue.entries().next()
      if (next.done) break
      start(next.value[0], next.value[1])
    } while (deadline.timeRemaining() > 4)
    schedule()
  })
}

/** Fetches code when the browser is idle, once per key, after the first screen has loaded. */
export function prefetch(key: string, load: Loader): void {
  if (started.has(key) || queue.has(key)) return
  queue.set(key, load)
  schedule()
}

/** The chunks of these pages, when idle. */
export function prefetchPages(names: readonly PageName[]): void {
  for (const name of names) {
    const page = pageByName(name)
    if (page && !page.loaded()) prefetch(`page:${name}`, page.resolve)
  }
}

/** A control that opens a page is being pressed: its page first, then all that waits for idle. */
export function prefetchNow(name?: string): void {
  const page = name ? pageByName(name) : undefined
  if (page && !page.loaded() && !started.has(`page:${page.name}`)) start(`page:${page.name}`, page.resolve)
  for (const [key, load] of [...queue]) start(key, load)
}

/** Idle fetching waits for the first screen's own requests (its pictures, its largest paint). */
export function startPrefetching(): void {
  if (ready) return
  const go = () => {
    ready = true
    schedule()
  }
  if (typeof document === 'undefined' || document.readyState === 'complete') go()
  else addEventListener('load', go, { once: true })
}

/** Tests start each case with nothing fetched or queued. */
export function resetPrefetch(): void {
  queue.clear()
  started.clear()
  scheduled = false
  ready = false
}
