/*
 * Checks that the consent mask, the login page and the four main tabs fit a 320 by 568 phone. Each
 * test opens its own touch context, brings the app to a screen and asks two helpers: one compares
 * an element's box with the viewport, the other searches the page for sideways overflow. The first
 * test goes through consent by hand, the second puts a session into the context before its page
 * opens. Screenshots come before the measurements, so a failing check still leaves its picture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { apiLogin, launchBrowser, phones, shot, signInByStorage, startSystem, topPage, type System } from './harness'

// The smallest phones still in use: everything a first screen asks for must fit without hunting.
const small = { width: 320, height: 568 }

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
 * A function, because `browser` is set only once beforeAll has run. Boxes are measured in CSS
 * pixels, so the scale factor of 2 sharpens the screenshots without changing the limits.
 */
const smallPhone = () =>
  browser.newContext({ viewport: small, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })

async function fullyInView(target: Locator): Promise<boolean> {
  // An element that is not visible has no box and counts as out of view. Half a pixel is allowed
  // for fractional layout: a right edge at 320.4 passes, one at 321 fails.
  const box = await target.boundingBox()
  return !!box && box.x >= 0 && box.y >= 0 && box.x + box.width <= small.width + 0.5 && box.y + box.height <= small.height + 0.5
}

/**
 * Whether the document or any scrolling box of the shown page scrolls sideways (a row too wide for
 * the phone). Rows made to scroll sideways (the learn tab's kind bar) say so with `data-scrolls-sideways`.
 */
const overflowsSideways = (page: Page) =>
  page.evaluate(() => {
    if (document.documentElement.scrollWidth > window.innerWidth + 1) return true
    return Array.from(document.querySelectorAll('body *')).some((el) => {
      const style = getComputedStyle(el)
      // Only the marked element itself is excused; scrolling boxes inside it are still checked.
      if (el.hasAttribute('data-scrolls-sideways')) return false
      // A box that scrolls only vertically also computes overflow-x as auto, so it is checked too.
      // Content cut off by overflow hidden is not reported.
      return (style.overflowX === 'auto' || style.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1 && style.visibility !== 'hidden'
    })
  })

describe('first screens on a 320x568 phone', () => {
  it('keeps both consent buttons in view, with the text scrolling inside the mask', async () => {
    const context = await smallPhone()
    const page = await context.newPage()
    await page.goto(`${system.base}/`)
    await page.getByText('用户服务协议和隐私政策').waitFor()
    // The boxes are read once, without polling, so the mask gets time to settle first.
    await page.waitForTimeout(300)
    await shot(page, 'small-consent')
    for (const name of ['暂不使用', '同意']) expect(await fullyInView(page.getByRole('button', { name }))).toBe(true)
    expect(await overflowsSideways(page)).toBe(false)

    await page.getByRole('button', { name: '同意' }).click()
    const login = topPage(page, 'login')
    await login.waitFor()
    await shot(page, 'small-login')
    for (const field of ['请输入手机号码', '请输入密码']) expect(await fullyInView(login.getByPlaceholder(field))).toBe(true)
    expect(await fullyInView(login.getByRole('button', { name: '登 录' }))).toBe(true)
    expect(await overflowsSideways(page)).toBe(false)
    await context.close()
  })

  it('shows every tab of the main frame without sideways overflow, the tab bar in view', async () => {
    const context = await smallPhone()
    await signInByStorage(context, await apiLogin(system.base, phones.caregiver))
    const page = await context.newPage()
    await page.goto(`${system.base}/`)
    const tabs = page.locator('[data-page="main"] nav.tabbar [role="tab"]')
    await expect.poll(() => tabs.count()).toBe(4)
    for (let i = 0; i < 4; i++) {
      const tab = tabs.nth(i)
      await tab.click()
      await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true')
      // The selected mark says only that the tap was taken; the pause lets the tab's content
      // arrive before it is measured.
      await page.waitForTimeout(600)
      await shot(page, `small-tab-${i + 1}`)
      expect(await fullyInView(tab)).toBe(true)
      expect(await overflowsSideways(page)).toBe(false)
    }
    await context.close()
  })
})
