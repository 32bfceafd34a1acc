// Runs the real system for a journey: the health service on a free loopback port with a
// fresh data folder and the built client, and the system Chromium at a phone's size.
import { spawn, type ChildProcess, execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Frame, type Locator, type Page } from 'playwright-core'
import getPort from 'get-port'
import axe from 'axe-core'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const demoPassword = 'tondrel2026'
export const phones = { patient: '13800000001', caregiver: '13800000002', patient2: '13800000003' } as const
const shotsDir = path.join(root, 'e2e', '.shots')

export interface System {
  base: string
  dataDir: string
  stop(): Promise<void>
}

async function waitUntilUp(base: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${log()}`)
    try {
      const res = await fetch(`${base}/api/userinfo`)
      if (res.status === 401) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error(`service did not start:\n${log()}`)
}

/** The service with the built client (see global-setup), seeded with the demo content. */
export async function startSystem(env: Record<string, string> = {}): Promise<System> {
  const port = await getPort({ host: '127.0.0.1' })
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-e2e-'))
  const base = `http://127.0.0.1:${port}`
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service/src/main.ts')], {
    cwd: root,
    // Each run on its own SQLite database in its temp folder, even where the shell names a DATABASE_URL.
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', DEMO: 'true', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()))
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()))
  await waitUntilUp(base, child, () => output)
  return {
    base,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (fs.existsSync(p)) return p
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
  }
}

/** `extraArgs`: more Chromium switches, such as a fake camera's. */
export const browserArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...browserArgs, ...extraArgs] })
}

/** A phone: 390x844, touch, Chinese. */
export const phoneOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  // The service's days are Chinese days (TIME_ZONE); the phone lives in the same zone.
  timezoneId: 'Asia/Shanghai',
}

/** A fresh phone with its own storage. */
export function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(phoneOptions)
}

/** A fresh phone with one page that records what goes wrong in it: page errors, console errors, failed loads. */
export async function watchedPhone(browser: Browser) {
  const context = await newPhone(browser)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // Failed loads are counted by their response below, where the address is known.
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text())
  })
  page.on('response', (r) => {
    // The page icon is the shell's; no journey is about it.
    if (r.status() >= 400 && !/\/favicon\.\w+$/.test(new URL(r.url()).pathname)) errors.push(`${r.status()} ${r.url()}`)
  })
  return { page, errors, close: () => context.close() }
}

/** Records the phone's notifications in `window.__notifications`, with permission granted. */
export async function recordNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shown: { title: string; body: string; click: () => void }[] = []
    ;(window as unknown as { __notifications: typeof shown }).__notifications = shown
    class RecordedNotification {
      static permission = 'granted'
      static requestPermission = async () => 'granted'
      onclick: (() => void) | null = null
      constructor(title: string, options: { body?: string } = {}) {
        shown.push({ title, body: options.body ?? '', click: () => this.onclick?.() })
      }
      close() {}
    }
    Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true })
  })
}

/** The notifications the phone has shown so far, as "title|body". */
export const notificationsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notifications: { title: string; body: string }[] }).__notifications.map((n) => `${n.title}|${n.body}`))

export interface ApiLogin {
  token: string
  user: Record<string, unknown>
}

export async function apiLogin(base: string, phone: string, password = demoPassword): Promise<ApiLogin> {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: phone, password }),
  })
  const body = (await res.json()) as { code: number; message: string; data: Record<string, unknown> }
  if (body.code !== 0) throw new Error(`login ${phone} failed: ${body.message}`)
  return { token: String(body.data.logintoken), user: body.data }
}

/** Signs a phone in without the login page: what the login page stores, stored before the app starts. */
export async function signInByStorage(context: BrowserContext, login: ApiLogin): Promise<void> {
  const entries = {
    privacy: 'true',
    token: login.token,
    userinfo: JSON.stringify(login.user),
  }
  await context.addInitScript((values: Record<string, string>) => {
    if (sessionStorage.getItem('tondrel-e2e-seeded')) return
    sessionStorage.setItem('tondrel-e2e-seeded', '1')
    for (const [k, v] of Object.entries(values)) localStorage.setItem(`tondrel:${k}`, JSON.stringify({ v, e: 0 }))
  }, entries)
}

/**
 * The patient's phone, signed in, launched at `address`: records in order each request to one of
 * `paths` and the moment `/api/userinfo` was answered, so a test can tell what went with the launch.
 */
export async function watchLaunch(browser: Browser, base: string, address: string, paths: (path: string) => boolean) {
  const context = await newPhone(browser)
  await signInByStorage(context, await apiLogin(base, phones.patient))
  const page = await context.newPage()
  const seen: string[] = []
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname
    if (paths(p)) seen.push(p)
  })
  page.on('requestfinished', (r) => {
    if (new URL(r.url()).pathname === '/api/userinfo') seen.push('userinfo answered')
  })
  await page.goto(`${base}${address}`)
  return { context, page, seen }
}

