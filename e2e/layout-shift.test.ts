// Nothing on a first screen, or on what a tap opens, moves once it is on screen: a block that comes
// late takes its place without pushing what a person is already reading or about to tap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { apiLogin, launchBrowser, newPhone, phones, shot, signInByStorage, startSystem, type ApiLogin, type System } from './harness'
import { shiftAfterTap, shiftsSince, watchLayoutShifts } from './layout-shift'

/**
 * The system, browser and login are shared by all tests of this suite, while each test opens
 * phones of its own, so nothing stored or cached by one screen's load can help the next one.
 */
let system: System
let browser: Browser
let login: ApiLogin

beforeAll(async () => {
  ;[system, browser] = await Promise.all([startSystem(), launchBrowser()])
  // The login needs the address of the running system, so it can't join the parallel start above.
  login = await apiLogin(system.base, phones.patient)
})

afterAll(async () => {
  // When the start fails these variables are still unset and this hook still runs; without the
  // optional calls a TypeError here would add itself to the real failure.
  await browser?.close()
  await system?.stop()
})

/** The most a screen may shift in all, in layout-shift score. */
const most = 0.02
/**
 * The first size is also the default of `phone`, so the order matters: the tap test below runs at
 * 390x844.
 */
const sizes = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]

type Storage = 'none' | 'consent' | 'signed-in'

/** A fresh phone (empty cache) of the size, with what is stored before the app starts. */
async function phone(storage: Storage, size = sizes[0]!): Promise<{ page: Page; close: () => Promise<void> }> {
  // Whatever is stored goes in through scripts that run before the app's own, on each document the
  // context loads. The app therefore meets it on its very first read, and no screen of another
  // state is drawn first.
  const context = await newPhone(browser)
  if (storage === 'consent') await context.addInitScript(`localStorage.setItem('tondrel:privacy', JSON.stringify({ v: 'true', e: 0 }))`)
  if (storage === 'signed-in') await signInByStorage(context, login)
  // The watcher has to be in the context before the address is opened, since an init script
  // reaches only documents loaded after it was added.
  await watchLayoutShifts(context)
  const page = await context.newPage()
  page.setDefaultTimeout(15000)
  // The size is set while the page is still blank. Set after the app has drawn, it would lay the
  // screen out again and be measured as a shift.
  await page.setViewportSize(size)
  return { page, close: () => context.close() }
}

/**
 * `ready` names content of the screen itself rather than its frame, so the measuring goes on at
 * least until that content stands there.
 */
const firstScreens: { screen: string; address: string; storage: Storage; ready: string }[] = [
  { screen: 'consent', address: '/', storage: 'none', ready: 'text=用户服务协议和隐私政策' },
  { screen: 'login', address: '/', storage: 'consent', ready: '[data-page="login"] input' },
  { screen: 'home', address: '/', storage: 'signed-in', ready: '.reading-card .value' },
  { screen: 'hub', address: '/#/pages/mine/bloodglucosedata', storage: 'signed-in', ready: '[data-view="bloodglucosedata-today"] *' },
  { screen: '学习', address: '/#/pages/learn', storage: 'signed-in', ready: '[data-tab="learn"] .course-item' },
  { screen: '管理', address: '/#/pages/manage', storage: 'signed-in', ready: '[data-sub-page="nutritionadvice"] .card' },
  { screen: '我的', address: '/#/pages/mine', storage: 'signed-in', ready: '[data-tab="mine"] .menu' },
  { screen: 'video course', address: '/#/pages/learn/course-detail?videomuid=glucose-test-steps', storage: 'signed-in', ready: '.video-course' },
  { screen: 'article course', address: '/#/pages/learn/course-detail?videomuid=diet-basics', storage: 'signed-in', ready: '.article-course .quiz' },
  { screen: '提醒设置', address: '/#/pages/mine/reminders', storage: 'signed-in', ready: '[data-page="reminders"] .form' },
]

