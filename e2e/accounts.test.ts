// Account journeys: register with an SMS code, sign in, change the password, recover a password,
// and read the legal texts from the consent mask and from About.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  apiLogin,
  latestCode,
  launchBrowser,
  loginOnPage,
  newPhone,
  phones,
  shot,
  signInByStorage,
  smsOutbox,
  startSystem,
  topPage,
  toastShown,
  pageClosed,
  type System,
} from './harness'

/**
 * Both are assigned in beforeAll and read by the helpers below when they are called, so no helper
 * may run before that hook. The tests share one service, so an account registered or a password
 * changed in one test stays that way for those after it; each test opens its own browser context.
 */
let system: System
let browser: Browser

beforeAll(async () => {
  ;[system, browser] = await Promise.all([startSystem(), launchBrowser()])
})

afterAll(async () => {
  // The browser goes first, so no page still holds a connection when the service stops. The
  // optional calls cover a failed start: Promise.all assigns neither variable unless both starts
  // succeed, and the cleanup must not add an error of its own.
  await browser?.close()
  await system?.stop()
})

/** Waits for the page slide to end, so a screenshot shows the page at rest. */
async function still(page: Page, name: string): Promise<void> {
  // Vue puts these classes on a page while its transition runs and takes them off at the end. The
  // wait also passes at once when no slide has begun, so callers first wait for something on the
  // new page.
  await page.waitForFunction(() => !document.querySelector('.page-enter-active, .page-leave-active'))
  await shot(page, name)
}

/** A fresh phone that has agreed to the terms and shows the login page. */
async function freshLogin(): Promise<{ page: Page; close: () => Promise<void> }> {
  // A new context starts with empty storage, which is why the consent mask comes up and has to be
  // accepted before the login page can be used. The returned close ends the whole context, page
  // included.
  const context = await newPhone(browser)
  const page = await context.newPage()
  await page.goto(`${system.base}/`)
  await page.getByRole('button', { name: '同意' }).click()
  await topPage(page, 'login').waitFor()
  return { page, close: () => context.close() }
}

/** Taps the code button and waits for the code the demo sender kept. */
async function requestCode(page: Page, pageName: string, phone: string): Promise<string> {
  // Counted before the tap because the outbox keeps earlier messages for the same phone. Waiting
  // for exactly one more, say 1 after 0, makes sure that latestCode reads the code from this tap
  // and not an older one.
  const before = (await smsOutbox(system.base, phone)).length
  const button = topPage(page, pageName).locator('.code-button')
  await button.click()
  await toastShown(page, '发送成功')
  await expect.poll(() => smsOutbox(system.base, phone).then((l) => l.length)).toBe(before + 1)
  return latestCode(system.base, phone)
}

/**
 * Expects the login page to be on top already. The toast is awaited before the two checks, since
 * both would also hold while the service's answer is still on its way.
 */
async function expectLoginRefused(page: Page, phone: string, password: string): Promise<void> {
  const login = topPage(page, 'login')
  await login.getByPlaceholder('请输入手机号码').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('button', { name: '登 录' }).click()
  await toastShown(page, '手机号码或密码错误')
  // Still on the login page, and nothing stored.
  expect(await page.locator('[data-page="main"] [role="tablist"]').isVisible()).toBe(false)
  // getItem gives null only for a key that is absent, so even an empty token entry would fail
  // here.
  expect(await page.evaluate(() => localStorage.getItem('tondrel:token'))).toBeNull()
}

