// The app as an installed one: installable, opening without a network once it has been opened,
// and readings entered offline reaching the service once, when the network is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { apiLogin, browserArgs, chromiumPath, launchBrowser, newPhone, phoneOptions, phones, shot, signInByStorage, startSystem, topPage, type System } from './harness'

let system: System
let browser: Browser

beforeAll(async () => {
  ;[system, browser] = await Promise.all([startSystem(), launchBrowser()])
})

afterAll(async () => {
  await browser?.close()
  await system?.stop()
})

const tab = (page: Page, name: string) => page.locator(`[data-page="main"] [data-tab="${name}"]`)
const home = (page: Page) => tab(page, 'home')
const offlineChip = (page: Page) => page.locator('.offline-chip')

async function openTab(page: Page, title: string, name: string) {
  await page.locator('[data-page="main"] [role="tablist"]').getByRole('tab', { name: title }).click()
  return tab(page, name)
}

/** Until the service worker has installed the shell and controls the page. */
const workerInCharge = (page: Page) =>
  expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready) && navigator.serviceWorker.controller !== null), { timeout: 20000 }).toBe(true)

/** A signed-in phone on its first visit, left once the worker controls it. */
async function visitedPhone(given?: BrowserContext): Promise<{ context: BrowserContext; page: Page }> {
  const context = given ?? (await newPhone(browser))
  await signInByStorage(context, await apiLogin(system.base, phones.patient))
  const page = await context.newPage()
  await page.goto(`${system.base}/`)
  await home(page).locator('.reading-card').waitFor()
  await workerInCharge(page)
  return { context, page }
}

describe('installed app', () => {
  it('is installable: the browser finds nothing missing in its manifest, icons or worker', async () => {
    // A browser profile of its own: the contexts of the other cases are private windows, which
    // never install anything.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-profile-'))
    const { context, page } = await visitedPhone(await chromium.launchPersistentContext(profile, { ...phoneOptions, executablePath: chromiumPath(), args: browserArgs }))
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    expect(installabilityErrors).toEqual([])
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] }
    expect(manifest.url).toBe(`${system.base}/manifest.webmanifest`)
    expect(manifest.errors).toEqual([])
    await context.close()
    fs.rmSync(profile, { recursive: true, force: true })
  })
})

describe('after a first visit, without a network', () => {
  it('opens the app again, with the last reading, today and the account as last shown, and one quiet notice', async () => {
    const { context, page } = await visitedPhone()
    const value = await home(page).locator('.reading-card .value').textContent()
    expect(value).toMatch(/^\d/)
    // Today's entries and the account card, seen once online.
    await home(page).getByText('历史血糖').first().click()
    const hub = topPage(page, 'bloodglucosedata')
    const readings = hub.locator('.timeline-entry[data-type="bloodglucose"]')
    await expect.poll(() => readings.count()).toBeGreaterThan(0)
    const todayCount = await readings.count()
    await hub.locator('.nav-back').first().click()
    await (await openTab(page, '我的', 'mine')).locator('.card .name').waitFor()
    await openTab(page, '首页', 'home')
    expect(await offlineChip(page).count()).toBe(0)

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
    await expect.poll(() => offlineChip(page).count()).toBe(0)
    await context.close()
  })
})
