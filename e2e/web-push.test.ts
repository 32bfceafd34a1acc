/*
 * Checks the family alert settings, the question about notifications and the display of a push, on
 * phone-sized pages sharing one system and one browser. Choices are made by tapping in the page
 * and, for the alert settings, confirmed by reading them back from the API with the same login's
 * token. Those settings and the reminders outlive a browser context, so the tests that change them
 * put them back before closing. The last test speaks to the browser over a DevTools session, which
 * hands a push message directly to the service worker.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { apiLogin, launchBrowser, phoneOptions, phones, shot, signInByStorage, startSystem, topPage, type System } from './harness'

let system: System
let browser: Browser

beforeAll(async () => {
  ;[system, browser] = await Promise.all([startSystem(), launchBrowser()])
})

// The optional calls matter when the start failed: neither variable is set then, and the teardown
// should not bury the first error under another.
afterAll(async () => {
  await browser?.close()
  await system?.stop()
})

async function caregiverPhone(viewport: { width: number; height: number }, elder = false) {
  const context = await browser.newContext({ ...phoneOptions, viewport })
  // An init script runs before the page's own scripts on every load, so the setting is already
  // stored when the app first looks for it. It has to be added before the page is opened.
  if (elder) await context.addInitScript(() => localStorage.setItem('tondrel:elder', JSON.stringify({ v: 'on', e: 0 })))
  const login = await apiLogin(system.base, phones.caregiver)
  await signInByStorage(context, login)
  const page = await context.newPage()
  await page.goto(`${system.base}/`)
  // The login is returned along with the page so that a test can ask the API about the very
  // account it is tapping as.
  return { context, page, login }
}

/**
 * Asks the service instead of the page, so a switch that moved on screen without its choice being
 * stored is caught. The type names only the fields used here.
 */
const prefsOf = async (token: string) =>
  (
    (await (await fetch(`${system.base}/api/family/careprefs`, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
      data: { quiet: unknown; patients: { highs: boolean }[] }
    }
  ).data

/**
 * Looks at the document as a whole and allows no rounding pixel; boxes that scroll inside it are
 * not examined.
 */
const fitsWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)

describe('家人提醒 on the family page', () => {
  it.each([
    ['390x844', { width: 390, height: 844 }, false],
    ['320x568', { width: 320, height: 568 }, false],
    ['320x568-elder', { width: 320, height: 568 }, true],
  ])('at %s the caregiver sets quiet hours and turns a patient’s highs off, asked once about notifications', async (size, viewport, elder) => {
    const { context, page, login } = await caregiverPhone(viewport, elder)
    await page.locator('[data-page="main"] [role="tablist"]').getByRole('tab', { name: '我的' }).click()
    await page.locator('[data-page="main"] [data-tab="mine"]').getByRole('button', { name: '关联家属' }).click()
    const screen = topPage(page, 'family')
    await screen.getByText('家人提醒：').waitFor()
    const quiet = screen.getByRole('switch', { name: '免打扰时段' })
    // This tap sets off two things, the change itself and the question about notifications, and
    // the lines below follow them separately.
    await quiet.click()
    // The first choice of alerts offers notifications, saying why.
    const dialog = page.getByRole('dialog').filter({ hasText: '开启通知' })
    await expect.poll(() => dialog.textContent()).toContain('家人血糖异常时您能第一时间收到提醒')
    await dialog.getByRole('button', { name: '暂不' }).click()
    // Declining notifications must not undo the choice: the switch still ends up on, and the
    // service holds the default hours, which run past midnight from 22:00 to 07:00.
    await expect.poll(() => quiet.getAttribute('aria-checked')).toBe('true')
    await expect.poll(async () => (await prefsOf(login.token)).quiet).toEqual({ from: '22:00', to: '07:00' })

    const highs = screen.locator('[data-test="care-level"]').first().getByRole('switch')
    await highs.scrollIntoViewIfNeeded()
    await highs.click()
    // Relies on the first row on screen and the first patient in the reply being the same person.
    // The save runs after the tap, so the value is polled, and an empty list gives undefined and
    // keeps the poll going.
    await expect.poll(async () => (await prefsOf(login.token)).patients[0]?.highs).toBe(false)
    // Asked once per phone: no second question.
    expect(await dialog.isVisible()).toBe(false)
    await screen.getByText('家人提醒：').scrollIntoViewIfNeeded()
    await shot(page, `family-care-prefs-${size}`)
    expect(await fitsWidth(page)).toBe(true)

    // The next size starts from the defaults again.
    await fetch(`${system.base}/api/family/quiethours`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${login.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ quiet: null }),
    })
    // The account number is not taken from the page, so it is read from the reply. It is the first
    // patient again, the one whose highs were switched off above, and turning them back on lets
    // the next size find the same starting state.
    const accno = (
      (await (await fetch(`${system.base}/api/family/careprefs`, { headers: { Authorization: `Bearer ${login.token}` } })).json()) as {
        data: { patients: { familyaccno: string }[] }
      }
    ).data.patients[0]!.familyaccno
    await fetch(`${system.base}/api/family/carelevel`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${login.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ familyaccno: accno, highs: true }),
    })
    await context.close()
  })
})

