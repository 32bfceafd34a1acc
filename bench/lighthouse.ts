// Lighthouse (mobile preset, simulated slow 4G and 4x CPU) against the production client with the
// system Chromium: performance and accessibility of the first screens a person meets.
// Median of 3 runs each. Printed beside the goals, not asserted.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { buildIfStale } from '../scripts/build-if-stale.mjs'
import { apiLogin, phones, startSystem, type ApiLogin } from '../e2e/harness.ts'
import { noteFigure } from './summary.ts'
import { median } from './stats'
import getPort from 'get-port'

const runs = Number(process.env.LH_RUNS ?? 3)

interface Screen {
  label: string
  /** Address of the page, after the origin. */
  address: string
  /** What is stored before the run: nothing (first visit), consent only, or a signed-in account. */
  storage: 'none' | 'consent' | 'signed-in'
}

const all: Screen[] = [
  { label: 'login, first visit', address: '/', storage: 'none' },
  { label: 'login, consent given', address: '/', storage: 'consent' },
  { label: 'home tab', address: '/', storage: 'signed-in' },
  { label: 'blood-glucose hub', address: '/#/pages/mine/bloodglucosedata', storage: 'signed-in' },
  { label: 'mine tab', address: '/#/pages/mine', storage: 'signed-in' },
]

// LH_ONLY=home picks the screens whose label contains the word.
const screens = all.filter((s) => !process.env.LH_ONLY || s.label.includes(process.env.LH_ONLY))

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

/** Writes the app's stored keys into the origin's localStorage, as the app itself would have. */
async function seedStorage(port: number, base: string, screen: Screen, login: ApiLogin): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  const page = await browser.contexts()[0].newPage()
  await page.goto(`${base}/api/dev/none`).catch(() => undefined)
  const entries: Record<string, string> =
    screen.storage === 'none' ? {} : screen.storage === 'consent' ? { privacy: 'true' } : { privacy: 'true', token: login.token, userinfo: JSON.stringify(login.user) }
  await page.evaluate((values: Record<string, string>) => {
    localStorage.clear()
    for (const [k, v] of Object.entries(values)) localStorage.setItem(`tondrel:${k}`, JSON.stringify({ v, e: 0 }))
  }, entries)
  await page.close()
  await browser.close()
}

interface Figures {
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
  return {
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
  const login = await apiLogin(system.base, phones.patient)
  console.log(`Lighthouse 12 mobile, median of ${runs} (goals: performance ≥ 98, accessibility ≥ 95)`)
  console.log('screen                        perf  a11y   LCP ms   CLS    TBT ms')
  for (const screen of screens) {
    const figures: Figures[] = []
    for (let i = 0; i < runs; i++) {
      await seedStorage(chrome.port, system.base, screen, login)
      figures.push(await measure(chrome.port, system.base + screen.address))
    }
    const pick = (key: keyof Figures) => median(figures.map((f) => f[key]))
    noteFigure({ figure: `Lighthouse performance, ${screen.label}`, goal: '≥ 98', now: String(pick('performance')), met: pick('performance') >= 98 })
    if (screen.storage !== 'consent') noteFigure({ figure: `Lighthouse accessibility, ${screen.label}`, goal: '≥ 95', now: String(pick('accessibility')), met: pick('accessibility') >= 95 })
    console.log(
      `${screen.label.padEnd(28)} ${String(pick('performance')).padStart(5)} ${String(pick('accessibility')).padStart(5)} ${pick('lcp').toFixed(0).padStart(8)} ${pick('cls').toFixed(3).padStart(6)} ${pick('tbt').toFixed(0).padStart(8)}`,
    )
  }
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
