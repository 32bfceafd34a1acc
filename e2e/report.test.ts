// The report journey: the patient previews her report, shares it with a doctor, the doctor opens
// the link in a browser that never signed in, and once the patient stops sharing the link is dead.
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { apiLogin, launchBrowser, newPhone, pageClosed, phones, shot, signInByStorage, startSystem, toastShown, topPage, type System } from './harness'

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
 * Signs in through storage and returns with the main frame's tab list shown. The viewport is set
 * before the first navigation, so a narrow phone is laid out narrow from the start.
 */
async function signedInPhone(phone: string, viewport?: { width: number; height: number }) {
  const context = await newPhone(browser)
  await signInByStorage(context, await apiLogin(system.base, phone))
  const page = await context.newPage()
  if (viewport) await page.setViewportSize(viewport)
  await page.goto(`${system.base}/`)
  await page.locator('[data-page="main"] [role="tablist"]').waitFor()
  return { context, page }
}

/**
 * Starts from the main frame and switches to the "我的" tab itself. An open report page must be
 * closed before it is called again.
 */
async function openReport(page: Page) {
  await page.locator('[data-page="main"] [role="tablist"]').getByRole('tab', { name: '我的' }).click()
  const mine = page.locator('[data-page="main"] [data-tab="mine"]')
  await mine.getByRole('button', { name: '健康报告' }).click()
  const report = topPage(page, 'report')
  // The preview frame has drawn the report.
  await expect.poll(() => report.frameLocator('iframe.preview').getByText('血糖健康报告').isVisible(), { timeout: 10000 }).toBe(true)
  // The report can be readable while its page still slides in; waiting for the transition to end
  // keeps the pictures and taps that follow steady.
  await page.waitForFunction(() => !document.querySelector('.page-enter-active, .page-leave-active'))
  return report
}

describe('the report for the doctor', () => {
  it('is shared as a link a signed-out browser opens, until the patient stops it', async () => {
    const patient = await signedInPhone(phones.patient)
    const report = await openReport(patient.page)
    await shot(patient.page, 'report-390')
    await report.getByRole('button', { name: '7天' }).click()
    await report.getByRole('button', { name: '分享给医生' }).click()
    const link = report.locator('[data-test="share-url"]')
    await link.waitFor()
    const url = (await link.textContent())!.trim()
    // Anchored at both ends, so the link must consist of the service's address, "/r/" and the
    // token, with nothing after it.
    expect(url).toMatch(new RegExp(`^${system.base}/r/[A-Za-z0-9_-]{43}$`))
    // A broken or unloaded image has a natural width of 0, so this proves that the QR code was
    // really drawn.
    await expect.poll(() => report.getByRole('img', { name: '报告链接二维码' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await report.locator('.made').scrollIntoViewIfNeeded()
    await shot(patient.page, 'report-shared')

    // The doctor's browser has no account and no app.
    const doctor = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await doctor.newPage()
    const response = await page.goto(url)
    expect(response?.status()).toBe(200)
    expect(response?.headers()['x-robots-tag']).toBe('noindex')
    await page.getByRole('heading', { name: '血糖健康报告' }).waitFor()
    await expect.poll(() => page.getByText('姓名：王秀兰').isVisible()).toBe(true)
    // A new context starts with empty storage, so a count of zero means that opening the report
    // stored nothing there.
    expect(await page.evaluate(() => Object.keys(localStorage).length)).toBe(0)
    await shot(page, 'report-doctor')
    // Set up before the tap, since the download event could otherwise fire before anyone listens.
    const download = page.waitForEvent('download')
    await page.getByRole('link', { name: '下载PDF' }).click()
    expect((await download).suggestedFilename()).toMatch(/^tondrel-report-\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}\.pdf$/)

    // The patient comes back to the page, sees the view and stops the share.
    await report.getByRole('button', { name: '返回' }).click()
    await pageClosed(patient.page, 'report')
    const again = await openReport(patient.page)
    const item = again.locator('.item').first()
    // Exactly one view: the doctor's single visit counts, while the patient's own preview and the
    // PDF download have not raised the number.
    await expect.poll(() => item.textContent()).toContain('已查看1次')
    await item.getByRole('button', { name: '停止分享' }).click()
    await patient.page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await toastShown(patient.page, '已停止分享')
    await expect.poll(() => item.textContent()).toContain('已停止')

    // The same browser that opened the report before now gets a 404, so an earlier visit gives no
    // lasting access.
    const dead = await page.goto(url)
    expect(dead?.status()).toBe(404)
    await page.getByText('该报告链接已失效').waitFor()
    // Checked after the notice has appeared, so the absence of the name is not just a page that
    // has yet to load.
    expect(await page.getByText('王秀兰').count()).toBe(0)
    await doctor.close()
    await again.getByRole('button', { name: '返回' }).click()
    await pageClosed(patient.page, 'report')
    await patient.context.close()
  })

  it('is shown to the caregiver acting for the patient, and reads at 320 px', async () => {
    const caregiver = await signedInPhone(phones.caregiver, { width: 320, height: 568 })
    // She acts for her mother, the demo patient.
    const login = await apiLogin(system.base, phones.caregiver)
    const me = await fetch(`${system.base}/api/userinfo`, { headers: { Authorization: `Bearer ${login.token}` } }).then((r) => r.json())
    // The account number is looked up by name in the caregiver's own list; the case fails here if
    // the patient is not among them.
    const memaccno = me.data.patients.find((p: { name: string }) => p.name === '王秀兰').memaccno
    // The values are handed over as an argument because the function runs in the page and cannot
    // see the test's variables.
    await caregiver.page.evaluate(async ([m, t]) => fetch(`/api/change/${m}`, { headers: { Authorization: `Bearer ${t}` } }), [memaccno, login.token] as const)
    // The switch was made by a bare request the app knows nothing about, so the app is started
    // again to pick it up.
    await caregiver.page.reload()
    await caregiver.page.locator('[data-page="main"] [role="tablist"]').waitFor()
    const report = await openReport(caregiver.page)
    await expect.poll(() => report.frameLocator('iframe.preview').getByText('姓名：王秀兰').isVisible()).toBe(true)
    await shot(caregiver.page, 'report-320')
    // Her mother's readings leave as files with the names the service gives.
    for (const [text, ending] of [
      ['血糖记录CSV', '.readings.csv'],
      ['FHIR数据', '.fhir.json'],
    ] as const) {
      const download = caregiver.page.waitForEvent('download')
      await report.getByRole('button', { name: text }).click()
      const file = await download
      expect(file.suggestedFilename().endsWith(ending)).toBe(true)
      // Waits for the download to finish. It has to be read before the context closes, because
      // Playwright deletes the downloaded files with it.
      const body = fs.readFileSync((await file.path())!, 'utf8')
      // Node keeps the byte order mark when decoding, so it is part of the comparison; spreadsheet
      // programs use it to recognise UTF-8, which the Chinese headings need.
      if (ending === '.readings.csv') expect(body.startsWith('\uFEFF测量时间,时段')).toBe(true)
      else expect(JSON.parse(body).entry[0].resource).toMatchObject({ resourceType: 'Patient', name: [{ text: '王秀兰' }] })
    }
    await caregiver.context.close()
  })
})
