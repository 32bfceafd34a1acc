/*
 * Adds a reminder in a real browser, then asks the service over HTTP whether it was kept, once for
 * each of two phone sizes. Both runs share one system and one browser but get a context of their
 * own, signed in through storage with a token that the direct service calls use as well. Each run
 * deletes its reminder at the end, because the next one expects exactly one in the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { apiLogin, launchBrowser, phoneOptions, phones, shot, signInByStorage, startSystem, topPage, type System } from './harness'

let system: System
let browser: Browser

beforeAll(async () => {
  ;[system, browser] = await Promise.all([startSystem(), launchBrowser()])
})

afterAll(async () => {
  // Either variable is still unset when the setup failed, so the optional calls keep the teardown
  // from failing on top of it.
  await browser?.close()
  await system?.stop()
})

describe('reminders from the mine tab', () => {
  it.each([
    ['390x844', { width: 390, height: 844 }],
    ['320x568', { width: 320, height: 568 }],
  ])('at %s the patient adds the offered 07:00 reminder and sees it listed by the service', async (size, viewport) => {
    const context = await browser.newContext({ ...phoneOptions, viewport })
    const login = await apiLogin(system.base, phones.patient)
    await signInByStorage(context, login)
    const page = await context.newPage()
    await page.goto(`${system.base}/`)
    await page.locator('[data-page="main"] [role="tablist"]').getByRole('tab', { name: '我的' }).click()
    await page.locator('[data-page="main"] [data-tab="mine"]').getByRole('button', { name: '提醒设置' }).click()
    const screen = topPage(page, 'reminders')
    await screen.getByText('添加提醒').waitFor()
    await screen.getByRole('button', { name: '添加', exact: true }).click()
    // One matching row is the whole list: a second reminder would fail this too.
    await expect.poll(() => screen.locator('[data-test="reminder"]').allTextContents()).toEqual([expect.stringMatching(/07:00\s*测血糖（餐前）\s*每天/)])
    await shot(page, `reminders-${size}`)
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)

    // Kept by the service: the list reads it back.
    const headers = { Authorization: `Bearer ${login.token}` }
    const listed = (await (await fetch(`${system.base}/api/reminder/list`, { headers })).json()) as { data: { reminderid: number; time: string }[] }
    expect(listed.data.map((r) => r.time)).toEqual(['07:00'])
    // The next size starts from none again.
    await fetch(`${system.base}/api/reminder/delete/${listed.data[0]!.reminderid}`, { method: 'POST', headers })
    await context.close()
  })
})
