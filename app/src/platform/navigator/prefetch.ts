import { pageByName, type PageName } from './registry'

// Code of pages a person may open next, fetched while the browser has nothing else to do, so that
// a tap shows the page at once instead of waiting for its chunk.
type Loader = () => Promise<unknown>

const queue = new Map<string, Loader>()
const started = new Set<string>()
let scheduled = false
let ready = false
let waiting = false
// A reset (tests) forgets a wait that is still running.
let generation = 0

type IdleCallback = (deadline: { timeRemaining(): number; didTimeout: boolean }) => void
function whenIdle(run: IdleCallback): void {
  // No timeout: fetching ahead never pushes in front of anything else.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run)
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
  whenIdle(() => {
    scheduled = false
    // One chunk per idle period, so that evaluating what arrives comes in small pieces.
    const next = queue.entries().next()
    if (!next.done) start(next.value[0], next.value[1])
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

const quietMs = 1200

/** Calls back once the document has loaded and no request has ended for a while. */
function afterFirstScreen(go: () => void): void {
  if (typeof PerformanceObserver === 'undefined' || typeof performance.getEntriesByType !== 'function') return go()
  const lastEnd = () => Math.max(0, ...performance.getEntriesByType('resource').map((e) => (e as PerformanceResourceTiming).responseEnd))
  const check = () => {
    if (document.readyState === 'complete' && performance.now() - lastEnd() >= quietMs) go()
    else setTimeout(check, 300)
  }
  check()
}

/** Idle fetching waits for the first screen's own requests (its code, its replies, its pictures). */
export function startPrefetching(): void {
  if (ready || waiting) return
  waiting = true
  const run = generation
  afterFirstScreen(() => {
    if (run !== generation) return
    waiting = false
    ready = true
    schedule()
  })
}

/** Tests start each case with nothing fetched or queued. */
export function resetPrefetch(): void {
  queue.clear()
  started.clear()
  scheduled = false
  ready = false
  waiting = false
  generation++
}
