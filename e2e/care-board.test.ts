// 家人今日 on two phones: the patient saves a very low reading and leaves it unanswered; the
// daughter's board shows the open low at once, her phone notifies her when the family is told,
// she answers 我已联系 on the board, and the patient's open alert says who saw to it and when.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  apiLogin,
  expectAccessible,
  launchBrowser,
  newPhone,
  notificationsOf,
  phoneOptions,
  phones,
  recordNotifications,
  shot,
  signInByStorage,
  startSystem,
  toastShown,
  topPage,
  type System,
} from './harness'

let system: System
let browser: Browser

beforeAll(async () => {
  // The shortest wait the service allows before the family is told (a very low waits a third of
  // it, at least a minute), so the journey sees the telling.
  ;[system, browser] = await Promise.all([startSystem({ ALERT_ESCALATE_MINUTES: '1' }), launchBrowser()])
})

afterAll(async () => {
  await browser?.close()
  await system?.stop()
})

/** A phone signed in as the account, on its main frame, with its push stream open (its reply has come, so the service sends to it). */
async function phoneOf(phone: string, context?: BrowserContext): Promise<Page> {
  const login = await apiLogin(system.base, phone)
  const ctx = context ?? (await newPhone(browser))
  await signInByStorage(ctx, login)
  await recordNotifications(ctx)
  const page = await ctx.newPage()
  const streaming = page.waitForResponse((r) => r.url().endsWith('/api/push/stream') && r.status() === 200)
  await page.goto(`${system.base}/`)
  await page.locator('[data-page="main"] [role="tablist"]').waitFor()
  await streaming
  return page
}

async function openMine(page: Page) {
  await page.locator('[data-page="main"] [role="tablist"]').getByRole('tab', { name: '我的' }).click()
  const mine = page.locator('[data-page="main"] [data-tab="mine"]')
  await mine.waitFor()
  return mine
}

async function openBoard(page: Page) {
  await (await openMine(page)).getByRole('button', { name: '家人今日' }).click()
  const board = topPage(page, 'family-today')
  await board.locator('[data-test="care-card"]:not([aria-busy="true"])').first().waitFor()
  return board
}

const cardOf = (board: ReturnType<typeof topPage>, name: string) =>
  board.locator('[data-test="care-card"]').filter({ has: board.page().locator('.name', { hasText: name }) })

