import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { apiLogin, launchBrowser, newPhone, phones, shot, signInByStorage, startSystem, topPage, type System } from './harness'

let system: System
let browser: Browser

beforeAll(async () => {
  ;[system, browser] = await Promise.all([startSystem(), launchBrowser()])
})

afterAll(async () => {
  await browser?.close()
  await system?.stop()
})

// Records every page layer that ever took the page transition's classes, from the very start. A
// layer that slides in has them already when it is added (before any frame), so added layers are
// read as they come as well as later class changes.
const watchSlides = `
window.__slid = []
const note = (el) => {
  if (el instanceof Element && el.matches('[data-page]') && /page-(enter|leave)-active/.test(el.className)) window.__slid.push(el.getAttribute('data-page'))
}
new MutationObserver((records) => {
  for (const r of records) {
    if (r.type === 'attributes') note(r.target)
    else r.addedNodes.forEach(note)
  }
}).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })`

/**
 * A layer's class can change several times during one slide, so the set reduces the record to one
 * entry per page.
 */
const slid = (page: import('playwright-core').Page) => page.evaluate('[...new Set(window.__slid)]') as Promise<string[]>

describe('speed as a person feels it', () => {
  it('the first screen after start shows in place; a page the person opens slides in', async () => {
    const context = await newPhone(browser)
    // Stores the consent beforehand, so the login button can be reached without the privacy
    // question.
    await context.addInitScript(`localStorage.setItem('tondrel:privacy', JSON.stringify({ v: 'true', e: 0 }))`)
    await context.addInitScript(watchSlides)
    const page = await context.newPage()
    await page.goto(`${system.base}/`)
    await topPage(page, 'login').getByRole('button', { name: '登 录' }).waitFor()
    // Leaves time for a late slide to begin; an empty list read at once would prove little.
    await page.waitForTimeout(500)
    expect(await slid(page)).toEqual([])
    // The login page stands where it is from its first frame on.
    const box = await topPage(page, 'login').boundingBox()
    expect(box?.x).toBe(0)

    await page.getByText('立即注册').click()
    await topPage(page, 'regist').waitFor()
    expect(await slid(page)).toContain('regist')
    await context.close()
  })

  it("fetches the pages the home tab opens while idle, and shows a page's frame at once while its code is slow", async () => {
    const context = await newPhone(browser)
    await signInByStorage(context, await apiLogin(system.base, phones.patient))
    const page = await context.newPage()
    const chunks: string[] = []
    page.on('request', (r) => {
      const m = /\/assets\/([a-z-]+)-[\w-]+\.js$/.exec(new URL(r.url()).pathname)
      if (m) chunks.push(m[1])
    })
    await page.goto(`${system.base}/`)
    await page.locator('.reading-card').waitFor()
    // Nobody has tapped anything: the pages and tabs reachable from home come on their own.
    await expect
      .poll(() => chunks, { timeout: 10000 })
      .toEqual(expect.arrayContaining(['bloodglucosedata', 'bloodglucosedata-form', 'learn', 'manage', 'mine']))
    await context.close()

    // A fresh phone on a slow line for the hub's code: the tap shows its frame first, then its views.
    const slow = await newPhone(browser)
    await signInByStorage(slow, await apiLogin(system.base, phones.patient))
    const second = await slow.newPage()
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await second.route(/\/assets\/bloodglucosedata-[\w-]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await second.goto(`${system.base}/`)
    await second.locator('.reading-card').waitFor()
    await second.getByText('历史血糖').first().click()
    const hub = topPage(second, 'bloodglucosedata')
    await hub.locator('[data-frame]').waitFor()
    await expect.poll(() => hub.locator('.nav-title').textContent()).toBe('血糖历史')
    await shot(second, 'page-frame-while-loading')
    release()
    await hub.locator('[data-view="bloodglucosedata-today"]').waitFor()
    expect(await hub.locator('[data-frame]').count()).toBe(0)
    await slow.close()
  })
})
