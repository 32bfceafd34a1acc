// Back-key journeys: the browser's back closes the overlay on top (picture preview, correction
// dialog, date picker, patient switch panel) and the page beneath stays; the exit question asks on
// every back; addresses of the signing-in pages and of the hub's views open nothing after a login.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { agreeAndLogin, apiLogin, launchBrowser, loginOnPage, newPhone, phones, shot, startSystem, toasts, topPage, type System, serviceDay } from './harness'

/**
 * One running system and one browser serve all the cases here. Each case opens its own context, so
 * storage and history stay apart, while data changed on the service would be seen by later cases.
 */
let system: System
let browser: Browser

beforeAll(async () => {
  ;[system, browser] = await Promise.all([startSystem(), launchBrowser()])
})

afterAll(async () => {
  // Promise.all assigns both variables only when both starts succeed. After a failed start they
  // are still undefined, and the optional calls keep this hook from adding a second error.
  await browser?.close()
  await system?.stop()
})

const settled = (page: Page) => expect.poll(() => toasts(page).count(), { timeout: 10000 }).toBe(0)
/**
 * Holds until no layer carries a transition class. It also resolves at once when no transition has
 * begun, so it belongs after a wait for the page itself.
 */
const pageAtRest = (page: Page) => page.waitForFunction(() => !document.querySelector('.page-enter-active, .page-leave-active'))
/**
 * Lists the page layers in document order, and a layer still sliding out counts as long as it is
 * in the DOM. Comparing the whole list therefore proves both that the page beneath stayed and that
 * nothing extra lies over it.
 */
const layers = (page: Page) => page.locator('[data-page]').evaluateAll((all) => all.map((l) => l.getAttribute('data-page')))
const address = (page: Page) => page.evaluate(() => location.hash)
/**
 * Matched by its text, so another open dialog is not taken for the exit question.
 */
const exitQuestion = (page: Page) => page.getByRole('dialog').filter({ hasText: '你确定要退出Tondrel吗？' })

const localDay = serviceDay

/** How many days back the nearest day with readings and a diary picture lies. */
async function daysBackToPictures(token: string): Promise<number> {
  // Starts at yesterday because the result is used as a number of taps on "前一天" from today: a
  // result of 3 means three taps. Today itself is never considered.
  for (let back = 1; back <= 31; back++) {
    const res = await fetch(`${system.base}/api/bloodglucosedata/day?date=${localDay(back)}`, { headers: { Authorization: `Bearer ${token}` } })
    const entries = ((await res.json()) as { data: { type: string; logpics?: string[] }[] }).data ?? []
    // The reading and the picture may belong to two different entries of the same day; the journey
    // needs one of each, not one entry with both.
    if (entries.some((e) => e.type === 'bloodglucose') && entries.some((e) => (e.logpics?.length ?? 0) > 0)) return back
  }
  throw new Error('the demo month has no day with readings and diary pictures')
}

/** A phone that records script errors and the service paths it asked for. */
async function phone() {
  const context = await newPhone(browser)
  const page = await context.newPage()
  const errors: string[] = []
  const asked: string[] = []
  // Both listeners are attached before the caller navigates, so errors and requests of the very
  // first load are recorded too.
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('request', (r) => {
    const url = new URL(r.url())
    // Cuts off "/api" and, by using the pathname, the query: "/api/bloodglucosedata/edit" is kept
    // as "/bloodglucosedata/edit".
    if (url.pathname.startsWith('/api/')) asked.push(url.pathname.slice(4))
  })
  return { page, errors, asked, close: () => context.close() }
}

