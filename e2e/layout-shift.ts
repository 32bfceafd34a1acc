// Layout shift as a person sees it: what already stood on screen moving by itself, because
// something came late above it (a text, a picture, a list) and pushed it.
import type { BrowserContext, Locator, Page } from 'playwright-core'

// The browser flags a shift within 500 ms of an input (hadRecentInput), and it flags the shifts of a
// document's first half second as well under a phone's emulated screen, which it takes for a resize:
// its flag alone would hide the very jumps of a first screen. So the page notes the person's own
// presses and keys too, and a shift counts unless one of them came in the 500 ms before it. A press
// made through `shiftAfterTap` only opens a page or a tab, which moves nothing already on screen:
// the shifts after it count.
const script = `
window.__shifts = []
window.__inputs = []
window.__nextPressOpens = false
const pressed = (e) => {
  window.__inputs.push({ at: e.timeStamp, opens: window.__nextPressOpens })
  window.__nextPressOpens = false
}
for (const type of ['pointerdown', 'keydown']) addEventListener(type, pressed, { capture: true })
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    window.__shifts.push({
      at: e.startTime,
      value: e.value,
      flagged: e.hadRecentInput,
      moved: (e.sources || []).map((s) => {
        const n = s.node
        const name = n && n.nodeType === 1 ? n.tagName.toLowerCase() + (n.className && typeof n.className === 'string' ? '.' + n.className.trim().split(/\\s+/).join('.') : '') : String(n && n.nodeName)
        const r = (b) => Math.round(b.y) + '+' + Math.round(b.height)
        return name + ' ' + r(s.previousRect) + '→' + r(s.currentRect)
      }),
    })
  }
}).observe({ type: 'layout-shift', buffered: true })`

interface Shift {
  at: number
  value: number
  flagged: boolean
  moved: string[]
}

/** Every page of the context notes its layout shifts and the person's presses from its start. */
export async function watchLayoutShifts(context: BrowserContext): Promise<void> {
  await context.addInitScript(script)
}

export interface ShiftReport {
  /** The sum of the shifts the person did not cause, as layout-shift scores add up. */
  total: number
  /** What moved, for the failure message. */
  moved: string[]
}

/** The page's clock now: shifts after it are the ones a later `shiftsSince` reads. */
export const shiftClock = (page: Page) => page.evaluate(() => performance.now())

/**
 * The shifts since `from` that the person did not cause, once the screen has been still for
 * `quietMs` (no new shift; at most 8 s in all).
 */
export async function shiftsSince(page: Page, from = 0, quietMs = 1000): Promise<ShiftReport> {
  const deadline = Date.now() + 8000
  let count = -1
  let stillSince = Date.now()
  while (Date.now() < deadline) {
    const now = (await page.evaluate('window.__shifts.length')) as number
    if (now !== count) {
      count = now
      stillSince = Date.now()
    } else if (Date.now() - stillSince >= quietMs) break
    await page.waitForTimeout(100)
  }
  const shifts = (await page.evaluate('window.__shifts')) as Shift[]
  const inputs = (await page.evaluate('window.__inputs')) as { at: number; opens: boolean }[]
  const caused = (s: Shift) => inputs.some((i) => !i.opens && s.at >= i.at && s.at - i.at < 500)
  const counted = shifts.filter((s) => s.at >= from && !caused(s))
  return {
    total: counted.reduce((sum, s) => sum + s.value, 0),
    moved: counted.map((s) => `${s.value.toFixed(4)} at ${s.at.toFixed(0)} ms: ${s.moved.join(', ')}`),
  }
}

/**
 * Taps what opens a page, a tab or a view, waits until `ready` shows and the screen is still, and
 * gives the shifts from the tap on.
 */
export async function shiftAfterTap(page: Page, opener: Locator, ready: Locator): Promise<ShiftReport> {
  const from = await shiftClock(page)
  await page.evaluate('window.__nextPressOpens = true')
  await opener.click()
  await ready.waitFor()
  return shiftsSince(page, from)
}
