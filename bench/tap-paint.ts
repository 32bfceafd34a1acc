// How long a tap takes to show something, as a person feels it: from the pointer going down to the
// first frame in which the opened page (or tab) has content, with the CPU slowed 4x like a
// mid-range phone. First open (its code not loaded yet) and repeat open. Median of 7.
// Printed beside the goal (100 ms), not asserted; for 我的 and a course page, the first open's
// own content (the view painted, not only its frame) also beside its goal (80 ms), with its spread.
import type { Browser, Page } from 'playwright-core'
import { buildIfStale } from '../scripts/build-if-stale.mjs'
import { apiLogin, launchBrowser, newPhone, phones, signInByStorage, startSystem, type ApiLogin } from '../e2e/harness.ts'
import { noteFigure, padEnd } from './summary.ts'
import { median } from './stats'

const runs = Number(process.env.TAP_RUNS ?? 7)
const goalMs = 100
const firstOpenGoalMs = 80
/** The targets whose first open's content has a goal of its own. */
const firstOpenTargets = ['tab 我的', '课程']

interface Target {
  label: string
  /** What the person taps. */
  tap: (page: Page) => ReturnType<Page['locator']>
  /** Matches once the opened page or tab shows anything: its frame at least. */
  shown: string
  /** Matches once its own content is there (the page's component rather than its loading frame). */
  content?: string
  /** Leaves it again, so the tap can be repeated. */
  leave: (page: Page) => Promise<void>
}

const backToHome = async (page: Page) => {
  await page.goBack()
  await page.locator('[data-page="main"]').waitFor()
  await page.waitForTimeout(500)
}
/** `content`: inside the tab, what is there once its content (not only its header) is. */
const tabTarget = (title: string, name: string, content: string): Target => ({
  label: `tab ${title}`,
  tap: (page) => page.getByRole('tab', { name: title }),
  shown: `[data-page="main"] [data-tab="${name}"]:not(.tab-hidden) *`,
  content: `[data-page="main"] [data-tab="${name}"]:not(.tab-hidden) ${content}`,
  leave: async (page) => {
    await page.getByRole('tab', { name: '首页' }).click()
    await page.waitForTimeout(300)
  },
})

const targets: Target[] = [
  {
    label: '上传血糖',
    tap: (page) => page.getByRole('button', { name: '上传血糖' }),
    shown: '[data-page="bloodglucosedata-form"] *',
    content: '[data-page="bloodglucosedata-form"] > :not([data-frame])',
    leave: backToHome,
  },
  {
    label: '历史血糖',
    tap: (page) => page.getByText('历史血糖', { exact: false }).first(),
    shown: '[data-page="bloodglucosedata"] *',
    content: '[data-page="bloodglucosedata"] > :not([data-frame])',
    leave: backToHome,
  },
  tabTarget('学习', 'learn', '.load-more'),
  tabTarget('管理', 'manage', '[data-sub-page="nutritionadvice"] *'),
  tabTarget('我的', 'mine', '.menu'),
  {
    label: '课程',
    tap: (page) => page.locator('[data-page="main"] [data-tab="home"] .course-item').first(),
    shown: '[data-page="course-detail"] *',
    content: '[data-page="course-detail"] :is(.video-course, .article-course)',
    leave: backToHome,
  },
]

// The in-page probe is plain source text. A function handed to page.evaluate() is compiled by tsx
// first, which wraps its inner named functions in a helper (`__name`) that exists only in Node: the
// probe then threw inside the page's pointerdown listener, its promise never settled, and the
// awaiting evaluate only ended when the browser closed ("Target page, context or browser has been
// closed"). Now the probe stores its figures on window and Node polls for them.
const probe = `
window.__tapEvents = []
new PerformanceObserver((list) => { window.__tapEvents.push(...list.getEntries()) }).observe({ type: 'event', durationThreshold: 16, buffered: true })
window.__tapArm = (selectors) => {
  window.__tapMs = selectors.map(() => null)
  window.__tapSteps = {}
  addEventListener('pointerdown', (e) => {
    const down = e.timeStamp
    let clickEnd = Infinity
    addEventListener('click', (c) => {
      window.__tapSteps.click = c.timeStamp - down
      // Runs after the app's own click handlers (and the renders they queued as microtasks).
      setTimeout(() => {}, 0)
      queueMicrotask(() => { clickEnd = performance.now() })
    }, { once: true })
    const waiting = new Set(selectors.keys())
    let observer = null
    const check = () => {
      for (const i of [...waiting]) {
        if (!document.querySelector(selectors[i])) continue
        waiting.delete(i)
        const at = performance.now()
        window.__tapSteps['in DOM ' + i] = at - down
        requestAnimationFrame(() => setTimeout(() => {
          // Shown while the click was handled: the browser's own figure for the click's next paint
          // (Event Timing), which no later task can delay. Shown later (code still loading): the
          // first frame after it came.
          const click = at <= clickEnd ? window.__tapEvents.find((t) => t.name === 'click' && t.startTime >= down) : undefined
          window.__tapMs[i] = click ? click.startTime + click.duration - down : performance.now() - down
        }, 0))
      }
      if (waiting.size === 0 && observer) observer.disconnect()
      return waiting.size === 0
    }
    if (check()) return
    observer = new MutationObserver(check)
    observer.observe(document, { subtree: true, childList: true, attributes: true })
  }, { capture: true, once: true })
}`

