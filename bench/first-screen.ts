// The first screen a patient sees every day: how much JavaScript the home tab needs before it
// is interactive, and how long from navigation until the reading card shows its value, on
// loopback and on a slow mobile link. Course covers and banners must not be in that path.
// Printed, not asserted.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Browser, CDPSession } from 'playwright-core'
import { buildIfStale } from '../scripts/build-if-stale.mjs'
import { apiLogin, launchBrowser, newPhone, phones, root, signInByStorage, startSystem, type ApiLogin } from '../e2e/harness.ts'
import { median } from './stats'

const runs = 7
const dist = path.join(root, 'app', 'dist')
const gzipCache = new Map<string, number>()
const gzipSize = (file: string) => {
  if (!gzipCache.has(file)) gzipCache.set(file, zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length)
  return gzipCache.get(file)!
}
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
interface Link {
  label: string
  /** Chromium's network emulation; null for plain loopback. */
  conditions: { latency: number; downloadThroughput: number; uploadThroughput: number } | null
  /** Holds every service picture back this long: if the card waited for them, it would show. */
  holdPicturesMs?: number
}

const links: Link[] = [
  { label: 'loopback', conditions: null },
  { label: 'loopback, service pictures held back 3 s', conditions: null, holdPicturesMs: 3000 },
  // A weak mobile link: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip.
  { label: 'slow 4G (1.6 Mbit/s, 150 ms)', conditions: { latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 } },
]

interface Run {
  readingAt: number
  jsGzip: number
  jsFiles: number
  files: string[]
  jsTransferred: number
  /** Covers and banners started before the card showed its value. */
  contentBefore: number
  covers: number
  coursesShown: number
}

interface Entry {
  name: string
  initiatorType: string
  startTime: number
  responseEnd: number
  transferSize: number
}

async function oneRun(browser: Browser, base: string, login: ApiLogin, link: Link): Promise<Run> {
  const context = await newPhone(browser)
  await signInByStorage(context, login)
  // The moment the reading card first shows a value, on the page's own clock.
  await context.addInitScript(() => {
    const w = window as unknown as { __readingAt?: number }
    new MutationObserver((_m, observer) => {
      const value = document.querySelector('.reading-card .value')?.textContent ?? ''
      if (/^\d/.test(value)) {
        w.__readingAt = performance.now()
        observer.disconnect()
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  const page = await context.newPage()
  // The push stream stays open while signed in, so the network would never fall idle; it is no
  // part of the first screen.
  await page.route('**/api/push/stream', (route) => route.abort())
  if (link.holdPicturesMs) {
    const hold = link.holdPicturesMs
    await page.route('**/api/media/**', (route) => void new Promise((r) => setTimeout(r, hold)).then(() => route.continue()))
  }
  let cdp: CDPSession | null = null
  if (link.conditions) {
    cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link.conditions })
  }
  await page.goto(`${base}/`)
  await page.waitForFunction(() => (window as unknown as { __readingAt?: number }).__readingAt, null, { timeout: 60000 })
  const readingAt = await page.evaluate(() => (window as unknown as { __readingAt: number }).__readingAt)
  await page.waitForLoadState('networkidle')
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming
      return { name: r.name, initiatorType: r.initiatorType, startTime: r.startTime, responseEnd: r.responseEnd, transferSize: r.transferSize }
    }),
  )
  const coursesShown = await page.locator('.course-item').count()
  await cdp?.detach()
  await context.close()

  const js = entries.filter((e: Entry) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= readingAt)
  const files = js.map((e) => path.join(dist, new URL(e.name).pathname)).filter((f) => fs.existsSync(f))
  // The demo's covers and banners are course-*.jpg and banner-*.jpg (avatars are avatar-*.jpg).
  const content = entries.filter((e: Entry) => /^\/api\/media\/(course|banner)-/.test(new URL(e.name).pathname))
  return {
    readingAt,
    jsGzip: files.reduce((s, f) => s + gzipSize(f), 0),
    jsFiles: files.length,
    files,
    jsTransferred: js.reduce((s, e) => s + e.transferSize, 0),
    contentBefore: content.filter((e) => e.startTime < readingAt).length,
    covers: content.filter((e) => e.name.includes('/course-')).length,
    coursesShown,
  }
}

buildIfStale({ quiet: true })
const [system, browser] = await Promise.all([startSystem({ LOG_LEVEL: 'warn' }), launchBrowser()])
try {
  const login = await apiLogin(system.base, phones.patient)
  let lastFiles: string[] = []
  console.log(`Home tab, first screen (demo patient, 390x844, median of ${runs} cold runs)`)
  for (const link of links) {
    const results: Run[] = []
    for (let i = 0; i < runs; i++) results.push(await oneRun(browser, system.base, login, link))
    lastFiles = results.at(-1)!.files
    const m = (pick: (r: Run) => number) => median(results.map(pick))
    console.log(`  ${link.label}`)
    console.log(
      `    reading card shows its value   ${m((r) => r.readingAt).toFixed(0)} ms after navigation (min ${Math.min(...results.map((r) => r.readingAt)).toFixed(0)}, max ${Math.max(...results.map((r) => r.readingAt)).toFixed(0)})`,
    )
    console.log(
      `    JavaScript up to then          ${kb(m((r) => r.jsGzip))} gzip in ${m((r) => r.jsFiles)} files (budget 200.0 KB); ${kb(m((r) => r.jsTransferred))} on the wire`,
    )
    console.log(`    covers and banners started before it  ${m((r) => r.contentBefore)}`)
    console.log(`    course covers loaded by network idle   ${m((r) => r.covers)} of ${m((r) => r.coursesShown)} courses drawn`)
  }
  const files = [...new Set(lastFiles)].sort((a, b) => gzipSize(b) - gzipSize(a))
  console.log('  JavaScript of the first screen, by file')
  for (const f of files) console.log(`    ${kb(gzipSize(f)).padStart(9)}  ${path.basename(f)}`)
} finally {
  await browser.close()
  await system.stop()
}