/** Consent, then the login page with the given account; ends on the main frame. */
export async function agreeAndLogin(page: Page, base: string, phone: string, password = demoPassword): Promise<void> {
  await page.goto(`${base}/`)
  await page.getByRole('button', { name: '同意' }).click()
  await loginOnPage(page, phone, password)
}

export async function loginOnPage(page: Page, phone: string, password = demoPassword): Promise<void> {
  const login = page.locator('[data-page="login"]')
  await login.getByPlaceholder('请输入手机号码').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  // A phone's first login offers 长辈模式 once; journeys about other things decline it.
  const offered = await page.evaluate(() => localStorage.getItem('tondrel:elder-offered') !== null)
  await login.getByRole('button', { name: '登 录' }).click()
  await page.locator('[data-page="main"] [role="tablist"]').waitFor()
  if (!offered) await page.getByRole('dialog').getByRole('button', { name: '暂不' }).click()
}

/**
 * What of the shown screen is cut, too wide or too small to read: a text box whose text is wider
 * than the box, an element reaching past the screen's sides, text under `minPx` (the tab bar's
 * titles under `tabMinPx`). Elements of covered pages and scrolled-away slides are not seen.
 */
export function textFindings(page: Page, minPx: number, tabMinPx: number): Promise<string[]> {
  return page.evaluate(
    ([min, tabMin]) => {
      const found: string[] = []
      if (document.documentElement.scrollWidth > innerWidth + 1) found.push(`document ${document.documentElement.scrollWidth}px wide`)
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
        const box = el.getBoundingClientRect()
        if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) continue
        if (box.right <= 0 || box.left >= innerWidth || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
        const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
        const name = `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').trim().slice(0, 16)}"`
        // A carousel's next slides wait beside the screen, out of sight.
        const clipped = () => el.closest('.van-swipe, [data-scrolls-sideways]') !== null
        if ((box.left < -1 || box.right > innerWidth + 1) && !clipped()) found.push(`${name} reaches past the screen`)
        if (!own) continue
        const style = getComputedStyle(el)
        const size = parseFloat(style.fontSize)
        const least = el.closest('nav.tabbar') ? tabMin : min
        if (size < least - 0.01) found.push(`${name} ${size}px`)
        if (style.display !== 'inline' && el.scrollWidth > el.clientWidth + 1) found.push(`${name} cut: ${el.scrollWidth} > ${el.clientWidth}`)
        // A preview clamped to its lines (a message's first lines) ends in an ellipsis and opens whole.
        if (
          style.display !== 'inline' &&
          style.webkitLineClamp === 'none' &&
          style.overflowY !== 'visible' &&
          el.scrollHeight > el.clientHeight + 1 &&
          style.overflowY !== 'auto' &&
          style.overflowY !== 'scroll'
        )
          found.push(`${name} cut at the bottom: ${el.scrollHeight} > ${el.clientHeight}`)
      }
      return found
    },
    [minPx, tabMinPx] as const,
  )
}

/** The SMS texts the demo sender kept for a phone, newest first. */
export async function smsOutbox(base: string, phone: string): Promise<string[]> {
  const res = await fetch(`${base}/api/dev/sms-outbox?phone=${phone}`)
  const body = (await res.json()) as { data: unknown }
  const list = Array.isArray(body.data) ? body.data : ((body.data as { list?: unknown[] })?.list ?? [])
  return list.map((m) => (typeof m === 'string' ? m : String((m as { text?: string }).text ?? JSON.stringify(m))))
}

export async function latestCode(base: string, phone: string): Promise<string> {
  const [latest] = await smsOutbox(base, phone)
  const code = /(\d{6})/.exec(latest ?? '')?.[1]
  if (!code) throw new Error(`no code in the outbox of ${phone}`)
  return code
}

/**
 * The topmost page layer of that name. Layers stack in document order, and one name can be open
 * twice: each reply that ends the session opens a login page, and at a launch with a dead session
 * two replies can come before the first login page cancels the rest.
 */
export function topPage(page: Page, name: string) {
  return page.locator(`[data-page="${name}"]`).last()
}

