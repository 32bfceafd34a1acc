// Personal centre journeys: two phones. The patient shows her QR card, her daughter scans it with
// the camera and is linked; a low reading of the patient reaches the daughter as a notification
// and a message; the daughter logs out and her token no longer works.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  apiLogin,
  launchBrowser,
  newPhone,
  pageClosed,
  phones,
  recordNotifications,
  shot,
  signInByStorage,
  startSystem,
  toasts,
  toastShown,
  topPage,
  touchDrag,
  type System,
} from './harness'
import { writeFakeCamera } from './fake-camera'

let system: System
let browser: Browser
/**
 * Started by the first test and not in `beforeAll`, because its camera plays a file made from the
 * card that test reads. It stays undefined if that test fails early.
 */
let cameraBrowser: Browser | undefined
/**
 * Made while the file loads, so the clean-up can remove it without asking whether the start
 * succeeded.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-camera-'))

beforeAll(async () => {
  ;[system, browser] = await Promise.all([startSystem(), launchBrowser()])
})

afterAll(async () => {
  await cameraBrowser?.close()
  await browser?.close()
  await system?.stop()
  fs.rmSync(tmp, { recursive: true, force: true })
})

/**
 * Waits until no toast is left, so that none gets into a screenshot.
 */
const settled = (page: Page) => expect.poll(() => toasts(page).count(), { timeout: 6000 }).toBe(0)
/**
 * A locator is looked up anew at each use, so it may be made before the tab is on show and kept
 * across steps.
 */
const tab = (page: Page, name: string) => page.locator(`[data-page="main"] [data-tab="${name}"]`)

async function openTab(page: Page, title: string, name: string) {
  await page.locator('[data-page="main"] [role="tablist"]').getByRole('tab', { name: title }).click()
  await tab(page, name).waitFor()
  return tab(page, name)
}

/** A phone signed in as the account, with notifications recorded instead of shown by the system. */
async function phoneOf(on: Browser, phone: string) {
  const login = await apiLogin(system.base, phone)
  const context = await newPhone(on)
  // The login and the notification recorder go onto the context before its first page opens, so
  // the app finds both when it starts.
  await signInByStorage(context, login)
  await recordNotifications(context)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(`${system.base}/`)
  // The tab list belongs to the main page; seeing it shows that the app accepted the stored login.
  await page.locator('[data-page="main"] [role="tablist"]').waitFor()
  return { context, page, errors, token: login.token }
}

/** The QR card picture as the patient's phone shows it, in grey levels. */
async function cardPicture(page: Page) {
  const img = topPage(page, 'qrcode').locator('img.picture')
  await img.waitFor()
  // The function runs inside the page and sees none of the test's variables, so it looks up the
  // picture again. It returns a plain array of numbers because its result has to be serialised on
  // the way back.
  return page.evaluate(async () => {
    const el = document.querySelector<HTMLImageElement>('[data-page="qrcode"] img.picture')!
    // Drawing before the picture is decoded could leave the canvas blank.
    await el.decode()
    const canvas = document.createElement('canvas')
    canvas.width = 300
    canvas.height = 300
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(el, 0, 0, 300, 300)
    const { data } = ctx.getImageData(0, 0, 300, 300)
    const grey: number[] = []
    // Each pixel takes four bytes: red, green, blue and alpha, the last of which is left out. The
    // weights add up to 1, so white stays 255 and black 0. The 300 by 300 canvas gives 90,000
    // values.
    for (let i = 0; i < data.length; i += 4) grey.push(Math.round(0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!))
    return { width: 300, height: 300, grey }
  })
}