describe('accounts', () => {
  it('registers with an SMS code, signs in, changes the password, and only the new one works afterwards', async () => {
    // Must be a number without an account in the demo data, because the service refuses a
    // registration code for a registered one.
    const phone = '13912345678'
    const { page, close } = await freshLogin()
    await topPage(page, 'login').getByRole('button', { name: '立即注册' }).click()
    const regist = topPage(page, 'regist')
    await regist.waitFor()

    await regist.getByPlaceholder('请输入姓名').fill('李建国')
    const codeButton = regist.locator('.code-button')
    // Ten of the eleven digits, 1391234567, must leave the code button disabled; the full number
    // then enables it.
    await regist.getByPlaceholder('请输入手机号码').fill(phone.slice(0, 10))
    expect(await codeButton.isDisabled()).toBe(true)
    await regist.getByPlaceholder('请输入手机号码').fill(phone)
    expect(await codeButton.isEnabled()).toBe(true)

    const code = await requestCode(page, 'regist', phone)
    // The pattern takes 50s to 59s, so it has to be read within the first seconds of the
    // countdown. A label of 60s would not match yet, and the poll simply looks again.
    await expect.poll(() => codeButton.textContent(), { timeout: 4000 }).toMatch(/^5\ds$/)
    expect(await codeButton.isDisabled()).toBe(true)
    await still(page, 'regist-countdown')

    // The page checks the password before anything is sent.
    await regist.getByPlaceholder('请输入密码').fill('12345')
    // The code field is still empty here, yet the toast speaks of the password: its five
    // characters are one short of the minimum. The code received above stays unused and serves for
    // the real submission below.
    await regist.getByRole('button', { name: '注 册' }).click()
    await toastShown(page, '密码最少6位')

    await regist.getByPlaceholder('请输入验证码').fill(code)
    await regist.getByPlaceholder('请输入密码').fill('first2026')
    await regist.getByRole('button', { name: '注 册' }).click()
    await toastShown(page, '注册成功')
    await pageClosed(page, 'regist')
    // Registering does not sign the user in: no token is stored, and the login that follows is
    // done by hand with the new password.
    expect(await page.evaluate(() => localStorage.getItem('tondrel:token'))).toBeNull()

    await loginOnPage(page, phone, 'first2026')

    // No menu leads there yet: the address opens it above the main frame.
    await page.goto(`${system.base}/#/pages/mine/change-password`)
    // The new address differs from the current one only after the #, so goto does not load the
    // document again. The reload makes the app launch at that address.
    await page.reload()
    const change = topPage(page, 'change-password')
    await change.waitFor()
    await change.getByPlaceholder('请输入旧密码').fill('wrong2026')
    await change.getByPlaceholder('请输入新密码').fill('second2026')
    await change.getByPlaceholder('请输入确认密码').fill('second2026')
    await change.getByRole('button', { name: '提交' }).click()
    await toastShown(page, '旧密码错误')
    // A refusal keeps what was typed, which is why the second attempt refills only the old
    // password.
    expect(await change.getByPlaceholder('请输入新密码').inputValue()).toBe('second2026')

    await change.getByPlaceholder('请输入旧密码').fill('first2026')
    await still(page, 'change-password')
    await change.getByRole('button', { name: '提交' }).click()
    await toastShown(page, '修改成功')
    await pageClosed(page, 'change-password')
    // Still signed in: the main frame, with the token kept.
    expect(await page.locator('[data-page="main"] [role="tablist"]').isVisible()).toBe(true)
    // The stored entry is JSON with the token under v. The request below then shows that the
    // service still accepts this token after the password change, answering with code 0 in the
    // body.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tondrel:token') ?? '{}').v as string)
    expect(token).not.toBe('')
    const me = await fetch(`${system.base}/api/userinfo`, { headers: { Authorization: `Bearer ${token}` } })
    expect(((await me.json()) as { code: number }).code).toBe(0)
    await close()

    // A second phone with empty storage, so nothing of the first session can help the login. The
    // old password is tried first, on the same page that then signs in with the new one.
    const other = await freshLogin()
    await expectLoginRefused(other.page, phone, 'first2026')
    await loginOnPage(other.page, phone, 'second2026')
    await other.close()
  })

  it('recovers a forgotten password with an SMS code and signs in with the new one', async () => {
    // From here on this account has the password reset2026 in the shared service, so a later test
    // in this suite cannot log it in with the demo password.
    const phone = phones.patient2
    const { page, close } = await freshLogin()
    await topPage(page, 'login').getByRole('button', { name: '忘记密码' }).click()
    const forget = topPage(page, 'forget')
    await forget.waitFor()
    await forget.getByPlaceholder('请输入手机号码').fill(phone)
    const code = await requestCode(page, 'forget', phone)

    await forget.getByPlaceholder('请输入验证码').fill(code)
    await forget.getByPlaceholder('请输入密码').fill('reset2026')
    await forget.getByPlaceholder('请输入确认密码').fill('reset2027')
    await forget.getByRole('button', { name: '找回密码' }).click()
    await toastShown(page, '两次密码不一样')

    // The mismatch did not use up the SMS code: correcting the confirmation alone is enough for
    // the same code to be accepted.
    await forget.getByPlaceholder('请输入确认密码').fill('reset2026')
    await forget.getByRole('button', { name: '找回密码' }).click()
    await toastShown(page, '找回密码成功')
    await pageClosed(page, 'forget')

    // Called without a password, apiLogin uses the harness's own, which the reset must have made
    // invalid.
    await expect(apiLogin(system.base, phone)).rejects.toThrow()
    await loginOnPage(page, phone, 'reset2026')
    await close()
  })

  it('refuses a code for registration of a number that already has an account, and "返回登录" leads back', async () => {
    const { page, close } = await freshLogin()
    await topPage(page, 'login').getByRole('button', { name: '立即注册' }).click()
    const regist = topPage(page, 'regist')
    await regist.getByPlaceholder('请输入手机号码').fill(phones.patient)
    await regist.locator('.code-button').click()
    await toastShown(page, '该手机号码已注册')
    // The refused request must not start the countdown: the button stays enabled under its first
    // label, so another number can be tried at once.
    expect(await regist.locator('.code-button').isEnabled()).toBe(true)
    expect(await regist.locator('.code-button').textContent()).toBe('发送')

    await regist.getByRole('button', { name: '返回登录' }).click()
    await pageClosed(page, 'regist')
    await topPage(page, 'login').waitFor()
    await close()
  })

  it('opens both legal texts from the consent mask and returns to it', async () => {
    const context = await newPhone(browser)
    const page = await context.newPage()
    await page.goto(`${system.base}/`)
    const mask = page.getByText('用户服务协议和隐私政策')
    // isVisible answers immediately without waiting, hence the poll while the app starts.
    await expect.poll(() => mask.isVisible()).toBe(true)

    for (const [link, name, title] of [
      ['《用户服务协议》', 'protocol', '用户服务协议'],
      ['《隐私政策》', 'secrecy', '隐私政策'],
    ] as const) {
      await page.getByRole('button', { name: link }).click()
      const legal = topPage(page, name)
      await legal.waitFor()
      expect(await legal.locator('h1').textContent()).toBe(title)
      // The frame and its title come first; the text follows with the page's code.
      await expect.poll(() => legal.locator('.legal-title').count()).toBeGreaterThan(5)
      if (name === 'secrecy') {
        await still(page, 'privacy-policy')
        await legal.locator('.legal-title').nth(1).scrollIntoViewIfNeeded()
        await shot(page, 'privacy-policy-section')
      }
      await legal.getByRole('button', { name: '返回' }).click()
      await pageClosed(page, name)
      // Reading a text is not consenting: the mask must still be there after each one is closed.
      await expect.poll(() => mask.isVisible()).toBe(true)
    }
    // The phone's back gesture closes a text too.
    await page.getByRole('button', { name: '《隐私政策》' }).click()
    await topPage(page, 'secrecy').waitFor()
    await page.goBack()
    await pageClosed(page, 'secrecy')
    await expect.poll(() => mask.isVisible()).toBe(true)
    await context.close()
  })

  it('shows About with the version and the contact numbers, and its links open the texts', async () => {
    const context = await newPhone(browser)
    // The session is put into the context before any page exists, so the app's first load is
    // already signed in and About can be opened directly by its address.
    await signInByStorage(context, await apiLogin(system.base, phones.caregiver))
    const page = await context.newPage()
    await page.goto(`${system.base}/#/pages/mine/about`)
    const about = topPage(page, 'about')
    await about.waitFor()
    await expect.poll(() => about.locator('.version').textContent()).toMatch(/^Tondrel \d+\.\d+\.\d+/)
    expect(await about.getByText('联系电话：').isVisible()).toBe(true)
    expect(await about.locator('.number').count()).toBe(2)
    await still(page, 'about')

    await about.getByRole('button', { name: '《用户服务协议》' }).click()
    await topPage(page, 'protocol').waitFor()
    await topPage(page, 'protocol').getByRole('button', { name: '返回' }).click()
    await pageClosed(page, 'protocol')
    // The legal text opened above About, so closing it uncovers the same page.
    expect(await about.isVisible()).toBe(true)
    await context.close()
  })
})

