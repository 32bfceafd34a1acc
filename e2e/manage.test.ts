// Manage journeys: a patient reads the advice, swipes to the activities, signs up for one and
// withdraws; then spends points on a good from the points record and finds the line it wrote.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { agreeAndLogin, launchBrowser, newPhone, pageClosed, phones, shot, startSystem, toasts, toastShown, topPage, type System } from './harness'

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
 * Waits for toasts to go, so that the pictures show the page and not a message over it.
 */
const settled = (page: Page) => expect.poll(() => toasts(page).count(), { timeout: 5000 }).toBe(0)
const manage = (page: Page) => page.locator('[data-page="main"] [data-tab="manage"]')
/**
 * Reads the title of the selected sub-page from `aria-selected`, which tells whether a swipe has
 * changed the sub-page.
 */
const shownTitle = (page: Page) => manage(page).locator('[role="tab"][aria-selected="true"]').textContent()

/**
 * Opens a phone that keeps notes while the test runs. `errors` and `asked` are handed out as live
 * arrays, so a test reads at any moment what has gathered so far. The listeners are added before
 * any address is opened, so the launch is noted too.
 */
async function phone() {
  const context = await newPhone(browser)
  const page = await context.newPage()
  const errors: string[] = []
  const asked: string[] = []
  page.on('request', (r) => {
    const { pathname } = new URL(r.url())
    // Cutting four characters drops `/api` and keeps the slash: `/api/activity/sign/1` is noted as
    // `/activity/sign/1`. Any query is left out, since only the path is kept.
    if (pathname.startsWith('/api/')) asked.push(pathname.slice(4))
  })
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => {
    // The browser's own console line about a failed load is passed over, because the response
    // listener below notes an answer of 400 or more with its status and address.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text())
  })
  page.on('response', (r) => {
    if (r.status() >= 400 && !/\/favicon\.\w+$/.test(new URL(r.url()).pathname)) errors.push(`${r.status()} ${r.url()}`)
  })
  return { page, errors, asked, close: () => context.close() }
}

/** A finger drag across the sub-pages, from right to left, as the touch screen reports it. */
async function swipeLeft(page: Page): Promise<void> {
  // The box is null when the sub-pages aren't visible; the error says so plainly instead of
  // failing on `box.y`.
  const box = await manage(page).locator('.sub-pages').boundingBox()
  if (!box) throw new Error('no sub-page container')
  // Playwright's touchscreen can tap but not drag, so the touches go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  // Leaving out `x` sends an empty list of touch points, which the protocol expects of `touchEnd`:
  // no finger is left on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] })
  await touch('touchStart', box.x + box.width * 0.85)
  // Ten moves of 7% take the finger from 85% to 15% of the width; in a box 390 px wide at the left
  // edge that is from 331.5 to 58.5. Each move is awaited, so they arrive in order.
  for (let i = 1; i <= 10; i++) await touch('touchMove', box.x + box.width * (0.85 - 0.07 * i))
  await touch('touchEnd')
  await cdp.detach()
}

/**
 * Picks the dialog by its question, so that another dialog can't be answered by mistake, checks
 * its heading and then presses 确定.
 */
async function confirm(page: Page, question: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: question })
  await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('温馨提示')
  await dialog.getByRole('button', { name: '确定' }).click()
}