describe('asking for notifications', () => {
  it('the patient is asked once, with the reason, after saving a reminder; never on opening the page', async () => {
    const context = await browser.newContext(phoneOptions)
    const login = await apiLogin(system.base, phones.patient)
    await signInByStorage(context, login)
    const page = await context.newPage()
    await page.goto(`${system.base}/`)
    await page.locator('[data-page="main"] [role="tablist"]').getByRole('tab', { name: '我的' }).click()
    await page.locator('[data-page="main"] [data-tab="mine"]').getByRole('button', { name: '提醒设置' }).click()
    const screen = topPage(page, 'reminders')
    await screen.getByText('添加提醒').waitFor()
    const dialog = page.getByRole('dialog').filter({ hasText: '开启通知' })
    // The absence means something only because the page's own content has been waited for; on a
    // page still loading it would hold anyway.
    expect(await dialog.isVisible()).toBe(false)
    // Names match on a part by default, so without `exact` this would also find a button whose
    // longer name contains the same word.
    await screen.getByRole('button', { name: '添加', exact: true }).click()
    await expect.poll(() => dialog.textContent()).toContain('开启通知后，即使没有打开应用，也能按时收到测血糖和服药提醒。')
    await dialog.getByRole('button', { name: '暂不' }).click()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    // A second save is the real test of being asked once. Both rows are awaited before the dialog
    // is looked for, so the check does not run ahead of the save. The count of 2 also needs the
    // patient to start with no reminders.
    await screen.getByRole('button', { name: '添加', exact: true }).click()
    await expect.poll(() => screen.locator('[data-test="reminder"]').count()).toBe(2)
    expect(await dialog.isVisible()).toBe(false)
    const headers = { Authorization: `Bearer ${login.token}` }
    const listed = (await (await fetch(`${system.base}/api/reminder/list`, { headers })).json()) as { data: { reminderid: number }[] }
    // Deletes whatever the list returns, not just the two added here, so the account is left with
    // none.
    for (const r of listed.data) await fetch(`${system.base}/api/reminder/delete/${r.reminderid}`, { method: 'POST', headers })
    await context.close()
  })
})

describe('the service worker', () => {
  it('shows a Web Push as a notification, a repeat of the same message replacing it', async () => {
    const { context, page } = await caregiverPhone({ width: 390, height: 844 })
    // A service worker may show notifications only with this permission, and granting it up front
    // keeps the browser's own prompt out of the test.
    await context.grantPermissions(['notifications'], { origin: system.base })
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready) && navigator.serviceWorker.controller !== null), { timeout: 20000 })
      .toBe(true)
    const cdp = await context.newCDPSession(page)
    const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = []
    // Listening starts before the domain is enabled, since enabling it is what makes the browser
    // report the registrations it already has. Later reports are appended, so one registration can
    // appear several times.
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: typeof registrations }) => registrations.push(...e.registrations))
    await cdp.send('ServiceWorker.enable')
    await expect.poll(() => registrations.some((r) => !r.isDeleted && r.scopeURL.startsWith(system.base))).toBe(true)
    // The DevTools call addresses a worker by its registration id, which the page cannot supply.
    // The poll above has already found a live match, so this lookup cannot come back empty.
    const { registrationId } = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(system.base))!
    const payload = { messageType: 'alertnote', title: '预警通知', body: '王秀兰 血糖2.6，15分钟未确认', usermsgid: 7 }
    // Both messages carry the same usermsgid and differ only in their text, so the text tells
    // which of them is left on display.
    for (const body of [payload.body, `${payload.body}（再次）`]) {
      await cdp.send('ServiceWorker.deliverPushMessage', { origin: system.base, registrationId, data: JSON.stringify({ ...payload, body }) })
    }
    const shown = () =>
      page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag })))
    // The list must hold exactly one entry. Had the repeat been added beside the first there would
    // be two, and before it arrives the text still lacks its ending. The tag joins the type and
    // the id, alertnote and 7, and a notification with a tag already in use replaces the earlier
    // one.
    await expect.poll(shown).toEqual([{ title: '预警通知', body: '王秀兰 血糖2.6，15分钟未确认（再次）', tag: 'alertnote-7' }])
    await context.close()
  })
})
