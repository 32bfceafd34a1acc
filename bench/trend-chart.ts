// The trend view at a tap, as a person sees it: from the pointer going down on "趋势" in the
// blood-glucose hub to the first frame showing the view, and to the first frame showing the chart's
// line, with the CPU slowed 4x like a mid-range phone. Each run is a new phone with an empty HTTP
// cache: a first open, then a repeat open after another tab. Also the gzip size of the chart's
// code. Printed beside the goals, not asserted.
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { buildIfStale } from '../scripts/build-if-stale.mjs'
import { chartChunks, readChunkGraph } from '../e2e/chunk-graph.ts'
import { apiLogin, launchBrowser, newPhone, phones, root, signInByStorage, startSystem, type ApiLogin } from '../e2e/harness.ts'
import { noteFigure, padEnd } from './summary.ts'
import { median } from './stats'
import { gzipSize } from './gzip.ts'

const runs = Number(process.env.TREND_RUNS ?? 7)
const goals = { view: 100, drawnFirst: 250, drawnRepeat: 150, codeKb: 80 }

// Plain source text, for the reason given in tap-paint.ts. The chart counts as drawn once its
// canvas (in the page, or in a same-origin frame) shows the brand-green line: a small copy of the
// canvas is read in each frame, so reading it stays cheap.
const probe = `
window.__trendArm = () => {
  window.__trend = { view: null, drawn: null }
  addEventListener('pointerdown', (e) => {
    const down = e.timeStamp
    const small = document.createElement('canvas')
    small.width = small.height = 96
    const ctx = small.getContext('2d', { willReadFrequently: true })
    const chartCanvas = () => {
      const view = document.querySelector('[data-view="bloodglucosedata-trend"]')
      if (!view) return null
      const own = view.querySelector('canvas')
      if (own) return own
      try { return view.querySelector('iframe')?.contentDocument?.querySelector('canvas') ?? null } catch { return null }
    }
    const green = (canvas) => {
      if (!canvas.width || !canvas.height) return false
      ctx.clearRect(0, 0, 96, 96)
      ctx.drawImage(canvas, 0, 0, 96, 96)
      const px = ctx.getImageData(0, 0, 96, 96).data
      let n = 0
      for (let i = 0; i < px.length; i += 4) if (px[i + 3] > 0 && px[i + 1] - px[i] > 50 && px[i + 1] - px[i + 2] > 25) n++
      return n >= 12
    }
    const frame = () => {
      const t = window.__trend
      // What is in place when a frame starts is on screen when that frame has painted.
      if (t.view === null && document.querySelector('[data-view="bloodglucosedata-trend"] .ranges')) {
        t.view = -1
        setTimeout(() => (t.view = performance.now() - down), 0)
      }
      const canvas = t.drawn === null ? chartCanvas() : null
      if (canvas && green(canvas)) {
        t.drawn = -1
        setTimeout(() => (t.drawn = performance.now() - down), 0)
      }
      if (t.view === null || t.view < 0 || t.drawn === null || t.drawn < 0) requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  }, { capture: true, once: true })
}`

type Open = { view: number; drawn: number }

async function timeOpen(page: Page): Promise<Open> {
  await page.evaluate('window.__trendArm()')
  await page.locator('[data-page="bloodglucosedata"]').getByRole('tab', { name: '趋势' }).click()
  const deadline = Date.now() + 20000
  while (Date.now() < deadline) {
    const t = (await page.evaluate('window.__trend')) as { view: number | null; drawn: number | null }
    if (t.view !== null && t.view >= 0 && t.drawn !== null && t.drawn >= 0) return { view: t.view, drawn: t.drawn }
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('trend view: no chart drawn within 20 s')
}

async function oneRun(browser: Browser, base: string, login: ApiLogin): Promise<{ first: Open; repeat: Open }> {
  const context = await newPhone(browser)
  await signInByStorage(context, login)
  await context.addInitScript(probe)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(`${base}/#/pages/mine/bloodglucosedata`)
  await page.locator('[data-page="bloodglucosedata"] [data-view="bloodglucosedata-today"]').waitFor()
  await page.waitForLoadState('networkidle')
  // A person reads the day for a moment before choosing the trend: what loads when idle has loaded.
  await page.waitForTimeout(3000)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const hub = page.locator('[data-page="bloodglucosedata"]')
  const first = await timeOpen(page)
  await page.waitForTimeout(800)
  await hub.getByRole('tab', { name: '今天' }).click()
  await page.waitForTimeout(800)
  const repeat = await timeOpen(page)
  await cdp.detach()
  await context.close()
  return { first, repeat }
}

function chartCodeBytes(): number {
  const dist = path.join(root, 'app', 'dist')
  const { carriers } = chartChunks(readChunkGraph(dist))
  return carriers.reduce((sum, f) => sum + gzipSize(path.join(dist, f)), 0)
}

buildIfStale({ quiet: true })
const [system, browser] = await Promise.all([startSystem({ LOG_LEVEL: 'warn' }), launchBrowser()])
try {
  const login = await apiLogin(system.base, phones.patient)
  const results: { first: Open; repeat: Open }[] = []
  for (let i = 0; i < runs; i++) results.push(await oneRun(browser, system.base, login))
  console.log(`Trend view at a tap, CPU 4x slower, empty HTTP cache, median (min–max) of ${runs}`)
  const rows: [string, number[], number][] = [
    ['tap → view, first open', results.map((r) => r.first.view), goals.view],
    ['tap → view, repeat open', results.map((r) => r.repeat.view), goals.view],
    ['tap → chart drawn, first open', results.map((r) => r.first.drawn), goals.drawnFirst],
    ['tap → chart drawn, repeat open', results.map((r) => r.repeat.drawn), goals.drawnRepeat],
  ]
  for (const [figure, values, goal] of rows) {
    const mid = median(values)
    const spread = `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`
    noteFigure({ figure: `trend: ${figure}`, goal: `≤ ${goal} ms`, now: `${mid.toFixed(0)} ms`, met: mid <= goal })
    console.log(`${padEnd(figure, 32)} ${mid.toFixed(0).padStart(5)} ms (${spread})  goal ≤ ${goal} ms ${mid <= goal ? '✓' : '✗'}`)
  }
  const kb = chartCodeBytes() / 1024
  noteFigure({ figure: 'trend: chart code, gzip', goal: `≤ ${goals.codeKb} KB`, now: `${kb.toFixed(1)} KB`, met: kb <= goals.codeKb })
  console.log(`${padEnd('chart code, gzip', 32)} ${kb.toFixed(1).padStart(5)} KB  goal ≤ ${goals.codeKb} KB ${kb <= goals.codeKb ? '✓' : '✗'}`)
} finally {
  await browser.close()
  await system.stop()
}