describe('manage tab', () => {
  it('reads the advice, swipes to 活动, signs up for an activity and withdraws', async () => {
    const { page, errors, asked, close } = await phone()
    await agreeAndLogin(page, system.base, phones.patient)
    await page.locator('[data-page="main"] [role="tablist"]').getByText('管理', { exact: true }).click()
    const tab = manage(page)
    await expect.poll(() => shownTitle(page)).toContain('营养建议')
    await expect.poll(() => tab.locator('[data-sub-page="nutritionadvice"] .card').count()).toBe(4)
    // Each card grows to its advice once the frame has measured it.
    await expect
      .poll(() =>
        tab
          .locator('.card')
          .first()
          .evaluate((el) => el.getBoundingClientRect().height),
      )
      .toBeGreaterThan(200)
    await settled(page)
    await shot(page, 'manage-advice')

    await swipeLeft(page)
    await expect.poll(() => shownTitle(page)).toContain('活动')
    // `rows` is looked up at each use, so it serves again each time a detail page has been closed.
    const rows = tab.locator('[data-sub-page="activity"] .picture-row')
    await expect.poll(() => rows.count()).toBe(4)
    await shot(page, 'manage-activity')

    await rows.filter({ hasText: '糖友健康厨房' }).click()
    const detail = topPage(page, 'activity-detail')
    // The one button carries the whole state of the sign-up: 我要报名, 取消报名 or 已参加. Its text is polled
    // after each step, as it changes only once the page has taken in the answer.
    const action = detail.locator('.bar .action')
    await expect.poll(() => detail.locator('.title').textContent()).toContain('糖友健康厨房')
    await expect.poll(() => action.textContent()).toBe('我要报名')
    await expect.poll(() => detail.locator('.info-row').allTextContents()).toContain('活动人数:30')
    await shot(page, 'activity-detail-open')

    // The back key answers the confirm "取消": the dialog goes, the page stays, nothing is sent.
    await action.click()
    const question = page.getByRole('dialog').filter({ hasText: '确定要报名参加吗？' })
    await question.waitFor()
    await page.goBack()
    await expect.poll(() => question.isVisible()).toBe(false)
    expect(await detail.count()).toBe(1)
    expect(await action.textContent()).toBe('我要报名')
    // The requests noted so far hold no sign-up, so going back really dropped the question instead
    // of confirming it.
    expect(asked.filter((p) => p.startsWith('/activity/sign/'))).toEqual([])

    await action.click()
    await confirm(page, '确定要报名参加吗？')
    await toastShown(page, '报名成功')
    await expect.poll(() => action.textContent()).toBe('取消报名')
    await settled(page)
    await shot(page, 'activity-detail-signed')

    await action.click()
    await confirm(page, '确定要取消报名吗？')
    await toastShown(page, '取消成功')
    // Withdrawing brings the button back to where it began, so the activity is open to this
    // patient again.
    await expect.poll(() => action.textContent()).toBe('我要报名')

    // The full one: the service refuses and the page says so.
    await detail.locator('.nav-back').click()
    // The old detail page must be gone before the next row is tapped, or `topPage` could still
    // find the previous activity.
    await pageClosed(page, 'activity-detail')
    await rows.filter({ hasText: '眼底筛查' }).click()
    await expect.poll(() => topPage(page, 'activity-detail').locator('.title').textContent()).toContain('眼底筛查')
    await topPage(page, 'activity-detail').locator('.bar .action').click()
    await confirm(page, '确定要报名参加吗？')
    // The refusal has to arrive with a status below 400, since any higher one would be noted in
    // `errors` and fail the check at the end.
    await toastShown(page, '名额已满')

    // The walk took place and the care team marked the patient present: nothing to cancel.
    await topPage(page, 'activity-detail').locator('.nav-back').click()
    await pageClosed(page, 'activity-detail')
    await rows.filter({ hasText: '健步走' }).click()
    const walk = topPage(page, 'activity-detail')
    await expect.poll(() => walk.locator('.title').textContent()).toContain('健步走')
    await expect.poll(() => walk.locator('.bar .action').textContent()).toBe('已参加')
    expect(await walk.locator('.bar .action').isDisabled()).toBe(true)
    await settled(page)
    await shot(page, 'activity-detail-attended')
    // Exactly one cancel was sent in the whole journey, the one for 糖友健康厨房; neither the full
    // activity nor the attended one added another.
    expect(asked.filter((p) => p.startsWith('/activity/cancel/'))).toHaveLength(1)
    expect(errors).toEqual([])
    await close()
  })

  it('spends points on a good from the points record and shows the new line at the top', async () => {
    const { page, errors, close } = await phone()
    await agreeAndLogin(page, system.base, phones.patient)
    // Changing only the hash opens the page inside the running app, so the document and the login
    // stay as they are.
    await page.evaluate(() => (location.hash = '#/pages/mine/scorerecord'))
    const record = topPage(page, 'scorerecord')
    await expect.poll(() => record.locator('.entry').count()).toBeGreaterThanOrEqual(10)
    await settled(page)
    await shot(page, 'scorerecord')

    await record.getByRole('button', { name: '积分商城' }).click()
    const mall = topPage(page, 'exchange')
    await expect.poll(() => mall.locator('.picture-row').count()).toBe(4)
    await shot(page, 'exchange')
    await mall.locator('.picture-row').filter({ hasText: '计步运动手环' }).click()
    const band = topPage(page, 'goods-detail')
    // This good costs more than the patient has, so the button says so and can't be pressed.
    await expect.poll(() => band.locator('.bar .action').textContent()).toBe('积分不足')
    expect(await band.locator('.bar .action').isDisabled()).toBe(true)
    await band.locator('.nav-back').click()
    await pageClosed(page, 'goods-detail')

    await mall.locator('.picture-row').filter({ hasText: '血糖试纸' }).click()
    const goods = topPage(page, 'goods-detail')
    // The balance is pinned before the exchange so that the sums below can be followed: 260 less
    // the price of 200 leaves 60.
    await expect.poll(() => goods.locator('.balance').textContent()).toBe('我的积分 260')
    await shot(page, 'goods-detail')
    await goods.getByRole('button', { name: '立即兑换' }).click()
    await confirm(page, '确定要兑换吗？')
    await toastShown(page, '兑换成功')
    await expect.poll(() => goods.locator('.balance').textContent()).toBe('我的积分 60')
    // The remaining 60 points no longer cover the price of 200, so the same button now refuses a
    // second exchange.
    await expect.poll(() => goods.locator('.bar .action').textContent()).toBe('积分不足')

    // The record does not reload by itself; opening it again shows the exchange first.
    await page.evaluate(() => (location.hash = '#/pages/mine/scorerecord'))
    // The record opened at the start still lies under the others, so two are now in the document.
    // Waiting for both makes sure that `last()` takes the new one and not the old.
    await expect.poll(() => page.locator('[data-page="scorerecord"]').count()).toBe(2)
    const fresh = page.locator('[data-page="scorerecord"]').last()
    const first = fresh.locator('.entry').first()
    await expect.poll(() => first.locator('.reason').textContent()).toBe('积分兑换')
    // The line's amount agrees with the balances seen before: 60 - 260 = -200.
    await expect.poll(() => first.locator('.change').textContent()).toBe('-200')
    expect(await first.locator('.change').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(217, 58, 58)')
    await settled(page)
    await shot(page, 'scorerecord-after-exchange')
    expect(errors).toEqual([])
    await close()
  })
})
