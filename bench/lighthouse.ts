// Lighthouse (mobile preset, simulated slow 4G and 4x CPU) against the production client with the
// system Chromium: performance and accessibility of the first screens a person meets, each run
// from an empty HTTP cache and without a service worker, as on a first visit. Median of 3 runs
// each, with the lowest and highest beside it, and the splash picture's bytes on the first visit.
// Printed beside the goals, not asserted.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { buildIfStale } from '../scripts/build-if-stale.mjs'
import { apiLogin, phones, startSystem, type ApiLogin } from '../e2e/harness.ts'
import { formatFigures, noteFigure, type GoalFigure } from './summary.ts'
import { median } from './stats'
import getPort from 'get-port'

/**
 * Builds the client, starts the system and one headless Chromium, then audits the chosen screens
 * one after another in that browser. Before a run, seedStorage writes the visitor's state into the
 * browser profile over the debugging port, and measure then points Lighthouse at the same port, so
 * the page finds that state. The runs of a screen are reduced to medians, which go to noteFigure
 * and to the printed table. The final block stops Chromium, deletes its profile and stops the
 * system, in that order.
 */
const runs = Number(process.env.LH_RUNS ?? 3)

interface Screen {
  label: string
  /** Address of the page, after the origin. */
  address: string
  /** What is stored before the run: nothing (first visit), consent only, or a signed-in account. */
  storage: 'none' | 'consent' | 'signed-in'
  /** The account signed in; the patient unless named. */
  account?: keyof typeof phones
}

/** Courses of the demo content, found at the start: the first video course and the first article. */
interface Courses {
  video: string
  article: string
}

const all = (courses: Courses): Screen[] => [
  { label: 'login, first visit', address: '/', storage: 'none' },
  { label: 'login, consent given', address: '/', storage: 'consent' },
  { label: 'home tab', address: '/', storage: 'signed-in' },
  { label: 'blood-glucose hub', address: '/#/pages/mine/bloodglucosedata', storage: 'signed-in' },
  { label: 'trend view', address: '/#/pages/mine/bloodglucosedata?view=trend', storage: 'signed-in' },
  { label: 'learn tab', address: '/#/pages/learn', storage: 'signed-in' },
  { label: 'manage tab', address: '/#/pages/manage', storage: 'signed-in' },
  { label: 'mine tab', address: '/#/pages/mine', storage: 'signed-in' },
  { label: 'video course', address: `/#/pages/learn/course-detail?videomuid=${encodeURIComponent(courses.video)}`, storage: 'signed-in' },
  { label: 'article course', address: `/#/pages/learn/course-detail?videomuid=${encodeURIComponent(courses.article)}`, storage: 'signed-in' },
  { label: 'reminder settings', address: '/#/pages/mine/reminders', storage: 'signed-in' },
  // 家人今日, the caregiver's board: the demo caregiver looks after patients.
  { label: 'family today', address: '/#/pages/mine/family-today', storage: 'signed-in', account: 'caregiver' },
]

// LH_ONLY=home picks the screens whose label contains the word.
const picked = (screens: Screen[]) => screens.filter((s) => !process.env.LH_ONLY || s.label.includes(process.env.LH_ONLY))

/** The splash picture is held to this many bytes on the wire. */
const splashBudget = 20 * 1024

async function findCourses(base: string, login: ApiLogin): Promise<Courses> {
  const res = await fetch(`${base}/api/course/list?pageNumber=1&pageSize=50`, { headers: { Authorization: `Bearer ${login.token}` } })
  const body = (await res.json()) as { data?: { list?: { videomuid: string; vidtype: number }[] } }
  const list = body.data?.list ?? []
  const video = list.find((c) => c.vidtype === 1)?.videomuid
  const article = list.find((c) => c.vidtype !== 1)?.videomuid
  if (!video || !article) throw new Error('the demo content has no video course or no article course')
  return { video, article }
}

