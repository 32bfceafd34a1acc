/*
 * Follows one medication reminder from the API to the day view. The test saves it, sets its due
 * time to now in the service's database and waits for the message that carries a dose. That
 * message is put off on a wide screen, then taken on a narrow one, and the time shown there is
 * looked up in the day view. One login serves all the steps, and each needs the state the step
 * before it left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { openDatabase } from '../service/src/db/connection.ts'
import { apiLogin, launchBrowser, phoneOptions, phones, shot, signInByStorage, startSystem, topPage, type ApiLogin, type System } from './harness'

let system: System
let browser: Browser
let login: ApiLogin

beforeAll(async () => {
  ;[system, browser] = await Promise.all([startSystem(), launchBrowser()])
  login = await apiLogin(system.base, phones.patient)
})

afterAll(async () => {
  await browser?.close()
  await system?.stop()
})

/**
 * Uses the shared login, so it works only after `beforeAll`. The content type is sent only along
 * with a body.
 */
const api = async <T>(path: string, method = 'GET', body?: object): Promise<T> => {
  const res = await fetch(`${system.base}/api${path}`, {
    method,
    headers: { Authorization: `Bearer ${login.token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  })
  return ((await res.json()) as { data: T }).data
}

async function openOn(viewport: { width: number; height: number }, address: string) {
  const context = await browser.newContext({ ...phoneOptions, viewport })
  await signInByStorage(context, login)
  const page = await context.newPage()
  await page.goto(`${system.base}/${address}`)
  return { context, page }
}

describe('a medication reminder', () => {
  it('fires from the service, is put off from its message, then taken, and the day view shows it', async () => {
    const reminder = await api<{ reminderid: number }>('/reminder/save', 'POST', {
      kind: 'medication',
      time: '08:00',
      days: [1, 2, 3, 4, 5, 6, 7],
      text: '二甲双胍 0.5g',
    })
    // Due now: the service's own scheduler fires it at its next wake-up, within 30 s.
    const db = openDatabase(system.dataDir)
    // This is a second connection to the data the running service uses; it is closed even when the
    // update fails.
    try {
      await db.updateTable('reminder').set({ next_due: Date.now() }).where('id', '=', reminder.reminderid).execute()
    } finally {
      await db.destroy()
    }
    let message: { usermsgid: number; doseid: number | null } | undefined
    // `expect.any(Number)` accepts neither undefined nor null, so polling goes on until the
    // message exists and has its dose. The 45 s leave room beyond one wake-up of the scheduler.
    // The last message found stays in `message` for the address below.
    await expect
      .poll(
        async () => {
          message = (
            await api<{ list: { usermsgid: number; msgbody: string; doseid: number | null }[] }>('/usermessage/list?pageNumber=1&pageSize=10')
          ).list.find((m) => m.msgbody === '该服药了：二甲双胍 0.5g')
          return message?.doseid
        },
        { timeout: 45_000 },
      )
      .toEqual(expect.any(Number))
    const detail = `#/pages/mine/usermessage-detail?usermsgid=${message!.usermsgid}`

    const wide = await openOn({ width: 390, height: 844 }, detail)
    const screen = topPage(wide.page, 'usermessage-detail')
    await screen.getByText('该服药了：二甲双胍 0.5g').waitFor()
    await screen.getByRole('button', { name: '稍后提醒' }).waitFor()
    await shot(wide.page, 'medication-message-390x844')
    await screen.getByRole('button', { name: '稍后提醒' }).click()
    await expect.poll(() => screen.locator('[data-test="dose-state"]').textContent()).toMatch(/^将于 \d\d:\d\d 再次提醒$/)
    // Once put off, the dose can't be put off again from this screen.
    expect(await screen.getByRole('button', { name: '稍后提醒' }).count()).toBe(0)
    await wide.context.close()

    // On a small phone: the same message now says when it comes again, and takes 已服用.
    const narrow = await openOn({ width: 320, height: 568 }, detail)
    const small = topPage(narrow.page, 'usermessage-detail')
    await small.getByRole('button', { name: '已服用' }).waitFor()
    await shot(narrow.page, 'medication-message-320x568')
    await small.getByRole('button', { name: '已服用' }).click()
    await expect.poll(() => small.locator('[data-test="dose-state"]').textContent()).toMatch(/^\d\d:\d\d 已服用$/)
    expect(await small.locator('[data-test="dose"] button').count()).toBe(0)
    // Nothing may stick out sideways at a width of 320 px.
    expect(await narrow.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
    // The state begins with the time: "08:05 已服用" gives "08:05", which the day view must repeat
    // before the medicine's name.
    const taken = (await small.locator('[data-test="dose-state"]').textContent())!.slice(0, 5)

    await narrow.page.goto(`${system.base}/#/pages/mine/bloodglucosedata`)
    const entry = topPage(narrow.page, 'bloodglucosedata').locator('.timeline-entry[data-type="medication"]')
    await expect.poll(() => entry.textContent()).toMatch(new RegExp(`${taken}\\s*已服用 二甲双胍 0.5g`))
    await entry.scrollIntoViewIfNeeded()
    await shot(narrow.page, 'medication-day-320x568')
    await narrow.context.close()
  }, 90_000)
})
