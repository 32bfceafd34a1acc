// Every first screen against axe's WCAG A and AA rules (contrast among them): many of the people
// who use this app see less well than the people who build it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import {
  apiLogin,
  expectAccessible,
  launchBrowser,
  newPhone,
  pageClosed,
  phones,
  signInByStorage,
  startSystem,
  textContrast,
  toasts,
  topPage,
  type System,
} from './harness'

/**
 * One service serves all the cases below, so what a case changes there stays for the ones after
 * it. Browser state is not shared: each case opens its own context and closes it at the end.
 */
let system: System
let browser: Browser

// The two starts do not depend on each other, so they run side by side. If either fails, neither
// variable is assigned.
beforeAll(async () => {
  ;[system, browser] = await Promise.all([startSystem(), launchBrowser()])
})

// The browser goes first, so no open page is still talking to the service when it stops.
afterAll(async () => {
  // The `?.` matters when `beforeAll` failed: both variables are then undefined, and a throw here
  // would add a second error to the real one.
  await browser?.close()
  await system?.stop()
})

/** No slide, fade or toast under way: what axe reads is what stays on screen. */
async function atRest(page: Page): Promise<void> {
  // Polls for up to 10 seconds, because a toast needs time to go away. One left on screen would be
  // scanned as part of whatever page is under test.
  await expect.poll(() => toasts(page).count(), { timeout: 10000 }).toBe(0)
  // Vue sets these classes on an element only while its transition runs, so finding none means
  // that no page, fade or bottom popup is halfway. Colours read in mid-fade would give a false
  // contrast.
  await page.waitForFunction(
    () => !document.querySelector('.page-enter-active, .page-leave-active, .van-fade-enter-active, .van-popup-slide-bottom-enter-active'),
  )
  // A fixed margin for movement that the class check above does not see. It comes last, so it
  // counts from the end of the known transitions.
  await page.waitForTimeout(350)
}

const tabBar = (page: Page) => page.locator('[data-page="main"] nav.tabbar')
/**
 * Limited to the main page, so a lookup cannot match similar elements in a page opened over it.
 */
const mainTab = (page: Page, name: string) => page.locator(`[data-page="main"] [data-tab="${name}"]`)

/**
 * Takes the tab's visible title for the click and its `data-tab` value for the wait, for example
 * '学习' and 'learn'. The locator it returns is looked up again at each use, so it stays good after
 * the tab redraws.
 */
async function openTab(page: Page, title: string, name: string): Promise<Locator> {
  await tabBar(page).getByRole('tab', { name: title }).click()
  await mainTab(page, name).waitFor()
  return mainTab(page, name)
}

/**
 * `first()` is there because Playwright refuses to click a locator that matches several elements.
 * Waiting for the page to close keeps the next step from acting on a page that is still leaving.
 */
async function back(page: Page, name: string): Promise<void> {
  await topPage(page, name).getByRole('button', { name: '返回' }).first().click()
  await pageClosed(page, name)
}

/**
 * Signs in through the API, so cases about other screens do not depend on the login form. The
 * caller owns the returned context and has to close it.
 */
async function signedIn(phone: string = phones.patient) {
  const context = await newPhone(browser)
  // Done before the page first loads, so the app starts signed in and goes straight to the tab bar
  // awaited below.
  await signInByStorage(context, await apiLogin(system.base, phone))
  const page = await context.newPage()
  // Covers Playwright's own actions and waits. `expect.poll` belongs to Vitest and keeps its own
  // timeout.
  page.setDefaultTimeout(15000)
  await page.goto(`${system.base}/`)
  await tabBar(page).waitFor()
  return { context, page }
}