describe('family, alerts and logout on two phones', () => {
  // Both phones live through several tests: the first test opens the patient's, the second the
  // daughter's. The tests must therefore run in this order and not singly, as each starts on the
  // page the last one left.
  let patient: Awaited<ReturnType<typeof phoneOf>>
  let daughter: Awaited<ReturnType<typeof phoneOf>>

  it('the patient shows her QR card, fetched with the token in the header only', async () => {
    patient = await phoneOf(browser, phones.patient)
    const asked: string[] = []
    // Listens from before the card is opened, so the request for its picture is among the
    // addresses noted.
    patient.page.on('request', (r) => asked.push(r.url()))
    const mine = await openTab(patient.page, '我的', 'mine')
    await mine.getByRole('button', { name: '我的二维码' }).click()
    const card = await cardPicture(patient.page)
    await expect.poll(() => topPage(patient.page, 'qrcode').getByText('用于关联家属').isVisible()).toBe(true)
    await shot(patient.page, 'mine-qrcode')
    // Shows that the picture was really asked for; without this, the empty list on the next line
    // would prove nothing.
    expect(asked.some((u) => u.includes('/qrcode/image'))).toBe(true)
    expect(asked.filter((u) => /token|Authorization|Bearer/i.test(u))).toEqual([])

    // The daughter's camera sees this card, after a few seconds of an empty view.
    const video = path.join(tmp, 'card.y4m')
    writeFakeCamera(video, { width: card.width, height: card.height, grey: Uint8Array.from(card.grey) }, 40)
    // The file has to be written before this start, since it is given as a flag. The flags make
    // Chromium answer the camera prompt itself and play the file in place of a real camera.
    cameraBrowser = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`])
    // Back to the mine tab, from which the next test opens the patient's family page.
    await topPage(patient.page, 'qrcode').getByRole('button', { name: '返回' }).click()
    await pageClosed(patient.page, 'qrcode')
  })

  it('the daughter removes the old link and asks again by search: the patient sees the request with 同意 and 拒绝', async () => {
    // Opened in the browser with the fake camera, which the scan in the next test needs.
    daughter = await phoneOf(cameraBrowser!, phones.caregiver)
    await daughter.context.grantPermissions(['camera'], { origin: system.base })
    const mine = await openTab(daughter.page, '我的', 'mine')
    await mine.getByRole('button', { name: '关联家属' }).click()
    const family = topPage(daughter.page, 'family')
    // Stands for whatever row has this name at the time of asking, so a count of 0 after the
    // removal means that the row is gone.
    const mother = family.locator('[data-test="link"]').filter({ hasText: '王秀兰' })
    await mother.getByRole('button', { name: '删除' }).click()
    await daughter.page.getByRole('dialog').getByText('确定删除关联吗？').waitFor()
    await daughter.page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await toastShown(daughter.page, '删除成功')
    await expect.poll(() => mother.count()).toBe(0)

    // A search finds only the whole number, with the name masked.
    await family.getByPlaceholder('家属ID或者手机号码').fill('1380000')
    await family.getByRole('button', { name: '搜索' }).click()
    await toastShown(daughter.page, '没有找到耶，是不是输错了什么？')
    // Typed on a keyboard, letters included: only the digits stay.
    const searchBox = family.getByPlaceholder('家属ID或者手机号码')
    await searchBox.fill('')
    // Typed key by key, so the box handles each character as it comes, which `fill` would not do.
    // A number 123456 would be typed as "123ab456." and must read 123456.
    await searchBox.pressSequentially(`${phones.patient.slice(0, 3)}ab${phones.patient.slice(3)}.`)
    expect(await searchBox.inputValue()).toBe(phones.patient)
    await family.getByRole('button', { name: '搜索' }).click()
    const hit = family.locator('[data-test="hit"]')
    // The search shows the name with a star inside, whereas the rows of linked people show it in
    // full.
    await expect.poll(() => hit.textContent()).toContain('王*兰')
    await hit.getByRole('button', { name: '关联' }).click()
    await daughter.page.getByRole('dialog').getByText('确定关联【王*兰】吗？').waitFor()
    await daughter.page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await toastShown(daughter.page, '已发送关联请求，等待对方同意')
    await expect.poll(() => family.locator('[data-test="link"]').filter({ hasText: '待确认' }).count()).toBe(1)
    await settled(daughter.page)
    await shot(daughter.page, 'family-request-sent')

    const patientMine = tab(patient.page, 'mine')
    // The patient opens her family page only now, after the request was sent, so it is there when
    // the page loads.
    await patientMine.getByRole('button', { name: '关联家属' }).click()
    const request = topPage(patient.page, 'family').locator('[data-test="link"]').filter({ hasText: '李红梅' })
    await request.getByRole('button', { name: '同意' }).waitFor()
    await expect.poll(() => request.getByRole('button', { name: '拒绝' }).isVisible()).toBe(true)
    // Neither button is pressed: the request stays unanswered, and the scan in the next test makes
    // the link without it.
    await shot(patient.page, 'family-pending')
  })

  it('the daughter scans the card through the camera and is linked at once', async () => {
    // Still open from the test before; the scan starts from here.
    const family = topPage(daughter.page, 'family')
    await family.getByRole('button', { name: '扫码关联' }).click()
    const view = daughter.page.locator('.scanner')
    await view.getByText('扫码关联家属').waitFor()
    await view.getByText('对准家属二维码扫描').waitFor()
    await view.getByRole('button', { name: '取消' }).waitFor()
    await shot(daughter.page, 'family-scanner')
    // The card comes into view after the empty frames; the scan ends and asks first.
    const dialog = daughter.page.getByRole('dialog').filter({ hasText: '确定关联【王秀兰】吗？' })
    // Allows for the empty frames at the start of the video before the card can be read.
    await dialog.waitFor({ timeout: 20000 })
    await expect.poll(() => view.count()).toBe(0)
    await dialog.getByRole('button', { name: '确定' }).click()
    await toastShown(daughter.page, '关联成功')
    // The row promises access right after the scan, with no consent given on the patient's phone
    // in between.
    const linked = family.locator('[data-test="link"]').filter({ hasText: '王秀兰' })
    await expect.poll(() => linked.textContent()).toContain('您可查看TA的健康数据')

    // The patient's page shows the link as made, after a pull (here: opening it again).
    await topPage(patient.page, 'family').getByRole('button', { name: '返回' }).click()
    await pageClosed(patient.page, 'family')
  })

  it('a very high reading of the patient reaches the daughter as a notification that opens her messages', async () => {
    // Saved straight over the API with the patient's token, so no page of hers takes part in the
    // alert.
    const res = await fetch(`${system.base}/api/bloodglucosedata/save`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${patient.token}` },
      body: JSON.stringify({ uploadtype: 3, adag: 25 }),
    })
    expect(((await res.json()) as { code: number }).code).toBe(0)

    // Joins title and body with a bar, so that one pattern can check both. Only text is taken out
    // of the page, as the recorded `click` functions can't be passed back.
    const notes = () =>
      daughter.page.evaluate(() =>
        (window as unknown as { __notifications: { title: string; body: string }[] }).__notifications.map((n) => `${n.title}|${n.body}`),
      )
    // Exactly one: a second notification for the same reading would fail here if it had come by
    // then.
    await expect.poll(notes, { timeout: 15000 }).toHaveLength(1)
    // Tied to the start but open at the end, so text may follow the level.
    expect((await notes())[0]).toMatch(/^预警通知\|王秀兰的餐后血糖 25 mmol\/L（严重偏高）/)

    // The family page is still open: back to the tab first, where the badge shows on resume.
    await topPage(daughter.page, 'family').getByRole('button', { name: '返回' }).click()
    await pageClosed(daughter.page, 'family')
    const mine = tab(daughter.page, 'mine')
    await expect.poll(() => mine.locator('[data-test="unread"]').textContent()).toBe('1')

    // Calls the recorded handler inside the page, which stands in for a tap on the notification.
    await daughter.page.evaluate(() => (window as unknown as { __notifications: { click: () => void }[] }).__notifications[0]!.click())
    const list = topPage(daughter.page, 'usermessage')
    const alert = list.locator('[data-test="message"]').first()
    await expect.poll(() => alert.textContent()).toContain('预警通知')
    await expect.poll(() => alert.locator('[data-test="dot"]').count()).toBe(1)
    await settled(daughter.page)
    await shot(daughter.page, 'mine-messages')

    await alert.click()
    const detail = topPage(daughter.page, 'usermessage-detail')
    await expect.poll(() => detail.textContent()).toContain('请及时联系并关注其情况')
    await detail.getByRole('button', { name: '返回' }).click()
    await pageClosed(daughter.page, 'usermessage-detail')
    // Asked once, without polling: the dot must already be gone when the detail page has closed.
    expect(await alert.locator('[data-test="dot"]').count()).toBe(0)
    await list.getByRole('button', { name: '返回' }).click()
    await pageClosed(daughter.page, 'usermessage')
    // The badge stood at 1, so reading that one message must remove it altogether and not leave a
    // 0.
    await expect.poll(() => mine.locator('[data-test="unread"]').count()).toBe(0)
  })

  it('the patient’s mine tab shows her card, points and unread messages', async () => {
    const mine = tab(patient.page, 'mine')
    // The alert came while the tab was on show; it counts from the next resume (back from About).
    await mine.getByRole('button', { name: '关于我们' }).click()
    await topPage(patient.page, 'about').getByRole('button', { name: '返回' }).click()
    await pageClosed(patient.page, 'about')
    // The count takes in everything unread on this account, so a change to the seeded messages or
    // to what earlier tests send her can move it.
    await expect.poll(() => mine.locator('[data-test="unread"]').textContent()).toBe('3')
    await expect.poll(() => mine.textContent()).toContain('ID号:')
    expect(await mine.textContent()).toContain('到期')
    await settled(patient.page)
    await shot(patient.page, 'mine-tab')
    // Covers the patient's phone since its first load, through all the tests before this one.
    expect(patient.errors).toEqual([])
  })

  it('the patient asks to look after her daughter too: the daughter sees her mother once, and agreeing asks first', async () => {
    // Returns the whole answer and not only `data`, because the code of the request is checked
    // below.
    const api = async <T>(token: string, url: string) =>
      (await (await fetch(`${system.base}/api${url}`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { code: number; data: T }
    // The search turns the phone number into the account number that the request needs.
    const [hit] = (await api<{ patientaccno: string }[]>(patient.token, `/family/search?text=${phones.caregiver}`)).data
    expect((await api(patient.token, `/family/associate/${hit!.patientaccno}`)).code).toBe(0)

    await tab(daughter.page, 'mine').getByRole('button', { name: '关联家属' }).click()
    const family = topPage(daughter.page, 'family')
    // Filters by the last character alone, which is the same in the full and the masked name. A
    // second row with the masked name would therefore be caught by the count below.
    const mother = family.locator('[data-test="link"]').filter({ hasText: '兰' })
    // One row carries both directions, in this order: the link the daughter already has, then her
    // mother's request.
    await expect.poll(() => mother.locator('.note').allTextContents()).toEqual(['您可查看TA的健康数据', '请求关联您，同意后可查看您的健康数据'])
    expect(await mother.count()).toBe(1)
    expect(await mother.locator('.name').textContent()).toBe('王秀兰')
    await settled(daughter.page)
    await shot(daughter.page, 'family-both-ways')

    await mother.getByRole('button', { name: '同意' }).click()
    const dialog = daughter.page.getByRole('dialog').filter({ hasText: '确定同意【王秀兰】查看您的健康数据吗？' })
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('温馨提示')
    await shot(daughter.page, 'family-agree-confirm')
    await dialog.getByRole('button', { name: '确定' }).click()
    await toastShown(daughter.page, '已同意')
    // After consent the two notes become one, and the only button left is the one that removes the
    // link.
    await expect.poll(() => mother.locator('.note').allTextContents()).toEqual(['您与TA可互相查看健康数据'])
    expect(await mother.getByRole('button').allTextContents()).toEqual(['删除'])
    await family.getByRole('button', { name: '返回' }).click()
    await pageClosed(daughter.page, 'family')
  })

  it('我的消息, 意见反馈 and 积分明细 pull down without hints; the goods list with them', async () => {
    const context = await newPhone(browser)
    await signInByStorage(context, await apiLogin(system.base, phones.patient))
    const page = await context.newPage()
    // Each pair is a page and the text its pulled-down head must show; an empty text means no
    // hint.
    for (const [name, hint] of [
      ['usermessage', ''],
      ['feedback', ''],
      ['scorerecord', ''],
      ['exchange', '下拉即可刷新...'],
    ]) {
      await page.goto(`${system.base}/#/pages/${name === 'exchange' ? 'manage' : 'mine'}/${name}`)
      const screen = topPage(page, name)
      // The list has stopped loading, so the drag does not fall into its first load.
      await expect.poll(() => screen.locator('.load-more[aria-busy="false"]').count()).toBe(1)
      await expect.poll(() => toasts(page).count()).toBe(0)
      // The page has slid in: a drag during the slide is not the list's.
      await page.waitForFunction(() => !document.querySelector('.page-enter-active, .page-leave-active'))
      // The finger goes from 300 to 340 and stays down, since the head can be read only while it
      // is held. These 40 px are the shift expected below, and `lift` lets go afterwards.
      const lift = await touchDrag(page, 195, 300, 340, false)
      // The list took the drag (it follows the finger), and shows what its head holds.
      await expect.poll(() => screen.locator('.van-pull-refresh__track').getAttribute('style'), { message: name }).toContain('translate3d(0px, 40px')
      const head = screen.locator('.van-pull-refresh__head')
      // `message` names the page in a failure, as the same check runs for four of them.
      await expect.poll(() => head.innerText(), { message: name }).toBe(hint)
      if (name === 'usermessage') await shot(page, 'usermessage-pulled')
      await lift()
    }
    await context.close()
  })

  it('the daughter logs out: the login page, the stored login gone, the token refused at the service', async () => {
    const mine = tab(daughter.page, 'mine')
    await mine.getByRole('button', { name: '退出当前帐号' }).click()
    await daughter.page.getByRole('dialog').getByText('你确定要退出吗？').waitFor()
    await daughter.page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await topPage(daughter.page, 'login').waitFor()
    await pageClosed(daughter.page, 'main')
    const stored = await daughter.page.evaluate(() => [localStorage.getItem('tondrel:token'), localStorage.getItem('tondrel:userinfo')])
    // Values are stored as JSON with the content under `v`. A missing key and an empty `v` both
    // count as gone.
    expect(stored.map((s) => (s ? (JSON.parse(s) as { v: string }).v : ''))).toEqual(['', ''])
    // Uses the token kept from signing in, as the page no longer has it. Polled, because the
    // service may handle the logout a moment after the page has changed.
    await expect.poll(async () => (await fetch(`${system.base}/api/userinfo`, { headers: { Authorization: `Bearer ${daughter.token}` } })).status).toBe(401)
    expect(daughter.errors).toEqual([])
  })
})
