// Home journeys: a patient reads and adds a reading, opens a banner's content and taps a course;
// a caregiver switches to one of the patients it looks after.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { agreeAndLogin, apiLogin, launchBrowser, newPhone, phones, shot, startSystem, toasts, topPage, type System, toastShown, pageClosed } from './harness'

let system: System
let browser: Browser

beforeAll(async () => {
  ;[system, browser] = await Promise.all([startSystem(), launchBrowser()])
})

afterAll(async () => {
  await browser?.close()
  await system?.stop()
})

/** Waits for the toasts to go, so a screenshot shows the screen a person reads afterwards. */
const settled = (page: Page) => expect.poll(() => toasts(page).count(), { timeout: 5000 }).toBe(0)

const home = (page: Page) => page.locator('[data-page="main"] [data-tab="home"]')
const loadingShown = (page: Page) => page.locator('.van-toast--loading:visible')

/** Two frames in the page: what a reply that came before them does is on screen by then. */
const twoFrames = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))

/** A phone that records what goes wrong in the page and which service paths it asked for. */
async function phone() {
  const context = await newPhone(browser)
  const page = await context.newPage()
  const errors: string[] = []
  const asked: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // Failed loads are counted by their response below, where the address is known.
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text())
  })
  page.on('response', (r) => {
    // The page icon is the shell's; it is not part of these journeys.
    if (r.status() >= 400 && !/\/favicon\.\w+$/.test(new URL(r.url()).pathname)) errors.push(`${r.status()} ${r.url()}`)
  })
  page.on('request', (r) => {
    const url = new URL(r.url())
    url.searchParams.delete('t')
    if (url.pathname.startsWith('/api/')) asked.push(`${url.pathname.slice(4)}${url.search}`)
  })
  return { page, errors, asked, close: () => context.close() }
}