describe('first screens pass WCAG A and AA', () => {
  // Starts from a bare phone and not from `signedIn`, since the consent mask and the login page
  // show only to someone who is not signed in.
  it('consent, login, registration and recovery', async () => {
    const context = await newPhone(browser)
    const page = await context.newPage()
    await page.goto(`${system.base}/`)
    await page.getByText('用户服务协议和隐私政策').waitFor()
    await atRest(page)
    await expectAccessible(page, 'consent mask')

    await page.getByRole('button', { name: '同意' }).click()
    const login = topPage(page, 'login')
    await login.getByPlaceholder('请输入手机号码').waitFor()
    await atRest(page)
    await expectAccessible(page, 'login')

    await login.getByRole('button', { name: '立即注册' }).click()
    await topPage(page, 'regist').waitFor()
    await atRest(page)
    await expectAccessible(page, 'registration')
    await back(page, 'regist')

    await login.getByText('忘记密码').click()
    await topPage(page, 'forget').waitFor()
    await atRest(page)
    await expectAccessible(page, 'password recovery')
    await context.close()
  })

  it('home, learn and manage, and the pages they open', async () => {
    const { context, page } = await signedIn()

    const home = mainTab(page, 'home')
    // A leading digit shows that the reading has arrived; without this wait the scan could see the
    // card before its value.
    await expect.poll(() => home.locator('.reading-card .value').textContent()).toMatch(/^\d/)
    await expect.poll(() => home.locator('.course-item').count()).toBeGreaterThan(0)
    await atRest(page)
    await expectAccessible(page, 'home')

    await home.getByRole('button', { name: '记饮食' }).click()
    await topPage(page, 'patientvlog').waitFor()
    await atRest(page)
    await expectAccessible(page, 'diary')
    await back(page, 'patientvlog')

    await home.locator('.course-item').first().click()
    // The first course may be a video or an article, so either layout will do, but exactly one
    // must show.
    await expect.poll(() => topPage(page, 'course-detail').locator('.video-course, .article-course').count()).toBe(1)
    await atRest(page)
    await expectAccessible(page, 'course detail')
    await back(page, 'course-detail')

    const learn = await openTab(page, '学习', 'learn')
    await expect.poll(() => learn.locator('.course-item').count()).toBeGreaterThan(0)
    await atRest(page)
    await expectAccessible(page, 'learn')
    // Picks a course known to be an article, so that the article layout is scanned whatever the
    // first course was.
    await learn.locator('.course-item').filter({ hasText: '控糖饮食的基本原则' }).click()
    await expect.poll(() => topPage(page, 'course-detail').locator('.article-course .html-view').count()).toBe(1)
    await atRest(page)
    await expectAccessible(page, 'article course')
    await back(page, 'course-detail')
    await learn.getByRole('radio', { name: '医院课堂' }).click()
    await learn.locator('.hospital-cell').click()
    await page.locator('.hospital-popup .hospital').first().waitFor()
    await atRest(page)
    await expectAccessible(page, 'hospital choice')
    // Choosing a hospital is also what closes the popup, which must be gone before the next tab is
    // clicked.
    await page.locator('.hospital-popup .hospital').first().click()
    await expect.poll(() => page.locator('.hospital-popup').isVisible()).toBe(false)

    const manage = await openTab(page, '管理', 'manage')
    await expect.poll(() => manage.locator('[data-sub-page="nutritionadvice"] .card').count()).toBeGreaterThan(0)
    await atRest(page)
    await expectAccessible(page, 'manage: nutrition advice')
    await manage.getByRole('tab', { name: '活动' }).click()
    const activities = manage.locator('[data-sub-page="activity"] .picture-row')
    await expect.poll(() => activities.count()).toBeGreaterThan(0)
    await atRest(page)
    await expectAccessible(page, 'manage: activities')
    await activities.filter({ hasText: '糖友健康厨房' }).click()
    // Needs a patient who has not signed up yet. The sign-up below is never undone, so a later
    // case opening this activity as the same patient would find '取消报名' here.
    await expect.poll(() => topPage(page, 'activity-detail').locator('.bar .action').textContent()).toBe('我要报名')
    await atRest(page)
    await expectAccessible(page, 'activity detail')
    await topPage(page, 'activity-detail').locator('.bar .action').click()
    await page.getByRole('dialog').filter({ hasText: '确定要报名参加吗？' }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => topPage(page, 'activity-detail').locator('.bar .action').textContent()).toBe('取消报名')
    await atRest(page)
    await expectAccessible(page, 'activity detail, signed up')
    await context.close()
  })

  it('mine, its confirm dialog and the pages it opens', async () => {
    const { context, page } = await signedIn()
    const mine = await openTab(page, '我的', 'mine')
    // Waits for the filled card, since a placeholder would be scanned without the account's text.
    await mine.locator('.card:not(.card--placeholder)').waitFor()
    await atRest(page)
    await expectAccessible(page, 'mine')
    await mine.getByRole('button', { name: '退出当前帐号' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '你确定要退出吗？' })
    await dialog.waitFor()
    await atRest(page)
    await expectAccessible(page, 'confirm dialog')
    // Cancelling closes the dialog and leaves the account signed in.
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    await context.close()
  })

  it('the personal centre pages', async () => {
    const { context, page } = await signedIn()
    const mine = await openTab(page, '我的', 'mine')

    // Scans the search result, which the plain visit in the loop below does not show. It expects
    // the family page to be open already.
    const family = async () => {
      const shown = topPage(page, 'family')
      await shown.getByPlaceholder('家属ID或者手机号码').fill(phones.patient2)
      await shown.getByRole('button', { name: '搜索' }).click()
      await expect.poll(() => shown.locator('[data-test="hit"]').count()).toBeGreaterThan(0)
      await atRest(page)
      await expectAccessible(page, '关联家属, a search hit')
    }
    // Each pair is the button's label on the tab and the `data-page` name of the page it opens;
    // the label also names the scan.
    for (const [entry, name] of [
      ['健康档案', 'userinfo'],
      ['我的二维码', 'qrcode'],
      ['关联家属', 'family'],
      ['修改密码', 'change-password'],
      ['意见反馈', 'feedback'],
      ['关于我们', 'about'],
    ] as const) {
      await mine.getByRole('button', { name: entry }).click()
      await topPage(page, name).waitFor()
      // `:visible` applies to the loading toast only, so one that is hidden but still in the
      // document does not hold up the wait.
      await expect.poll(() => topPage(page, name).locator('.van-loading, .van-toast--loading:visible').count()).toBe(0)
      await atRest(page)
      await expectAccessible(page, entry)
      // Runs between the empty page's scan and `back`, because the search needs the page still
      // open.
      if (name === 'family') await family()
      await back(page, name)
    }

    await mine.getByRole('button', { name: /消息/ }).click()
    const messages = topPage(page, 'usermessage')
    await expect.poll(() => messages.locator('[role="group"] > *').count()).toBeGreaterThan(0)
    await atRest(page)
    await expectAccessible(page, 'messages')
    await back(page, 'usermessage')
    await context.close()
  })

  it('the points record, the points goods and a good beyond the balance', async () => {
    const { context, page } = await signedIn()
    const mine = await openTab(page, '我的', 'mine')

    await mine.getByRole('button', { name: /积分/ }).click()
    const record = topPage(page, 'scorerecord')
    await expect.poll(() => record.locator('.entry').count()).toBeGreaterThan(0)
    await atRest(page)
    await expectAccessible(page, 'points record')
    await record.getByRole('button', { name: '积分商城' }).click()
    const mall = topPage(page, 'exchange')
    await expect.poll(() => mall.locator('.picture-row').count()).toBeGreaterThan(0)
    await atRest(page)
    await expectAccessible(page, 'points goods')
    await mall.locator('.picture-row').filter({ hasText: '计步运动手环' }).click()
    // Relies on this good costing more than the patient's balance; otherwise the button would not
    // read '积分不足'.
    const short = topPage(page, 'goods-detail').locator('.bar .action')
    await expect.poll(() => short.textContent()).toBe('积分不足')
    await atRest(page)
    await expectAccessible(page, 'goods detail, too few points')
    // axe passes over a control that is off; its text still says why.
    expect(await short.isDisabled()).toBe(true)
    // 4.5 to 1 is the AA minimum for text of normal size.
    expect(await textContrast(short)).toBeGreaterThanOrEqual(4.5)
    await context.close()
  })

  it('the patient switch panel of a caregiver', async () => {
    const { context, page } = await signedIn(phones.caregiver)
    const home = mainTab(page, 'home')
    await expect.poll(() => home.locator('.account .name').textContent()).toBe('李红梅')
    await home.locator('.account').click()
    const panel = page.locator('.switch-panel')
    // More than one person must be listed, or the panel would be scanned without a real choice in
    // it.
    await expect.poll(() => panel.locator('.person').count()).toBeGreaterThan(1)
    await atRest(page)
    await expectAccessible(page, 'switch panel')
    await context.close()
  })

  it('the blood-glucose hub, its three views, the correction dialog and the entry form', async () => {
    const { context, page } = await signedIn()
    await mainTab(page, 'home').getByRole('button', { name: '历史血糖' }).click()
    const hub = topPage(page, 'bloodglucosedata')
    await hub.waitFor()
    const reading = hub.locator('.timeline-entry .reading').first()
    await reading.waitFor()
    await atRest(page)
    await expectAccessible(page, 'day view')
    // "后一天" on today looks off but still reads.
    const next = hub.getByRole('button', { name: '后一天' })
    // The state is read from `aria-disabled`, which axe also takes as off, so the contrast is
    // measured by hand on the next line.
    expect(await next.getAttribute('aria-disabled')).toBe('true')
    expect(await textContrast(next)).toBeGreaterThanOrEqual(4.5)

    await reading.click()
    const correction = page.getByRole('dialog').filter({ hasText: '血糖值：' })
    await correction.waitFor()
    await atRest(page)
    await expectAccessible(page, 'correction dialog')
    // Cancelled, so the reading stays as it was for the history and trend views that follow.
    await correction.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => correction.isVisible()).toBe(false)

    await hub.getByRole('tab', { name: '历史' }).click()
    await expect.poll(() => hub.locator('.reading-row').count()).toBeGreaterThan(0)
    await atRest(page)
    await expectAccessible(page, 'history')

    await hub.getByRole('tab', { name: '趋势' }).click()
    await hub.getByRole('img', { name: '血糖趋势图' }).waitFor()
    await atRest(page)
    await expectAccessible(page, 'trend')

    // The form is only opened and scanned, never sent, so this case adds no reading to the shared
    // service.
    await hub.getByRole('button', { name: '上传血糖' }).click()
    await topPage(page, 'bloodglucosedata-form').getByPlaceholder('请输入血糖值').waitFor()
    await atRest(page)
    await expectAccessible(page, 'entry form')
    await context.close()
  })
})