describe('an address past its failed logins', () => {
  // A system of its own: the spent budget of this machine's address would slow every other login.
  let own: System
  beforeAll(async () => {
    own = await startSystem()
  })
  afterAll(async () => {
    await own?.stop()
  })

  it("signs in all the same: the page solves the service's puzzle unseen and sends its proof", async () => {
    // Thirty wrong guesses at other phones spend this address's budget; a few at a time, as the
    // service hashes only so many at once.
    for (let round = 0; round < 3; round++) {
      // Round 2, index 7 gives 13700002007: eleven digits, and thirty different numbers in all.
      // The failures therefore add up on the address and not on one account. Each round is awaited
      // before the next starts, so at most ten requests run together.
      const guesses = Array.from({ length: 10 }, (_, i) =>
        fetch(`${own.base}/api/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username: `1370000${round}${String(i).padStart(3, '0')}`, password: 'guess-123' }),
        }),
      )
      // Each guess has to get the ordinary wrong-password answer, which shows that it was really
      // counted as a failed login and not turned away for another reason.
      for (const res of await Promise.all(guesses)) expect(((await res.json()) as { message: string }).message).toBe('手机号码或密码错误')
    }
    const context = await newPhone(browser)
    const page = await context.newPage()
    const seen: string[] = []
    // Attached before the first navigation so that no request is missed. The substring also
    // matches the challenge path, and the query string is left out of what is recorded.
    page.on('request', (r) => {
      if (r.url().includes('/api/login')) seen.push(`${r.method()} ${new URL(r.url()).pathname}`)
    })
    await page.goto(`${own.base}/`)
    await page.getByRole('button', { name: '同意' }).click()
    await topPage(page, 'login').waitFor()
    await loginOnPage(page, phones.patient)
    // One login on the page makes three requests: the first attempt, the fetch of the puzzle, and
    // the attempt repeated with the proof. Comparing the whole list also rules out further
    // retries.
    expect(seen).toEqual(['POST /api/login', 'GET /api/login/challenge', 'POST /api/login'])
    await context.close()
  })
})