describe('layout shift', () => {
  for (const size of sizes) {
    // Ten screens at two sizes make twenty tests. Vitest fills `$screen` from the row, and the
    // template literal fills in the size.
    it.each(firstScreens)(`first screen $screen at ${size.width}x${size.height} stands still`, async ({ screen, address, storage, ready }) => {
      const { page, close } = await phone(storage, size)
      await page.goto(system.base + address)
      await page.locator(ready).first().waitFor()
      // With no start given, the shifts count from the start of the document, and the call returns
      // after a second without a new one, or at its time limit.
      const shifts = await shiftsSince(page)
      // The picture is taken before the check, so a screen that fails leaves one too.
      await shot(page, `shift-${screen}-${size.width}`)
      expect(shifts.total, `${screen}: ${shifts.moved.join('; ')}`).toBeLessThanOrEqual(most)
      await close()
    })
  }

  it('what the home tab opens stands still once shown: the tabs, a course, the hub and its trend', async () => {
    const { page, close } = await phone('signed-in')
    await page.goto(system.base + '/')
    await page.locator('.reading-card .value').waitFor()
    // A person looks at the screen before tapping; by then the home tab is still.
    expect((await shiftsSince(page)).total).toBeLessThanOrEqual(most)
    const tab = (title: string) => page.locator('[data-page="main"] nav.tabbar').getByRole('tab', { name: title })
    // Each tap is wrapped in a function so that it happens in its turn in the loop. The order
    // counts: the article's row can be tapped only because the entry before it opened 学习.
    const taps: [string, () => Promise<Awaited<ReturnType<typeof shiftAfterTap>>>][] = [
      ['管理', () => shiftAfterTap(page, tab('管理'), page.locator('[data-sub-page="nutritionadvice"] .card').first())],
      ['我的', () => shiftAfterTap(page, tab('我的'), page.locator('[data-tab="mine"] .menu'))],
      ['学习', () => shiftAfterTap(page, tab('学习'), page.locator('[data-tab="learn"] .course-item').first())],
      [
        'article course',
        () =>
          shiftAfterTap(
            page,
            page.locator('[data-tab="learn"] .course-item').filter({ hasText: '控糖饮食的基本原则' }),
            page.locator('[data-page="course-detail"] .article-course .quiz'),
          ),
      ],
    ]
    for (const [what, tap] of taps) {
      const shifts = await tap()
      // A soft check notes the failure and goes on, so one jumping screen doesn't hide the result
      // of those after it.
      expect.soft(shifts.total, `${what}: ${shifts.moved.join('; ')}`).toBeLessThanOrEqual(most)
    }
    await page.locator('[data-page="course-detail"]').getByRole('button', { name: '返回' }).click()
    // The article's page must be gone from the document first, or it would still lie over the list
    // that is used next.
    await page.locator('[data-page="course-detail"]').waitFor({ state: 'detached' })

    const learn = page.locator('[data-tab="learn"]')
    await learn.getByRole('radio', { name: '医院课堂' }).click()
    const videoRow = learn.locator('.course-item').filter({ hasText: '正确测血糖的六个步骤' })
    await videoRow.waitFor()
    // The result is dropped on purpose: the call only waits until the newly chosen list is still,
    // so that its late shifts don't fall into the time measured for the video course.
    await shiftsSince(page)
    const video = await shiftAfterTap(page, videoRow, page.locator('[data-page="course-detail"] .video-course'))
    expect.soft(video.total, `video course: ${video.moved.join('; ')}`).toBeLessThanOrEqual(most)
    await close()

    // The hub from an address, then its trend view, whose summary comes after its targets.
    const second = await phone('signed-in')
    // The summary is held back 400 ms so that it comes late on a fast machine as well. The route
    // is set before the page opens, so no summary request can pass it.
    await second.page.route('**/api/bloodglucosedata/summary*', async (route) => {
      await new Promise((r) => setTimeout(r, 400))
      await route.continue()
    })
    await second.page.goto(system.base + '/#/pages/mine/bloodglucosedata')
    await second.page.locator('[data-view="bloodglucosedata-today"] *').first().waitFor()
    // Only shifts from the tap on count here; those of the hub's own first screen are measured by
    // the first test.
    const trend = await shiftAfterTap(
      second.page,
      second.page.getByRole('tab', { name: '趋势' }),
      second.page.locator('[data-view="bloodglucosedata-trend"] *').first(),
    )
    expect.soft(trend.total, `trend: ${trend.moved.join('; ')}`).toBeLessThanOrEqual(most)
    await second.close()
  })
})