async function startChromium(): Promise<{ port: number; child: ChildProcess; profile: string }> {
  const port = await getPort({ host: '127.0.0.1' })
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-lh-'))
  const executable = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
  const args = [
    '--headless=new',
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${profile}`,
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ]
  // A process group of its own, so that its helper processes stop with it.
  const child = spawn(executable, args, { stdio: 'ignore', detached: true })
  const deadline = Date.now() + 15000
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return { port, child, profile }
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('Chromium did not open its debugging port')
}

/**
 * Empties the HTTP cache and everything the origin keeps (the service worker and its caches, the
 * offline store), then writes the app's stored keys into localStorage, as the app itself would
 * have. Lighthouse's own reset would clear localStorage after this, so it is turned off.
 */
async function seedStorage(port: number, base: string, screen: Screen, login: ApiLogin): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  const page = await browser.contexts()[0].newPage()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(base).origin, storageTypes: 'all' })
  await page.goto(`${base}/api/dev/none`).catch(() => undefined)
  const entries: Record<string, string> =
    screen.storage === 'none'
      ? {}
      : screen.storage === 'consent'
        ? { privacy: 'true' }
        : { privacy: 'true', token: login.token, userinfo: JSON.stringify(login.user) }
  await page.evaluate((values: Record<string, string>) => {
    localStorage.clear()
    for (const [k, v] of Object.entries(values)) localStorage.setItem(`tondrel:${k}`, JSON.stringify({ v, e: 0 }))
  }, entries)
  await page.close()
  await browser.close()
}

interface Figures {
  /** Bytes of the splash picture that came over the wire, 0 when none was asked for. */
  splash: number
  /** Of the page and its first script, those that came from a cache: none should. */
  cached: number
  performance: number
  accessibility: number
  lcp: number
  cls: number
  tbt: number
}

async function measure(port: number, url: string): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: true,
  })
  if (!result) throw new Error('lighthouse gave no result')
  const { categories, audits } = result.lhr
  if (process.env.LH_DUMP) fs.writeFileSync(process.env.LH_DUMP, JSON.stringify(result.lhr))
  if (process.env.LH_EXPLAIN) {
    type Node = { selector?: string; nodeLabel?: string; snippet?: string }
    type Phase = { phase?: string; timing?: number }
    const lcpItems = (audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: Node }[] & Phase[] }[] } | undefined)?.items
    const lcpNode = lcpItems?.[0]?.items?.[0]?.node
    const phases = (lcpItems?.[1]?.items ?? []) as Phase[]
    console.log(`  ${url}: LCP element ${lcpNode?.selector ?? lcpNode?.snippet ?? '?'} ${phases.map((p) => `${p.phase} ${p.timing?.toFixed(0)}`).join(', ')}`)
    // The long tasks behind TBT, and what ran in them.
    const longTasks = (audits['long-tasks']?.details as { items?: { url?: string; duration?: number; startTime?: number }[] } | undefined)?.items ?? []
    for (const task of longTasks) console.log(`    long task ${task.duration?.toFixed(0)} ms at ${task.startTime?.toFixed(0)} ms: ${task.url ?? '?'}`)
    // Which accessibility audits failed, to know what to mend.
    for (const ref of categories.accessibility?.auditRefs ?? []) {
      const audit = audits[ref.id]
      if (!audit || audit.score === null || audit.score >= 1) continue
      const items = ((audit.details as { items?: { node?: { selector?: string; explanation?: string } }[] } | undefined)?.items ?? []).map((i) => i.node)
      console.log(`  ${url}: ${audit.id}`)
      if (audit.id === 'color-contrast') continue
      for (const node of items) console.log(`    ${node?.selector ?? '?'} ${node?.explanation?.split('\n')[1] ?? ''}`)
    }
  }
  type Request = { url: string; resourceType?: string; transferSize?: number; resourceSize?: number; fromServiceWorker?: boolean }
  const requests = (audits['network-requests']?.details as { items?: Request[] } | undefined)?.items ?? []
  const splash = requests.filter((r) => /\/assets\/screen[-.]/.test(new URL(r.url).pathname))
  return {
    splash: splash.reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
    // The page and the first script it names came over the wire, or the run did not start empty.
    cached: [requests[0], requests.find((r) => r.resourceType === 'Script')].filter((r) => r && (r.fromServiceWorker || (r.resourceSize && !r.transferSize)))
      .length,
    performance: Math.round((categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
    lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
    cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
    tbt: audits['total-blocking-time']?.numericValue ?? NaN,
  }
}

buildIfStale({ quiet: true })
const system = await startSystem()
const chrome = await startChromium()
try {
  const logins = new Map<keyof typeof phones, ApiLogin>()
  const loginOf = async (account: keyof typeof phones) => {
    if (!logins.has(account)) logins.set(account, await apiLogin(system.base, phones[account]))
    return logins.get(account)!
  }
  const screens = picked(all(await findCourses(system.base, await loginOf('patient'))))
  const rows: GoalFigure[] = []
  const note = (row: GoalFigure) => {
    rows.push(row)
    noteFigure(row)
  }
  console.log(`Lighthouse 12 mobile, empty cache, median (min–max) of ${runs} (goals: performance ≥ 98, accessibility ≥ 95)`)
  console.log('screen                        perf           a11y   LCP ms   CLS    TBT ms')
  for (const screen of screens) {
    const figures: Figures[] = []
    for (let i = 0; i < runs; i++) {
      await seedStorage(chrome.port, system.base, screen, await loginOf(screen.account ?? 'patient'))
      figures.push(await measure(chrome.port, system.base + screen.address))
    }
    const pick = (key: keyof Figures) => median(figures.map((f) => f[key]))
    const spread = (key: keyof Figures) => {
      const values = figures.map((f) => f[key])
      return `${pick(key)} (${Math.min(...values)}–${Math.max(...values)})`
    }
    note({ figure: `Lighthouse performance, ${screen.label}`, goal: '≥ 98', now: spread('performance'), met: pick('performance') >= 98 })
    if (screen.storage !== 'consent')
      note({ figure: `Lighthouse accessibility, ${screen.label}`, goal: '≥ 95', now: spread('accessibility'), met: pick('accessibility') >= 95 })
    if (screen.storage === 'none')
      note({
        figure: 'splash picture on the first visit',
        goal: `≤ ${splashBudget / 1024} KB`,
        now: `${(pick('splash') / 1024).toFixed(1)} KB`,
        met: pick('splash') <= splashBudget,
      })
    const cached = figures.reduce((sum, f) => sum + f.cached, 0)
    console.log(
      `${screen.label.padEnd(28)} ${spread('performance').padEnd(14)} ${String(pick('accessibility')).padStart(4)} ${pick('lcp').toFixed(0).padStart(8)} ${pick('cls').toFixed(3).padStart(6)} ${pick('tbt').toFixed(0).padStart(8)}${cached ? `  (NOT EMPTY: ${cached} of the page and its first script from a cache)` : ''}`,
    )
  }
  console.log('\n' + formatFigures(rows))
} finally {
  // The profile goes once Chromium has stopped writing to it.
  const exited = new Promise((resolve) => chrome.child.once('exit', resolve))
  try {
    process.kill(-chrome.child.pid!, 'SIGKILL')
  } catch {
    chrome.child.kill('SIGKILL')
  }
  await exited
  try {
    fs.rmSync(chrome.profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
  } catch (error) {
    console.warn(`could not remove ${chrome.profile}: ${(error as Error).message}`)
  }
  await system.stop()
}
