// The app as an installed one: installable, opening without a network once it has been opened,
// and readings entered offline reaching the service once, when the network is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import {
  apiLogin,
  browserArgs,
  chromiumPath,
  launchBrowser,
  newPhone,
  phoneOptions,
  phones,
  shot,
  signInByStorage,
  startSystem,
  toastShown,
  topPage,
  type ApiLogin,
  type System,
} from './harness'

let system: System
let browser: Browser

beforeAll(async () => {
  ;[system, browser] = await Promise.all([startSystem(), launchBrowser()])
})

afterAll(async () => {
  await browser?.close()
  await system?.stop()
})

/**
 * Finds a tab's content by its data-tab name inside the main layer, so that pages lying over the
 * main frame are not searched.
 */
const tab = (page: Page, name: string) => page.locator(`[data-page="main"] [data-tab="${name}"]`)
const home = (page: Page) => tab(page, 'home')
const offlineChip = (page: Page) => page.locator('.offline-chip')

/**
 * Takes the visible title for the tap and the data-tab name for the result. The returned locator
 * has not been waited for; callers wait for the content they need.
 */
async function openTab(page: Page, title: string, name: string) {
  await page.locator('[data-page="main"] [role="tablist"]').getByRole('tab', { name: title }).click()
  return tab(page, name)
}

/** Until the service worker has installed the shell and controls the page. */
const workerInCharge = (page: Page) =>
  expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready) && navigator.serviceWorker.controller !== null), { timeout: 20000 })
    .toBe(true)

/** A signed-in phone on its first visit, left once the worker controls it. */
async function visitedPhone(given?: BrowserContext, login?: ApiLogin): Promise<{ context: BrowserContext; page: Page }> {
  const context = given ?? (await newPhone(browser))
  // The login has to be in storage before the page opens, so that the app starts signed in and the
  // reading card can appear.
  await signInByStorage(context, login ?? (await apiLogin(system.base, phones.patient)))
  const page = await context.newPage()
  await page.goto(`${system.base}/`)
  await home(page).locator('.reading-card').waitFor()
  // Going offline is only meaningful after this point: a page that no worker controls cannot be
  // reloaded without a network.
  await workerInCharge(page)
  return { context, page }
}

describe('installed app', () => {
  it('is installable: the browser finds nothing missing in its manifest, icons or worker', async () => {
    // A browser profile of its own: the contexts of the other cases are private windows, which
    // never install anything.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-profile-'))
    const { context, page } = await visitedPhone(
      await chromium.launchPersistentContext(profile, { ...phoneOptions, executablePath: chromiumPath(), args: browserArgs }),
    )
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    expect(installabilityErrors).toEqual([])
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] }
    // Naming the address proves that the app's own manifest was read; an empty error list alone
    // would not show that.
    expect(manifest.url).toBe(`${system.base}/manifest.webmanifest`)
    expect(manifest.errors).toEqual([])
    await context.close()
    // Removed only after the context is closed, because the running browser still uses the
    // profile's files.
    fs.rmSync(profile, { recursive: true, force: true })
  })
})

describe('after a first visit, without a network', () => {
  it('opens the app again, with the last reading, today and the account as last shown, and one quiet notice', async () => {
    const { context, page } = await visitedPhone()
    const value = await home(page).locator('.reading-card .value').textContent()
    // Makes sure a real number was on the card. Otherwise a placeholder shown online would equal
    // the same placeholder offline, and the later comparison would prove nothing.
    expect(value).toMatch(/^\d/)
    // Today's entries and the account card, seen once online.
    await home(page).getByText('历史血糖').first().click()
    const hub = topPage(page, 'bloodglucosedata')
    const readings = hub.locator('.timeline-entry[data-type="bloodglucose"]')
    // The count is taken only once entries have appeared, since a zero read too early would become
    // the expected number for the offline visit.
    await expect.poll(() => readings.count()).toBeGreaterThan(0)
    const todayCount = await readings.count()
    await hub.locator('.nav-back').first().click()
    await (await openTab(page, '我的', 'mine')).locator('.card .name').waitFor()
    await openTab(page, '首页', 'home')
    // The baseline for the notice: it is absent while online, so its appearance further down comes
    // from the lost network.
    expect(await offlineChip(page).count()).toBe(0)

    // Applies to the whole context. The reload that follows has to be answered from what the first
    // visit left on the phone.
    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => home(page).locator('.reading-card .value').textContent()).toBe(value)
    await expect.poll(() => offlineChip(page).isVisible()).toBe(true)
    await shot(page, 'offline-home')

    await home(page).getByText('历史血糖').first().click()
    await expect.poll(() => topPage(page, 'bloodglucosedata').locator('.timeline-entry[data-type="bloodglucose"]').count()).toBe(todayCount)
    await shot(page, 'offline-today')
    await topPage(page, 'bloodglucosedata').locator('.nav-back').first().click()

    const mine = await openTab(page, '我的', 'mine')
    await expect.poll(() => mine.locator('.card .name').textContent()).toBe('王秀兰')
    await shot(page, 'offline-mine')
    // One notice in the frame, and no toast for each request that found no network.
    expect(await offlineChip(page).count()).toBe(1)
    expect(await page.locator('.van-toast:visible').count()).toBe(0)

    await context.setOffline(false)
    // The notice must go away by itself when the network returns, with no reload in between.
    await expect.poll(() => offlineChip(page).count()).toBe(0)
    await context.close()
  })
})