export async function shot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(shotsDir, { recursive: true })
  // Let page slides and fades finish, so the picture shows what a person sees.
  await page.waitForTimeout(450)
  const file = path.join(shotsDir, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

/**
 * A finger dragged down (or up) the screen at `x`, from `fromY` to `toY`, as the phone's touch
 * screen reports it. With `release` false the finger stays down, so what the drag shows stays,
 * until the returned function lifts it.
 */
export async function touchDrag(page: Page, x: number, fromY: number, toY: number, release = true): Promise<() => Promise<void>> {
  let session = touchSessions.get(page)
  if (!session) touchSessions.set(page, (session = page.context().newCDPSession(page)))
  const touch = await session
  const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
    touch.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await finger('touchStart', fromY)
  const steps = 8
  for (let i = 1; i <= steps; i++) await finger('touchMove', fromY + ((toY - fromY) * i) / steps)
  const lift = async () => void (await finger('touchEnd'))
  if (release) await lift()
  return lift
}
const touchSessions = new WeakMap<Page, Promise<CDPSession>>()

/** Toasts on screen now (closed ones stay in the page, hidden). */
export function toasts(page: Page) {
  return page.locator('.van-toast:visible')
}

/** Waits until a toast with the text is on screen. */
export const toastShown = (page: Page, text: string) => expect.poll(() => toasts(page).filter({ hasText: text }).count(), { timeout: 10000 }).toBeGreaterThan(0)

/** Waits until the page has left the stack, its slide-out included. */
export const pageClosed = (page: Page, name: string) => expect.poll(() => page.locator(`[data-page="${name}"]`).count(), { timeout: 5000 }).toBe(0)

/** The calendar day `offsetDays` before today in the service's zone (Asia/Shanghai), as YYYY-MM-DD. */
export function serviceDay(offsetDays = 0): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
  const d = new Date(`${today}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() - offsetDays)
  return d.toISOString().slice(0, 10)
}

/** The WCAG A and AA rules that axe can judge from the page as it stands. */
const wcagRules = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

/**
 * Texts whose colours the product fixes by value, contrast or not: the tab titles (#F63F43 for the
 * chosen tab, #999999 for the others). Only their contrast goes unchecked.
 */
const coloursFixedByValue = ['nav.tabbar [role="tab"] .title']

interface AxeRun {
  rules?: Record<string, { enabled: boolean }>
  unchecked: string[]
}

/** axe over one document: one line per element, the rule, the element and why. */
async function axeIn(target: Page | Frame, run: AxeRun): Promise<string[]> {
  if (!(await target.evaluate(() => 'axe' in window))) await target.evaluate(axe.source)
  return target.evaluate(
    async ({ tags, rules, unchecked }) => {
      const { violations } = await (window as unknown as { axe: typeof axe }).axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        rules,
        resultTypes: ['violations'],
        iframes: false,
        elementRef: true,
      })
      return violations.flatMap((v) =>
        v.nodes
          .filter((n) => !(v.id === 'color-contrast' && unchecked.some((s) => (n.element as Element | undefined)?.matches(s))))
          .map((n) => `${v.id} ${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`),
      )
    },
    { tags: wcagRules, rules: run.rules, unchecked: run.unchecked },
  )
}

/**
 * What axe finds against WCAG A and AA on the screen as it is now. Only what is shown counts:
 * covered pages are hidden, and axe skips them; so are frames in them. A frame of service HTML
 * runs no scripts, so its document is looked at in a page of its own at the frame's size.
 */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  const found = await axeIn(page, { unchecked: coloursFixedByValue })
  for (const frame of page.frames()) {
    if (frame === page.mainFrame()) continue
    const element = await frame.frameElement()
    const box = await element.boundingBox()
    if (!box || !(await element.isVisible())) continue
    const srcdoc = await element.getAttribute('srcdoc')
    // A frame's document has no title of its own to give: the frame's title names it.
    const run = { rules: { 'document-title': { enabled: false } }, unchecked: [] }
    if (srcdoc === null) {
      found.push(...(await axeIn(frame, run)))
      continue
    }
    const copy = await page.context().newPage()
    await copy.setViewportSize({ width: Math.round(box.width), height: Math.max(1, Math.round(box.height)) })
    await copy.setContent(srcdoc)
    const title = await element.getAttribute('title')
    found.push(...(await axeIn(copy, run)).map((line) => `${line} (in the frame ${title})`))
    await copy.close()
  }
  return found
}

/**
 * The contrast of an element's text with the first solid ground under it, for what axe leaves out:
 * a control that is off (disabled) still has to be read, to know why.
 */
export function textContrast(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number)
    const luminance = ([r, g, b]: number[]) =>
      [r!, g!, b!]
        .map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0)
    let ground: Element | null = el
    while (ground && (channels(getComputedStyle(ground).backgroundColor)[3] ?? 1) === 0) ground = ground.parentElement
    const text = luminance(channels(getComputedStyle(el).color))
    const under = luminance(channels(ground ? getComputedStyle(ground).backgroundColor : 'rgb(255, 255, 255)'))
    return (Math.max(text, under) + 0.05) / (Math.min(text, under) + 0.05)
  })
}

/**
 * The screen passes axe's WCAG A and AA rules; `screen` names it in the failure. A journey goes on
 * after a failing screen, so one run reports them all.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect.soft(await accessibilityFindings(page), screen).toEqual([])
}
