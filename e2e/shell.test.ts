/*
 * Drives a real browser through the start of the app: consent, login, reload, a session ended by a
 * password change, shared addresses and a refused consent. One system and one browser serve the
 * whole suite, while each test opens its own phone context and closes it at the end. The service
 * keeps its state between tests: the first test changes the patient's password, so that account no
 * longer accepts demoPassword afterwards, and the second test signs in as the caregiver.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { agreeAndLogin, apiLogin, demoPassword, launchBrowser, newPhone, phones, shot, startSystem, toasts, topPage, type System } from './harness'

let system: System
let browser: Browser

beforeAll(async () => {
  ;[system, browser] = await Promise.all([startSystem(), launchBrowser()])
})

afterAll(async () => {
  // If either start fails, the destructuring in beforeAll never runs and both variables stay
  // undefined; the optional calls keep teardown from adding a second error.
  await browser?.close()
  await system?.stop()
})

describe('first launch to the main frame', () => {
  it('asks for consent once, checks the number, signs in, survives a reload and ends at a dead session', async () => {
    const context = await newPhone(browser)
    const page = await context.newPage()
    await page.goto(`${system.base}/`)

    await expect.poll(() => page.getByText('用户服务协议和隐私政策').isVisible()).toBe(true)
    await shot(page, 'consent-mask')
    await page.getByRole('button', { name: '同意' }).click()

    const login = topPage(page, 'login')
    await login.waitFor()
    await shot(page, 'login')
    // Ten digits, one short of a mobile number, and the password is still empty: the toast
    // expected here is the one about the number.
    await login.getByPlaceholder('请输入手机号码').fill('1380000000')
    await login.getByRole('button', { name: '登 录' }).click()
    await expect.poll(() => toasts(page).filter({ hasText: '请输入有效的手机号码' }).count()).toBeGreaterThan(0)

    // The spaces around the number are deliberate: login succeeds only if they are stripped on the
    // way.
    await login.getByPlaceholder('请输入手机号码').fill(` ${phones.patient} `)
    await login.getByPlaceholder('请输入密码').fill(demoPassword)
    await login.getByRole('button', { name: '登 录' }).click()
    const tabs = page.locator('[data-page="main"] nav.tabbar [role="tab"]')
    await expect.poll(() => tabs.allTextContents()).toEqual(['首页', '学习', '管理', '我的'])
    await expect.poll(() => page.locator('[data-page="login"]').count()).toBe(0)
    await shot(page, 'main-frame')

    await page.reload()
    // Waiting for the four tabs comes first because the two counts below are read once and would
    // also be zero on a page that is still blank.
    await expect.poll(() => tabs.count()).toBe(4)
    expect(await page.getByText('用户服务协议和隐私政策').count()).toBe(0)
    expect(await page.locator('[data-page="login"]').count()).toBe(0)

    // Another login changes the password, which ends every other session, this one too.
    const other = await apiLogin(system.base, phones.patient)
    const res = await fetch(`${system.base}/api/editpwd`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${other.token}` },
      body: JSON.stringify({ oldpassword: demoPassword, password: 'newpass2026', repassword: 'newpass2026' }),
    })
    // A refused password change would otherwise show up only later, as a wait for a login page
    // that never comes.
    expect(((await res.json()) as { code: number }).code).toBe(0)
    await page.reload()
    await topPage(page, 'login').waitFor()
    const stored = await page.evaluate(() => [localStorage.getItem('tondrel:token'), localStorage.getItem('tondrel:privacy')])
    // Stored values are JSON objects with the value under `v`. The token is emptied while the
    // consent stays. A missing key parses as {} and gives undefined, so it fails both checks.
    expect(JSON.parse(stored[0] ?? '{}').v).toBe('')
    expect(JSON.parse(stored[1] ?? '{}').v).toBe('true')
    await context.close()
  })

  it('opens the page of a shared address above the main frame once signed in', async () => {
    const context = await newPhone(browser)
    const page = await context.newPage()
    await agreeAndLogin(page, system.base, phones.caregiver)
    await page.goto(`${system.base}/#/pages/mine/about`)
    // An address that differs only in its hash does not load the document again, so the reload is
    // what makes the app start from the shared address.
    await page.reload()
    await topPage(page, 'about').waitFor()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/mine/about')
    // Back closes the page and shows the frame beneath.
    await page.goBack()
    await expect.poll(() => page.locator('[data-page="about"]').count()).toBe(0)
    expect(await page.locator('[data-page="main"] nav.tabbar [role="tab"]').count()).toBe(4)

    // An address typed while the app runs opens its page too, and back still closes it.
    await page.evaluate(() => (location.hash = '#/pages/protocol'))
    await topPage(page, 'protocol').waitFor()
    await page.goBack()
    await expect.poll(() => page.locator('[data-page="protocol"]').count()).toBe(0)
    expect(await page.locator('[data-page="main"]').count()).toBe(1)
    await context.close()
  })

  it('ends calmly on "暂不使用" and can start again', async () => {
    const context = await newPhone(browser)
    const page = await context.newPage()
    await page.goto(`${system.base}/`)
    await page.getByRole('button', { name: '暂不使用' }).click()
    await expect.poll(() => page.getByText('Tondrel 已关闭').isVisible()).toBe(true)
    await shot(page, 'app-closed')
    await page.getByRole('button', { name: '重新打开' }).click()
    // The consent text is back, so a refusal is not remembered as an answer.
    await expect.poll(() => page.getByText('用户服务协议和隐私政策').isVisible()).toBe(true)
    await context.close()
  })
})