/** Milliseconds from pointerdown on the target to the first frame showing the page, and its content. */
async function timeTap(page: Page, target: Target): Promise<[number, number]> {
  await page.evaluate(`window.__tapArm(${JSON.stringify([target.shown, target.content ?? target.shown])})`)
  await target.tap(page).click()
  // Polled through evaluate: waitForFunction's string form is an eval, which the app's CSP refuses.
  const deadline = Date.now() + 15000
  while (Date.now() < deadline) {
    const ms = (await page.evaluate('window.__tapMs')) as (number | null)[]
    if (ms.every((v) => v !== null)) {
      if (process.env.TAP_DEBUG) console.log(target.label, JSON.stringify(await page.evaluate('window.__tapSteps')), ms)
      return ms as [number, number]
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`${target.label}: nothing shown within 15 s`)
}

type Figures = { first: [number, number]; repeat: [number, number] }

async function oneRun(browser: Browser, base: string, login: ApiLogin): Promise<Map<string, Figures>> {
  const context = await newPhone(browser)
  await signInByStorage(context, login)
  await context.addInitScript(probe)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(`${base}/`)
  await page.locator('.reading-card').waitFor()
  await page.waitForLoadState('networkidle')
  // A person looks at the screen for a moment before the first tap.
  await page.waitForTimeout(2500)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const out = new Map<string, Figures>()
  for (const target of targets) {
    const first = await timeTap(page, target)
    await target.leave(page)
    const repeat = await timeTap(page, target)
    await target.leave(page)
    if (process.env.TAP_DEBUG) console.log(target.label, first, repeat)
    out.set(target.label, { first, repeat })
  }
  await cdp.detach()
  await context.close()
  return out
}

buildIfStale({ quiet: true })
const [system, browser] = await Promise.all([startSystem({ LOG_LEVEL: 'warn' }), launchBrowser()])
try {
  const login = await apiLogin(system.base, phones.patient)
  const results: Map<string, Figures>[] = []
  for (let i = 0; i < runs; i++) results.push(await oneRun(browser, system.base, login))
  console.log(`Tap to first paint, CPU 4x slower, median of ${runs} (goal ≤ ${goalMs} ms; content: the page's own content after its frame)`)
  console.log('target             first open   repeat open   first content')
  const mark = (ms: number) => `${ms.toFixed(0).padStart(6)} ms ${ms <= goalMs ? '✓' : '✗'}`
  for (const target of targets) {
    const pick = (f: (r: Figures) => number) => median(results.map((r) => f(r.get(target.label)!)))
    const content = pick((r) => r.first[1])
    const first = pick((r) => r.first[0])
    const repeat = pick((r) => r.repeat[0])
    for (const [kind, ms] of [
      ['first', first],
      ['repeat', repeat],
    ] as const) {
      noteFigure({ figure: `tap → paint, ${target.label}, ${kind} open`, goal: `≤ ${goalMs} ms`, now: `${ms.toFixed(0)} ms`, met: ms <= goalMs })
    }
    console.log(`${padEnd(target.label, 16)} ${mark(first)}  ${mark(repeat)}  ${content.toFixed(0).padStart(9)} ms`)
  }
  console.log(`Tap → view painted, first open, CPU 4x slower (goal ≤ ${firstOpenGoalMs} ms): median (min–max) of ${runs}`)
  for (const label of firstOpenTargets) {
    const all = results.map((r) => r.get(label)!.first[1])
    const ms = median(all)
    const met = ms <= firstOpenGoalMs
    noteFigure({ figure: `tap → view painted, ${label}, first open`, goal: `≤ ${firstOpenGoalMs} ms`, now: `${ms.toFixed(0)} ms`, met })
    console.log(`${padEnd(label, 16)} ${ms.toFixed(0).padStart(6)} ms (${Math.min(...all).toFixed(0)}–${Math.max(...all).toFixed(0)}) ${met ? '✓' : '✗'}`)
  }
} finally {
  await browser.close()
  await system.stop()
}