interface Envelope {
  code: number
  message: string
  /**
   * The shape depends on the path asked: the list gives a total, a save gives the stored reading.
   */
  data: any // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Calls the service directly from the test process. Headers given in init are spread last, so a
 * caller can add one, such as the idempotency key, without losing the token. The HTTP status is
 * not checked; callers judge the envelope.
 */
async function api(login: ApiLogin, path: string, init: RequestInit = {}): Promise<Envelope> {
  const res = await fetch(`${system.base}/api${path}`, {
    ...init,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${login.token}`, ...init.headers },
  })
  return (await res.json()) as Envelope
}

/**
 * Only the total is wanted, so the page asked for is as small as possible.
 */
const readingCount = async (login: ApiLogin) => (await api(login, '/bloodglucosedata/list?pageNumber=1&pageSize=1')).data.total as number

describe('a reading saved without a network', () => {
  it('waits marked "待上传", goes to the service once when the network is back, and a repeat of its key changes nothing', async () => {
    const login = await apiLogin(system.base, phones.patient2)
    const { context, page } = await visitedPhone(undefined, login)
    // The form's code came while the phone was idle, and the worker keeps it.
    await expect
      .poll(
        () =>
          page.evaluate(
            async () =>
              (await caches.keys()).length > 0 &&
              (
                await Promise.all(
                  (await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).some((r) => /bloodglucosedata-form-/.test(r.url))),
                )
              ).includes(true),
          ),
        { timeout: 20000 },
      )
      .toBe(true)
    // Requests and replies are collected separately: the requests show how often the phone sent
    // and with which key, the replies what the service answered.
    const saves: { key: string | undefined; body: string | null }[] = []
    const replies: Envelope[] = []
    page.on(
      'request',
      (r) => r.method() === 'POST' && r.url().endsWith('/api/bloodglucosedata/save') && saves.push({ key: r.headers()['idempotency-key'], body: r.postData() }),
    )
    // Reading the body is asynchronous, so a reply can land in the list after the screen has
    // already changed. That is why its length is polled below instead of being checked once.
    page.on('response', async (r) => r.url().endsWith('/api/bloodglucosedata/save') && replies.push((await r.json()) as Envelope))
    const before = await readingCount(login)

    // Only the phone loses its network. The test process still reaches the service, which lets
    // readingCount confirm below that nothing has arrived.
    await context.setOffline(true)
    await home(page).getByRole('button', { name: '上传血糖' }).click()
    const form = topPage(page, 'bloodglucosedata-form')
    await form.getByRole('button', { name: '餐后' }).click()
    await form.getByPlaceholder('请输入血糖值').fill('7.8')
    await form.getByRole('button', { name: '提交' }).click()
    await toastShown(page, '已保存，联网后自动上传')
    // Saving offline closes the form just as a finished save would; the reading is then looked for
    // on the home card.
    await expect.poll(() => page.locator('[data-page="bloodglucosedata-form"]').count()).toBe(0)
    const card = home(page).locator('.reading-card')
    await expect.poll(() => card.locator('.value').textContent()).toBe('7.8')
    await expect.poll(() => card.locator('.mark').textContent()).toBe('待上传')
    await shot(page, 'offline-reading-waiting')
    await page.setViewportSize({ width: 320, height: 568 })
    await shot(page, 'offline-reading-waiting-320')
    // Back to the usual size, so that the steps after the narrow picture run on the normal layout.
    await page.setViewportSize(phoneOptions.viewport)

    await home(page).getByText('历史血糖').first().click()
    const waiting = topPage(page, 'bloodglucosedata').locator('.outbox .waiting')
    // The text spans several lines, so [\s\S]* bridges whatever stands between the mark and the
    // period, and \s* allows line breaks between period, value and unit.
    await expect.poll(() => waiting.innerText()).toMatch(/待上传[\s\S]*餐后\s*7\.8\s*mmol\/L/)
    await shot(page, 'offline-today-waiting')
    await page.setViewportSize({ width: 320, height: 568 })
    await shot(page, 'offline-today-waiting-320')
    await page.setViewportSize(phoneOptions.viewport)
    expect(await readingCount(login)).toBe(before)
    // Together with the unchanged count this shows that the phone did not even try to send while
    // offline.
    expect(saves).toEqual([])

    // Back online: sent once, and the day shows it as the service judged it.
    await context.setOffline(false)
    await expect.poll(() => waiting.count()).toBe(0)
    const day = topPage(page, 'bloodglucosedata').locator('.timeline-entry[data-type="bloodglucose"]')
    await expect.poll(() => day.last().innerText()).toMatch(/餐后\s*7\.8\s*mmol\/L\s*正常/)
    expect(await readingCount(login)).toBe(before + 1)
    // The count on the service alone could hide a double send, because a repeated key adds no
    // reading. The number of requests has to be checked as well.
    expect(saves).toHaveLength(1)
    // 36 characters of lower-case hex digits and hyphens, the length of a UUID in text form.
    expect(saves[0]!.key).toMatch(/^[0-9a-f-]{36}$/)
    const sent = JSON.parse(saves[0]!.body!) as Record<string, unknown>
    expect(sent).toMatchObject({ uploadtype: 3, adag: '7.8', measuredtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
    await expect.poll(() => replies.length).toBe(1)
    // The service keeps the time written into the reading on the phone and not the time at which
    // the delayed upload arrived.
    expect(replies[0]!.data.uploadtime).toBe(sent.measuredtime)

    // The same key again, as after a lost reply: the same reading, and still one.
    const repeat = await api(login, '/bloodglucosedata/save', { method: 'POST', headers: { 'idempotency-key': saves[0]!.key! }, body: saves[0]!.body! })
    // The whole envelope is compared, so the repeat must return the same stored reading and not
    // merely avoid adding a second one.
    expect(repeat).toEqual(replies[0])
    expect(await readingCount(login)).toBe(before + 1)
    await context.close()
  })
})
