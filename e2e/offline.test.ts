// The app as an installed one: installable, opening without a network once it has been opened,
// and readings entered offline reaching the service once, when the network is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { apiLogin, browserArgs, chromiumPath, launchBrowser, newPhone, phoneOptions, phones, signInByStorage, startSystem, type System } from './harness'

let system: System
let browser: Browser

beforeAll(async () => {
  ;[system, browser] = await Promise.all([startSystem(), launchBrowser()])
})

afterAll(async () => {
  await browser?.close()
  await system?.stop()
})

const home = (page: Page) => page.locator('[data-page="main"] [data-tab="home"]')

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