describe('家人今日 on two phones', () => {
  it('the patient saves 2.6 and leaves it; the daughter sees it, is told, answers 我已联系, and the patient sees who did', async () => {
    const patient = await phoneOf(phones.patient)
    const daughter = await phoneOf(phones.caregiver)
    const board = await openBoard(daughter)
    await expect.poll(() => board.locator('[data-test="care-card"] .name').allTextContents()).toEqual(['王秀兰', '李国强'])

    // The patient saves a very low reading from the home tab.
    await patient.locator('[data-page="main"] [data-tab="home"]').getByRole('button', { name: '上传血糖' }).click()
    const form = topPage(patient, 'bloodglucosedata-form')
    await form.getByPlaceholder('请输入血糖值').fill('2.6')
    await form.getByRole('button', { name: '提交' }).click()
    await toastShown(patient, '保存成功')

    // The daughter's board hears of it: the mother's card comes first, marked, with the open low.
    const mother = cardOf(board, '王秀兰')
    await expect.poll(() => board.locator('[data-test="care-card"] .name').first().textContent()).toBe('王秀兰')
    await expect.poll(() => mother.locator('.mark').textContent()).toBe('低血糖未处理')
    await expect.poll(() => mother.locator('[data-test="care-value"]').textContent()).toBe('2.6')
    await expect.poll(() => mother.locator('.level').textContent()).toBe('严重偏低')
    await expect.poll(() => mother.locator('[data-test="care-when"]').textContent()).toMatch(/^(刚刚|1分钟前) · 餐前$/)
    const open = mother.locator('[data-test="care-alert"]').filter({ hasText: '血糖2.6 严重偏低' })
    await open.getByRole('button', { name: '我已联系' }).waitFor()
    await shot(daughter, 'care-board-open-390x844')

    // The patient opens her alert and leaves it unanswered.
    await (await openMine(patient)).getByRole('button', { name: '消息' }).click()
    await topPage(patient, 'usermessage').locator('[data-test="message"]').first().click()
    const detail = topPage(patient, 'usermessage-detail')
    await detail.getByRole('button', { name: '我已处理' }).waitFor()

    // Unanswered, the family is told after the wait: a notification on the daughter's phone.
    await expect.poll(() => notificationsOf(daughter), { timeout: 120_000, interval: 1000 }).toContain('预警通知|王秀兰 血糖2.6，1分钟未确认')

    await open.getByRole('button', { name: '我已联系' }).click()
    const ended = /^李红梅 \d\d:\d\d 已联系$/
    await expect.poll(() => mother.locator('[data-test="care-alert-ended"]').first().textContent()).toMatch(ended)
    await expect.poll(() => mother.locator('.mark').count()).toBe(0)
    await shot(daughter, 'care-board-ended-390x844')

    // The patient's open alert shows who saw to it, without her doing anything.
    await expect.poll(() => detail.locator('[data-test="alert-ended"]').textContent()).toMatch(ended)
    expect(await detail.getByRole('button', { name: '我已处理' }).count()).toBe(0)
    await shot(patient, 'care-alert-ended-patient')
    await patient.context().close()
    await daughter.context().close()
  }, 180_000)

  it("holds the cards' places while the first answer comes: nothing moves when it does", async () => {
    const page = await phoneOf(phones.caregiver)
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/family/today*', async (route) => {
      await held
      await route.continue()
    })
    await (await openMine(page)).getByRole('button', { name: '家人今日' }).click()
    const board = topPage(page, 'family-today')
    const heights = () => board.locator('[data-test="care-card"] .main').evaluateAll((mains) => mains.map((m) => m.getBoundingClientRect().height))
    await board.locator('[data-test="care-card"][aria-busy="true"]').first().waitFor()
    const waiting = await heights()
    release()
    await board.locator('[data-test="care-card"]:not([aria-busy="true"])').first().waitFor()
    expect(waiting).toHaveLength(2)
    expect(await heights()).toEqual(waiting)
    await page.context().close()
  })

  it.each([
    ['320x568', { width: 320, height: 568 }, false],
    ['320x568-elder', { width: 320, height: 568 }, true],
    ['390x844-elder', { width: 390, height: 844 }, true],
  ])('at %s the board fits, its answer in reach', async (size, viewport, elder) => {
    // An open low of the second patient, saved through the service.
    const other = await apiLogin(system.base, phones.patient2)
    const saved = await fetch(`${system.base}/api/bloodglucosedata/save`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${other.token}` },
      body: JSON.stringify({ uploadtype: 3, adag: 3.4 }),
    })
    expect(((await saved.json()) as { code: number }).code).toBe(0)
    const context = await browser.newContext({ ...phoneOptions, viewport })
    if (elder) await context.addInitScript(() => localStorage.setItem('tondrel:elder', JSON.stringify({ v: 'on', e: 0 })))
    const page = await phoneOf(phones.caregiver, context)
    const board = await openBoard(page)
    const father = cardOf(board, '李国强')
    await expect.poll(() => board.locator('[data-test="care-card"] .name').first().textContent()).toBe('李国强')
    const answer = father.getByRole('button', { name: '我已联系' }).first()
    await answer.waitFor()
    await shot(page, `care-board-${size}`)
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
    // Every card shows all it holds: none is squeezed or cut, and the whole name shows.
    const cut = await board
      .locator('[data-test="care-card"]')
      .evaluateAll((cards) =>
        cards
          .flatMap((c) => [
            c.scrollHeight > c.clientHeight ? 'card' : '',
            ...Array.from(c.querySelectorAll('.name')).map((n) => (n.scrollWidth > n.clientWidth ? 'name' : '')),
          ])
          .filter(Boolean),
      )
    expect(cut).toEqual([])
    await expectAccessible(page, `家人今日 ${size}`)
    const box = (await answer.boundingBox())!
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width)
    expect(box.height).toBeGreaterThanOrEqual(elder ? 56 : 44)
    await context.close()
  })
})