describe('home tab', () => {
  it('shows the latest reading, takes a new one, opens a banner and a course', async () => {
    const { page, errors, asked, close } = await phone()
    await agreeAndLogin(page, system.base, phones.patient)
    const tab = home(page)
    const card = tab.locator('.reading-card')

    await expect.poll(() => card.locator('.value').textContent()).toMatch(/^\d+(\.\d+)?$/)
    await expect.poll(() => card.locator('.when').textContent()).toMatch(/^ 今天\d{2}:\d{2}\u00A0{4}(餐前|餐后|随机)$/)
    await expect.poll(() => tab.locator('.account .name').textContent()).toBe('王秀兰')
    await expect.poll(() => tab.locator('.course-item').count()).toBeGreaterThanOrEqual(5)
    expect(asked).toContain('/course/list?pageNumber=1&pageSize=5')
    expect(asked).toContain('/banner/list?poscode=cmhome&pageNumber=1&pageSize=5')
    await settled(page)
    await shot(page, 'home-patient')

    // On a slow line, back while 历史血糖 loads: its "加载中..." goes with it, and the reply that
    // comes later, a refusal here, shows nothing over the home tab.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/bloodglucosedata/day?*', async (route) => {
      await held
      await route.fulfill({ json: { code: 1000, message: '服务繁忙，请稍后再试', data: null } })
    })
    await card.locator('.history').click()
    await topPage(page, 'bloodglucosedata').waitFor()
    await expect.poll(() => loadingShown(page).count()).toBe(1)
    await shot(page, 'home-history-loading')
    await page.goBack()
    await pageClosed(page, 'bloodglucosedata')
    await expect.poll(() => loadingShown(page).count()).toBe(0)
    await shot(page, 'home-history-closed-while-loading')
    const late = page.waitForEvent('requestfinished', (r) => r.url().includes('/api/bloodglucosedata/day'))
    release()
    await late
    await twoFrames(page)
    expect(await toasts(page).count()).toBe(0)
    await page.unroute('**/api/bloodglucosedata/day?*')

    // A new reading, entered as a patient would; the tap reaches the tab.
    await card.getByRole('button', { name: '上传血糖' }).click({ timeout: 5000 })
    const form = topPage(page, 'bloodglucosedata-form')
    await form.waitFor()
    await form.getByRole('button', { name: '餐后' }).click()
    await form.getByPlaceholder('请输入血糖值').fill('6.1')
    await form.getByRole('button', { name: '提交' }).click()
    await toastShown(page, '保存成功')
    await pageClosed(page, 'bloodglucosedata-form')
    await expect.poll(() => card.locator('.value').textContent()).toBe('6.1')
    await expect.poll(() => card.locator('.when').textContent()).toMatch(/^ 今天\d{2}:\d{2}\u00A0{4}餐后$/)

    // The carousel turns by itself; the winter notes are its fourth picture.
    const notes = tab.locator('.banner[aria-label="冬季控糖小贴士"]')
    await expect
      .poll(
        async () => {
          const [box, frame] = await Promise.all([notes.boundingBox(), tab.locator('.banner-carousel').boundingBox()])
          return !!box && !!frame && Math.abs(box.x - frame.x) < 2
        },
        { timeout: 25000, interval: 200 },
      )
      .toBe(true)
    await notes.click()
    const detail = topPage(page, 'banner-detail')
    await detail.waitFor()
    await expect.poll(() => detail.locator('.nav-title').textContent()).toBe('冬季控糖小贴士')
    const html = detail.locator('.html-view')
    await expect.poll(() => html.locator('h3').first().textContent()).toBe('天冷了，控糖要更用心')
    // Laid out in the page, cleaned of anything that could run or restyle the app.
    expect(await html.evaluate((el) => el.shadowRoot?.querySelectorAll('script, style, iframe').length)).toBe(0)
    await shot(page, 'banner-detail')
    await detail.getByRole('button', { name: '返回' }).click()
    await pageClosed(page, 'banner-detail')

    // A course row opens its course page.
    await tab.locator('.course-item').first().click()
    const course = topPage(page, 'course-detail')
    await expect.poll(() => course.locator('.nav-title').textContent()).toBe('课程详情')
    await expect.poll(() => course.locator('.video-course, .article-course').count()).toBe(1)
    await course.getByRole('button', { name: '返回' }).click()
    await pageClosed(page, 'course-detail')
    expect(errors).toEqual([])
    await close()
  })

  it('lets a caregiver switch to a patient and keeps the choice', async () => {
    const { page, errors, close } = await phone()
    await agreeAndLogin(page, system.base, phones.caregiver)
    const tab = home(page)
    await expect.poll(() => tab.locator('.account .name').textContent()).toBe('李红梅')
    await expect.poll(() => tab.locator('.course-item').count()).toBeGreaterThanOrEqual(5)
    await settled(page)
    await shot(page, 'home-caregiver')

    await tab.locator('.account').click()
    const panel = page.locator('.switch-panel')
    await expect.poll(() => panel.locator('.person .name').allTextContents()).toEqual(['李红梅', '王秀兰', '李国强'])
    await shot(page, 'switch-panel')

    const value = tab.locator('.reading-card .value')
    await expect.poll(() => value.textContent()).toBe('无')
    await panel.locator('.person').nth(1).click()
    await page.getByRole('dialog').filter({ hasText: '确定要切换吗？' }).getByRole('button', { name: '确定' }).click()
    await toastShown(page, '切换成功')
    await expect.poll(() => panel.isVisible()).toBe(false)
    await expect.poll(() => tab.locator('.account .name').textContent()).toBe('王秀兰')
    // The reading card shows the patient's own reading at once, not the caregiver's "无".
    const patient = await apiLogin(system.base, phones.patient)
    const last = (await (await fetch(`${system.base}/api/bloodglucosedata/last`, { headers: { Authorization: `Bearer ${patient.token}` } })).json()) as {
      data: { adag: number }
    }
    await expect.poll(() => value.textContent()).toBe(String(last.data.adag))
    await settled(page)
    await shot(page, 'home-caregiver-switched')

    // The service keeps the choice: after a restart the header and the card still show the patient.
    await page.reload()
    await expect.poll(() => home(page).locator('.account .name').textContent()).toBe('王秀兰')
    await expect.poll(() => home(page).locator('.reading-card .value').textContent()).toBe(String(last.data.adag))
    expect(errors).toEqual([])
    await close()
  })
})