describe('the back key', () => {
  it('closes the preview, the correction dialog and the date picker over the day view, then the hub, then asks before leaving', async () => {
    const { token } = await apiLogin(system.base, phones.patient)
    const back = await daysBackToPictures(token)
    const { page, errors, asked, close } = await phone()
    await agreeAndLogin(page, system.base, phones.patient)
    await page.locator('[data-page="main"] .reading-card .history').click()
    const hub = topPage(page, 'bloodglucosedata')
    await hub.waitFor()
    // Walks the hub back one day per turn. The wait for that day's response is set up before the
    // tap, since a quick reply could otherwise pass unnoticed, and it is awaited before the next
    // tap so that the days load in order.
    for (let i = 1; i <= back; i++) {
      const loaded = page.waitForResponse((r) => r.url().includes(`date=${localDay(i)}`))
      await hub.getByRole('button', { name: '前一天' }).click()
      await loaded
    }
    await settled(page)
    await pageAtRest(page)

    // The picture preview.
    await hub.locator('.timeline-entry .tile:not(.video)').first().click()
    const preview = page.locator('.van-image-preview')
    await expect.poll(() => preview.isVisible(), { timeout: 10000 }).toBe(true)
    await shot(page, 'back-preview-open')
    await page.goBack()
    await expect.poll(() => preview.isVisible(), { timeout: 5000 }).toBe(false)
    expect(await layers(page)).toEqual(['main', 'bloodglucosedata'])
    // The address still shows the page, so a reload would open it again.
    expect(await address(page)).toBe('#/pages/mine/bloodglucosedata')
    await shot(page, 'back-preview-closed')

    // The correction dialog: back cancels it and sends nothing.
    await hub.locator('.timeline-entry .reading').first().click()
    const dialog = page.locator('.correction-dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await shot(page, 'back-dialog-open')
    await page.goBack()
    await expect.poll(() => dialog.isVisible(), { timeout: 5000 }).toBe(false)
    expect(await layers(page)).toEqual(['main', 'bloodglucosedata'])
    expect(await address(page)).toBe('#/pages/mine/bloodglucosedata')
    // The list has grown since the phone was opened, so this covers the whole session up to here
    // and not only the moment of the back key.
    expect(asked).not.toContain('/bloodglucosedata/edit')
    await shot(page, 'back-dialog-closed')

    // The date picker: back cancels it; the day shown stays.
    const shownDay = await hub.locator('.date-text').textContent()
    await hub.locator('.date-bar .date').click()
    const picker = page.locator('.van-picker')
    await expect.poll(() => picker.isVisible(), { timeout: 10000 }).toBe(true)
    await shot(page, 'back-picker-open')
    await page.goBack()
    // Asks for the picker to be gone from the DOM, which is stricter than the visibility checks
    // used for the preview and the correction dialog.
    await expect.poll(() => picker.count(), { timeout: 5000 }).toBe(0)
    expect(await layers(page)).toEqual(['main', 'bloodglucosedata'])
    expect(await hub.locator('.date-text').textContent()).toBe(shownDay)
    await shot(page, 'back-picker-closed')

    // Nothing left open: back closes the hub, and nothing of it stays over the home tab.
    await page.goBack()
    await expect.poll(() => layers(page), { timeout: 5000 }).toEqual(['main'])
    expect(await page.locator('.van-popup:visible').count()).toBe(0)

    // The exit question comes on every back: after "取消", and after a back that dismissed it.
    await page.goBack()
    await expect.poll(() => exitQuestion(page).isVisible()).toBe(true)
    await shot(page, 'back-exit-question')
    await exitQuestion(page).getByRole('button', { name: '取消' }).click()
    await expect.poll(() => exitQuestion(page).isVisible()).toBe(false)
    expect(await address(page)).toBe('#/pages/main')
    await page.goBack()
    await expect.poll(() => exitQuestion(page).isVisible()).toBe(true)
    // This back meets the open question and only dismisses it: the main layer stays. The next back
    // must ask afresh, and that question is the one answered with "确定".
    await page.goBack()
    await expect.poll(() => exitQuestion(page).isVisible()).toBe(false)
    expect(await layers(page)).toEqual(['main'])
    await page.goBack()
    await exitQuestion(page).getByRole('button', { name: '确定' }).click()
    await page.getByText('Tondrel 已关闭').waitFor()
    expect(errors).toEqual([])
    await close()
  })

  it('closes the patient switch panel and keeps the home tab, without asking to leave', async () => {
    const { page, errors, close } = await phone()
    await agreeAndLogin(page, system.base, phones.caregiver)
    const tab = page.locator('[data-page="main"] [data-tab="home"]')
    // The name shows that the account has loaded, so the tap below lands on a filled account area.
    await expect.poll(() => tab.locator('.account .name').textContent()).toBe('李红梅')
    await settled(page)
    await tab.locator('.account').click()
    const panel = page.locator('.switch-panel')
    await expect.poll(() => panel.isVisible()).toBe(true)
    await shot(page, 'back-switch-panel-open')
    await page.goBack()
    await expect.poll(() => panel.isVisible(), { timeout: 5000 }).toBe(false)
    // A count of zero means the question is not even in the DOM, hidden or otherwise: closing the
    // panel used up the back.
    expect(await exitQuestion(page).count()).toBe(0)
    expect(await layers(page)).toEqual(['main'])
    await shot(page, 'back-switch-panel-closed')
    expect(errors).toEqual([])
    await close()
  })
})

describe('addresses', () => {
  it('a reload on the registration page while signed out leads to the main frame alone after the login', async () => {
    const { page, errors, close } = await phone()
    await page.goto(`${system.base}/`)
    await page.getByRole('button', { name: '同意' }).click()
    await page.locator('[data-page="login"]').getByRole('button', { name: '立即注册' }).click()
    await topPage(page, 'regist').waitFor()
    // Without this check the reload could start from some other address, and the case would pass
    // without testing the registration page.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/regist')
    await page.reload()
    await loginOnPage(page, phones.patient)
    await pageAtRest(page)
    // A fixed pause, because a poll for the main layer alone would succeed immediately and miss a
    // second layer that opens a little later.
    await page.waitForTimeout(600)
    expect(await layers(page)).toEqual(['main'])
    expect(errors).toEqual([])
    await close()
  })

  it.each(['bloodglucosedata-today', 'bloodglucosedata-list', 'bloodglucosedata-trend'])('opens no bare page for the hub view %s', async (view) => {
    const { page, close } = await phone()
    await agreeAndLogin(page, system.base, phones.patient)
    await page.goto(`${system.base}/#/pages/mine/${view}`)
    // Going to an address that differs only after the "#" does not load a new document. The reload
    // makes the app start from the hub view's address, as it would for a person opening it
    // directly.
    await page.reload()
    await page.locator('[data-page="main"] [role="tablist"]').waitFor()
    await page.waitForTimeout(600)
    expect(await layers(page)).toEqual(['main'])
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/main')
    await close()
  })
})
