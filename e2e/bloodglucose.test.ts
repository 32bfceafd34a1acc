// Blood-glucose journey: record a reading, find it in the day view, correct its meal period,
// see it first in the history and drawn in the trend chart; diary media on a past day.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  agreeAndLogin,
  apiLogin,
  expectAccessible,
  launchBrowser,
  newPhone,
  pageClosed,
  phones,
  root,
  shot,
  signInByStorage,
  startSystem,
  toasts,
  topPage,
  toastShown,
  watchedPhone,
  type System,
  watchLaunch,
  serviceDay,
} from './harness'
import { chartChunks, readChunkGraph } from './chunk-graph'

/**
 * All suites here share this one service, so readings and lab results saved by a test are still
 * there for the next. Counts are therefore compared with a value taken beforehand or with the
 * service's own answer, rather than with fixed numbers.
 */
let system: System
let browser: Browser

beforeAll(async () => {
  ;[system, browser] = await Promise.all([startSystem(), launchBrowser()])
})

afterAll(async () => {
  // Signed-in pages keep a push stream open to the service, so they are closed before it stops.
  await browser?.close()
  await system?.stop()
})

/** Waits until no toast or loading sign is left on screen, so the next one is the next action's. */
const toastsGone = (page: Page) => expect.poll(() => toasts(page).count(), { timeout: 10000 }).toBe(0)

/**
 * Used before taps and screenshots that a page still sliding in or out would disturb.
 */
const pageAtRest = (page: Page) => page.waitForFunction(() => !document.querySelector('.page-enter-active, .page-leave-active'))

/** The day `offsetDays` before today, in the service's zone (the runner's own zone may differ). */
const localDay = serviceDay

/**
 * Just the fields these tests read from a timeline entry. The media fields are optional because
 * entries of other types come without them.
 */
interface DayEntry {
  type: string
  logpics?: string[]
  vlogvideo?: string
}

/** The nearest past day whose timeline holds readings and a diary entry with pictures. */
async function dayWithDiary(token: string): Promise<{ back: number; date: string; entries: DayEntry[] }> {
  // Starts at 1, so today is skipped: its content depends on the hour. The number of days back is
  // returned with the date because the test reaches that day by tapping that many times.
  for (let back = 1; back <= 31; back++) {
    const date = localDay(back)
    const res = await fetch(`${system.base}/api/bloodglucosedata/day?date=${date}`, { headers: { Authorization: `Bearer ${token}` } })
    const entries = ((await res.json()) as { data: DayEntry[] }).data ?? []
    // Both kinds must be on the same day. A diary entry whose picture list is missing or empty
    // does not count.
    if (entries.some((e) => e.type === 'bloodglucose') && entries.some((e) => e.type === 'patientvlog' && (e.logpics?.length ?? 0) > 0))
      return { back, date, entries }
  }
  throw new Error('the demo month has no day with readings and a diary entry with pictures')
}

/**
 * Painted pixels of the trend chart's canvas, a fingerprint of the drawing, and the pixels in the
 * target band's lightest shade and in the low line's blue.
 */
async function canvasState(page: Page): Promise<{ painted: number; print: string; band: number; lowLine: number }> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-view="bloodglucosedata-trend"] canvas')
    // The canvas is absent until the trend view is mounted and may have no size before its first
    // layout; getImageData throws on a zero width. The empty print returned here tells settled
    // that nothing is drawn yet.
    if (!canvas || canvas.width === 0) return { painted: 0, print: '', band: 0, lowLine: 0 }
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
    // As seen on the white ground under the canvas.
    const seen = (i: number, k: number) => 255 - (data[i + 3]! / 255) * (255 - data[i + k]!)
    // Compares the blended colour channel by channel: with a margin of 3, a red of 236 passes from
    // 233 to 239. For the blending, a channel of 0 at alpha 51 comes out as 255 - 0.2 × 255 = 204.
    const near = (i: number, [r, g, b]: number[], by: number) =>
      Math.abs(seen(i, 0) - r!) <= by && Math.abs(seen(i, 1) - g!) <= by && Math.abs(seen(i, 2) - b!) <= by
    let [painted, band, lowLine] = [0, 0, 0]
    for (let i = 0; i < data.length; i += 4) {
      // Untouched pixels are fully transparent. Skipping them keeps the painted count at zero for
      // a blank canvas.
      if (data[i + 3] === 0) continue
      painted++
      // The brand green at a tenth over white, and #1565C0.
      if (near(i, [236, 248, 242], 3)) band++
      // The line gets a wider margin than the band, as the softened edges of a thin line stray
      // further from its exact colour.
      if (near(i, [21, 101, 192], 24)) lowLine++
    }
    // The data URL encodes the whole picture, so two equal prints mean the same drawing pixel for
    // pixel.
    return { painted, print: canvas.toDataURL(), band, lowLine }
  })
}

/** Waits until the chart has stopped changing: two looks a moment apart see the same picture. */
async function settled(page: Page): Promise<string> {
  // Starting from the empty string, the first look can never count as settled. Prints A, B, B give
  // false, false, true, with 400 ms between looks, and B is returned. An empty print is refused
  // too, so a chart that never draws times out instead of passing as steady.
  let last = ''
  await expect
    .poll(
      async () => {
        const { print } = await canvasState(page)
        const same = print !== '' && print === last
        last = print
        return same
      },
      { timeout: 10000, interval: 400 },
    )
    .toBe(true)
  return last
}

/** The patient's hub, opened by its address after logging in. */
async function openHub() {
  const context = await newPhone(browser)
  const page = await context.newPage()
  await agreeAndLogin(page, system.base, phones.patient)
  await page.goto(`${system.base}/#/pages/mine/bloodglucosedata`)
  // Only the part after the # changed, which loads no new document; the reload launches the app at
  // the hub itself.
  await page.reload()
  const hub = topPage(page, 'bloodglucosedata')
  await hub.waitFor()
  return { context, page, hub }
}

describe('blood glucose', () => {
  it('records 5.6 before a meal, corrects it to after a meal, finds it first in the history and draws the trend', async () => {
    const context = await newPhone(browser)
    const page = await context.newPage()
    const errors: string[] = []
    // Collects uncaught page errors from the very start, before login; the list is checked at the
    // end of the journey.
    page.on('pageerror', (e) => errors.push(e.message))
    await agreeAndLogin(page, system.base, phones.patient)
    await page.goto(`${system.base}/#/pages/mine/bloodglucosedata`)
    // The day's readings, awaited by their reply: a signed-in app keeps its push stream open, so the
    // network is never idle.
    const dayLoaded = page.waitForResponse((r) => r.url().includes('/api/bloodglucosedata/day'))
    // Listening began before this reload, because a wait started afterwards could miss a quick
    // reply.
    await page.reload()
    const hub = topPage(page, 'bloodglucosedata')
    await hub.waitFor()
    await expect.poll(() => hub.locator('[role="tab"][aria-selected="true"]').textContent()).toBe('今天')
    await expect.poll(() => hub.locator('.date-text').textContent()).toBe(localDay(0))
    const readings = hub.locator('.timeline-entry[data-type="bloodglucose"] .reading')
    await dayLoaded
    // A reply received is not yet a list drawn. Two animation frames give the app time to render
    // the entries, so that the count below is not taken from a half-loaded day.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    // The demo day holds a varying number of readings, so the saved one is recognised by the count
    // growing by one.
    const before = await readings.count()

    // The form refuses values out of range, then saves one.
    await hub.getByRole('button', { name: '上传血糖' }).click()
    const form = topPage(page, 'bloodglucosedata-form')
    await form.waitFor()
    await expect.poll(() => form.locator('.choice[aria-pressed="true"]').allTextContents()).toEqual(['餐前'])
    // One value on each side of the permitted range of 0 to 30.
    for (const value of ['-1', '30.5']) {
      // Both refusals show the same words, so a toast left over from the first value would satisfy
      // the check for the second.
      await toastsGone(page)
      await form.getByPlaceholder('请输入血糖值').fill(value)
      await form.getByRole('button', { name: '提交' }).click()
      await toastShown(page, '血糖值在0~30之间')
    }
    await form.getByPlaceholder('请输入血糖值').fill('5.6')
    await form.getByRole('button', { name: '提交' }).click()
    await toastShown(page, '保存成功')
    await expect.poll(() => page.locator('[data-page="bloodglucosedata-form"]').count(), { timeout: 5000 }).toBe(0)

    // Back on the hub the day view has reloaded: the new reading is the day's latest.
    await expect.poll(() => readings.count(), { timeout: 10000 }).toBe(before + 1)
    // The timeline runs from early to late, so a reading saved just now is the last entry. The
    // locator is looked up again at each use and follows the list when it is redrawn.
    const mine = readings.last()
    await expect.poll(() => mine.innerText()).toMatch(/餐前\s*5\.6\s*mmol\/L\s*正常/)

    // Correct its meal period.
    await toastsGone(page)
    await mine.click()
    const dialog = hub.locator('.correction-dialog')
    await dialog.waitFor()
    // The dialog must open with the reading's present period chosen, and with no other.
    await expect.poll(() => dialog.locator('.choice[aria-pressed="true"]').allTextContents()).toEqual(['餐前'])
    await dialog.getByRole('button', { name: '餐后' }).click()
    await shot(page, 'bloodglucose-correction')
    await dialog.getByRole('button', { name: '确定' }).click()
    await toastShown(page, '修改成功')
    await expect.poll(() => dialog.isVisible()).toBe(false)
    await expect.poll(() => readings.last().innerText()).toMatch(/餐后\s*5\.6\s*mmol\/L/)

    // The history lists it first.
    await hub.getByRole('tab', { name: '历史' }).click()
    const first = hub.locator('.reading-row').first()
    await first.waitFor()
    // The loose middle part lets the time and line breaks stand between the rating and the meal
    // period.
    await expect.poll(() => first.innerText()).toMatch(/正常[\s\S]*餐后\s*5\.6\s*mmol\/L/)
    expect(await first.locator('.time').innerText()).toContain(localDay(0))
    await toastsGone(page)
    await shot(page, 'bloodglucose-history')

    // The trend chart draws on its canvas, and the month redraws it.
    await hub.getByRole('tab', { name: '趋势' }).click()
    await expect.poll(() => canvasState(page).then((s) => s.painted), { timeout: 10000 }).toBeGreaterThan(2000)
    // The fingerprint taken next is compared again when the view is reopened. A frame caught in
    // the middle of the drawing animation would never come back.
    await settled(page)
    const week = await canvasState(page)
    await shot(page, 'bloodglucose-trend')
    const monthReply = page.waitForResponse((r) => r.url().includes('/bloodglucosedata/linechart') && r.url().includes('scope=month'))
    await hub.getByRole('button', { name: '近一月' }).click()
    // The reply only brings the data; the redraw follows it, which the next poll waits for.
    await monthReply
    await expect.poll(() => canvasState(page).then((s) => s.print !== week.print), { timeout: 10000 }).toBe(true)
    // The poll above may already be satisfied by a passing animation frame. This checks that the
    // finished month picture differs from the week's as well.
    expect(await settled(page)).not.toBe(week.print)
    expect((await canvasState(page)).painted).toBeGreaterThan(2000)
    await expect.poll(() => hub.locator('.ranges [aria-pressed="true"]').textContent()).toBe('近一月')
    await shot(page, 'bloodglucose-trend-month')

    // Opened again, the view starts at the week and draws it with the code it already has.
    await hub.getByRole('tab', { name: '今天' }).click()
    await hub.getByRole('tab', { name: '趋势' }).click()
    // Exact equality is possible because no reading is added between the two drawings: the same
    // data at the same size gives the same pixels.
    await expect.poll(() => canvasState(page).then((s) => s.print), { timeout: 10000 }).toBe(week.print)
    const { carriers } = chartChunks(readChunkGraph(path.join(root, 'app', 'dist')))
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname))
    // Each chunk carrying the chart library must appear exactly once among the page's resources,
    // so two carriers give [1, 1]. A 0 would mean that the library came from elsewhere, a 2 that
    // reopening the view fetched it again.
    expect(carriers.map((file) => fetched.filter((p) => p === `/${file}`).length)).toEqual(carriers.map(() => 1))

    expect(errors).toEqual([])
    await context.close()
  })

  it('shows a past day with readings and diary media, previews pictures and plays the video', async () => {
    const { token } = await apiLogin(system.base, phones.patient)
    // The day is chosen through the API, apart from the page, so its entries can serve as the
    // expected result for what the hub shows.
    const target = await dayWithDiary(token)
    const { context, page, hub } = await openHub()
    // Goes back one day per tap and waits for each date's own reply. With back at 3, the days 1, 2
    // and 3 before today are asked for in turn, and no tap overtakes a load.
    for (let i = 1; i <= target.back; i++) {
      const date = localDay(i)
      const loaded = page.waitForResponse((r) => r.url().includes(`/bloodglucosedata/day?`) && r.url().includes(`date=${date}`))
      await hub.getByRole('button', { name: '前一天' }).click()
      await loaded
      await expect.poll(() => hub.locator('.date-text').textContent()).toBe(date)
    }
    await expect.poll(() => hub.locator('.timeline-entry').count()).toBe(target.entries.length)
    // The first diary entry with at least one picture tile; an entry holding just a video would
    // have nothing to preview.
    const diary = hub
      .locator('.timeline-entry[data-type="patientvlog"]')
      .filter({ has: page.locator('.tile:not(.video)') })
      .first()
    // An image is also complete after it failed to load. The natural width tells the two apart,
    // being 0 for a broken picture.
    await expect
      .poll(() =>
        diary
          .locator('.thumb')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true)
    await toastsGone(page)
    await shot(page, 'bloodglucose-day')

    // "后一天" steps forward again; it stops at today.
    const next = page.waitForResponse((r) => r.url().includes(`date=${localDay(target.back - 1)}`))
    // The reply awaited here is for one day nearer to today; when the target is yesterday, that is
    // today itself.
    await hub.getByRole('button', { name: '后一天' }).click()
    await next
    await hub.getByRole('button', { name: '前一天' }).click()
    await expect.poll(() => hub.locator('.date-text').textContent()).toBe(target.date)

    // A picture opens the full-screen preview at that picture.
    const tiles = diary.locator('.tile:not(.video)')
    const count = await tiles.count()
    // The last picture is tapped on purpose. With three pictures the counter must read 3 / 3,
    // while a preview that ignored the tapped position would open at 1 / 3.
    await tiles.nth(count - 1).click()
    const preview = page.locator('.van-image-preview')
    await expect.poll(() => preview.isVisible(), { timeout: 10000 }).toBe(true)
    await expect.poll(() => preview.locator('.van-image-preview__index').innerText()).toBe(`${count} / ${count}`)
    await shot(page, 'bloodglucose-preview')
    // A tap on the picture closes it.
    await preview
      .locator('.van-image-preview__image')
      .nth(count - 1)
      .tap()
    await expect.poll(() => preview.isVisible(), { timeout: 5000 }).toBe(false)

    // A video tile opens the video page with that video.
    const withVideo = target.entries.find((e) => e.type === 'patientvlog' && e.vlogvideo)
    // Not every demo day has a video, so this part runs only when the service listed one. The page
    // keeps the service's order, which makes its first video tile belong to the first entry found.
    if (withVideo) {
      await pageAtRest(page)
      await hub.locator('.tile.video').first().click()
      const videoPage = topPage(page, 'video-preview')
      await videoPage.waitFor()
      await expect.poll(() => videoPage.locator('video').getAttribute('src')).toBe(withVideo.vlogvideo)
      // A readyState of 2 means that the frame at the current position has been decoded, which
      // knowing the video's length and size alone would not show.
      await expect.poll(() => videoPage.locator('video').evaluate((v: HTMLVideoElement) => v.readyState >= 2), { timeout: 10000 }).toBe(true)
      await pageAtRest(page)
      await shot(page, 'bloodglucose-video')
      await page.goBack()
      await expect.poll(() => page.locator('[data-page="video-preview"]').count(), { timeout: 5000 }).toBe(0)
    }
    await context.close()
  })

  it('offline, the day and the trend say why in their own place, and a tap loads them once back online', async () => {
    const { context, page, hub } = await openHub()
    const entries = hub.locator('.timeline-entry')
    // The reading saved by the first test is still in the service, so today has something to show
    // at whatever hour the tests run.
    await expect.poll(() => entries.count()).toBeGreaterThan(0)
    // The trend view's code is fetched while the hub is idle, before the network goes.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/bloodglucosedata-trend-[\w-]+\.js$/.test(e.name))))
      .toBe(true)
    // The day and the trend show their failure in the same kind of block. innerText rejects a
    // locator with more than one match, so the checks below also require that just one such block
    // is present.
    const failure = hub.locator('.load-failure')

    await context.setOffline(true)
    await hub.getByRole('tab', { name: '趋势' }).click()
    await expect.poll(() => failure.innerText()).toMatch(/网络不可用，请稍后重试\s*点击重新加载/)
    await toastsGone(page)
    await shot(page, 'bloodglucose-trend-offline')
    // Today shows what it showed last, under the frame's offline mark.
    await hub.getByRole('tab', { name: '今天' }).click()
    await expect.poll(() => entries.count()).toBeGreaterThan(0)
    await page.getByText('离线', { exact: true }).waitFor()
    // Another day was never kept: it says why, never that it is empty.
    await hub.getByRole('button', { name: '前一天' }).click()
    await expect.poll(() => failure.innerText()).toMatch(/网络不可用，请稍后重试\s*点击重新加载/)
    // Checked after the failure text has appeared; while the day is still loading, the empty-day
    // words would be missing anyway.
    expect(await hub.innerText()).not.toContain('没有上传任何数据')
    await toastsGone(page)
    await shot(page, 'bloodglucose-today-offline')

    await context.setOffline(false)
    // The tap reloads the day on display, which is yesterday by now and not today.
    await failure.getByRole('button', { name: '点击重新加载' }).click()
    await expect.poll(() => entries.count()).toBeGreaterThan(0)
    expect(await failure.count()).toBe(0)

    // The trend failed with the network too: the tap loads it again, and it draws.
    await context.setOffline(true)
    await hub.getByRole('tab', { name: '趋势' }).click()
    await failure.waitFor()
    await context.setOffline(false)
    await failure.getByRole('button', { name: '点击重新加载' }).click()
    // The failure block alone could vanish without a chart behind it, so the canvas has to hold a
    // real drawing.
    await expect.poll(() => canvasState(page).then((s) => s.painted), { timeout: 10000 }).toBeGreaterThan(2000)
    expect(await failure.count()).toBe(0)
    await context.close()
  })

  it('draws the picture of an empty day without fetching it', async () => {
    // The caregiver keeps no readings of their own: their today is empty.
    const context = await newPhone(browser)
    await signInByStorage(context, await apiLogin(system.base, phones.caregiver))
    const page = await context.newPage()
    const fetched: string[] = []
    // Installed before the page opens. It notes and aborts each PNG request under assets, so a
    // picture that still appears cannot have come over the network.
    await page.route('**/assets/*.png', (route) => {
      fetched.push(route.request().url())
      return route.abort('internetdisconnected')
    })
    await page.goto(`${system.base}/#/pages/mine/bloodglucosedata`)
    const hub = topPage(page, 'bloodglucosedata')
    await expect.poll(() => hub.locator('.empty-text').textContent()).toBe('今天没有上传任何数据哟!')
    // A natural width above 0 shows that the picture was decoded although those requests are
    // blocked.
    await expect.poll(() => hub.locator('.empty-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // Other pictures may be requested and aborted on the way, so only those named like the
    // empty-day one count.
    expect(fetched.filter((url) => url.includes('/empty'))).toEqual([])
    await context.close()
  })

  it('records a reading measured yesterday, finds it on that day and deletes it', async () => {
    const { page, errors, close } = await watchedPhone(browser)
    // Works on the second patient, so the readings of the first, which other tests here chart and
    // count, stay as they were.
    await agreeAndLogin(page, system.base, phones.patient2)
    await page.goto(`${system.base}/#/pages/mine/bloodglucosedata`)
    await page.reload()
    const hub = topPage(page, 'bloodglucosedata')
    await hub.waitFor()

    // "测量时间" reads 现在 until another time is chosen: yesterday, at the time shown.
    await hub.getByRole('button', { name: '上传血糖' }).click()
    const form = topPage(page, 'bloodglucosedata-form')
    await form.waitFor()
    const time = form.locator('.time-value')
    await expect.poll(() => time.innerText()).toBe('现在')
    await time.click()
    // Picks the visible popup that contains a date-and-time picker, as other popups may be present
    // in the page.
    const sheet = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker-group') })
    await sheet.waitFor()
    const yesterday = localDay(1)
    // The first panel holds the date, and its columns count from zero: year, month, then day at
    // index 2.
    const dayColumn = sheet.locator('.van-tab__panel').first().locator('.van-picker-column').nth(2)
    // The date reads like 2026-03-09, so cutting off the first eight characters leaves 09. The
    // exact match keeps longer texts out.
    await dayColumn.getByText(yesterday.slice(8), { exact: true }).click()
    await sheet.getByRole('button', { name: '下一步' }).click()
    await shot(page, 'bloodglucose-form-time-picker')
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => time.innerText()).toMatch(new RegExp(`^${yesterday} \\d\\d:\\d\\d$`))
    // Dropping the date and the space, eleven characters, turns 2026-03-09 08:15 into 08:15. This
    // is later compared with the timeline and with the service's list.
    const picked = (await time.innerText()).slice(11)
    // The value doubles as a marker: the entry is found by the text 7.7, so no other reading of
    // that day may contain it.
    await form.getByPlaceholder('请输入血糖值').fill('7.7')
    await pageAtRest(page)
    await shot(page, 'bloodglucose-form-time')
    await page.setViewportSize({ width: 320, height: 568 })
    await shot(page, 'bloodglucose-form-time-320')
    // Back to the usual size before going on; the narrow screen was for the picture alone.
    await page.setViewportSize({ width: 390, height: 844 })
    await form.getByRole('button', { name: '提交' }).click()
    await toastShown(page, '保存成功')
    await pageClosed(page, 'bloodglucosedata-form')

    // Not today's: yesterday's, at the time measured.
    const entry = hub.locator('.timeline-entry[data-type="bloodglucose"]').filter({ hasText: '7.7' })
    // The entry locator above is evaluated anew at each use. It therefore finds the reading once
    // this day is loaded, and nothing after the deletion.
    const loaded = page.waitForResponse((r) => r.url().includes(`date=${yesterday}`))
    await hub.getByRole('button', { name: '前一天' }).click()
    await loaded
    await expect.poll(() => entry.count(), { timeout: 10000 }).toBe(1)
    expect(await entry.locator('.date').innerText()).toBe(picked)

    // 删除 asks first, then the reading is gone from the day and from the history.
    await toastsGone(page)
    // Matched by its beginning, because the button's accessible name may go on after the word.
    await entry.getByRole('button', { name: /^删除/ }).click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__header').innerText()).toBe('温馨提示')
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('确定删除这条血糖记录吗？')
    await shot(page, 'bloodglucose-delete-confirm')
    await dialog.getByRole('button', { name: '确定' }).click()
    await toastShown(page, '删除成功')
    await expect.poll(() => entry.count(), { timeout: 10000 }).toBe(0)
    const { token } = await apiLogin(system.base, phones.patient2)
    // Asks the service itself, since an entry could leave the screen without being deleted. The
    // first page of 100 rows is searched for the same value at the same minute; the prefix match
    // allows for seconds in the stored time.
    const list = await fetch(`${system.base}/api/bloodglucosedata/list?pageNumber=1&pageSize=100`, { headers: { Authorization: `Bearer ${token}` } })
    const rows = ((await list.json()) as { data: { list: Array<{ adag: number; uploadtime: string }> } }).data.list
    expect(rows.filter((r) => r.adag === 7.7 && r.uploadtime.startsWith(`${yesterday} ${picked}`))).toEqual([])
    expect(errors).toEqual([])
    await close()
  })

  it('shows the target band behind the trend, the figures under it, the readings as text, and records a lab result', async () => {
    const { page, errors, close } = await watchedPhone(browser)
    await agreeAndLogin(page, system.base, phones.patient)
    await page.goto(`${system.base}/#/pages/mine/bloodglucosedata`)
    await page.reload()
    const hub = topPage(page, 'bloodglucosedata')
    await hub.waitFor()
    const summaryReply = page.waitForResponse((r) => r.url().includes('/bloodglucosedata/summary') && r.url().includes('days=7'))
    // The wait for the seven-day summary was set up before this tap. Its reply supplies the
    // figures that the panel is compared with below.
    await hub.getByRole('tab', { name: '趋势' }).click()
    const summary = (await (await summaryReply).json()) as { data: { count: number; bands: Record<string, number> } }

    // The one line, with the band and the dashed low line behind it.
    await expect.poll(() => canvasState(page).then((s) => s.painted), { timeout: 10000 }).toBeGreaterThan(2000)
    // Band and line are counted on the finished drawing, as a frame from the middle of the
    // animation could hold fewer of their pixels.
    await settled(page)
    const drawn = await canvasState(page)
    expect(drawn.band).toBeGreaterThan(2000)
    expect(drawn.lowLine).toBeGreaterThan(200)

    const panel = hub.locator('.glucose-insight')
    await expect.poll(() => panel.locator('.big').innerText()).toBe(`${summary.data.bands.target}%`)
    // Names and shares are paired by position: the third legend item, 正常, is checked against the
    // third value in bands. The service therefore has to send the bands from lowest to highest,
    // and the legend has to keep that order.
    expect(await panel.locator('.legend .item').allInnerTexts()).toEqual(
      ['严重偏低', '偏低', '正常', '偏高', '严重偏高'].map((name, i) =>
        expect.stringMatching(new RegExp(`^${name}\\s*${Object.values(summary.data.bands)[i]}%$`)),
      ),
    )
    const text = await panel.innerText()
    for (const words of ['我的控制目标', '默认目标', '达标率', '波动（CV）', '各时段', '估算糖化血红蛋白']) expect(text).toContain(words)
    // Whether there is an estimate depends on how many readings the demo data holds, so either the
    // caution beside it or the number of measurements still needed will do.
    expect(text).toMatch(/仅供参考，以医院检查为准|数据不足，暂不估算（还需\d+次测量）/)
    await toastsGone(page)
    await panel.locator('.block').first().scrollIntoViewIfNeeded()
    await shot(page, 'bloodglucose-insight')
    await panel.locator('.estimate').scrollIntoViewIfNeeded()
    await shot(page, 'bloodglucose-insight-estimate')
    await page.setViewportSize({ width: 320, height: 568 })
    await panel.locator('.block').first().scrollIntoViewIfNeeded()
    await shot(page, 'bloodglucose-insight-320')
    await panel.locator('.figures').scrollIntoViewIfNeeded()
    await shot(page, 'bloodglucose-insight-figures-320')
    await page.setViewportSize({ width: 390, height: 844 })

    // 查看数据: the chart's readings as a table.
    const { token } = await apiLogin(system.base, phones.patient)
    const chartRes = await fetch(`${system.base}/api/bloodglucosedata/linechart?scope=week`, { headers: { Authorization: `Bearer ${token}` } })
    // The number of points the service gives for the same week; the table must have one row for
    // each.
    const shown = ((await chartRes.json()) as { data: { points: unknown[] } }).data.points.length
    await panel.getByRole('button', { name: '查看数据' }).click()
    const rows = panel.locator('.readings tbody tr')
    // The table is filled after the tap, so wait for a first row before comparing the exact count.
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    expect(await rows.count()).toBe(shown)
    expect(await rows.first().innerText()).toMatch(/\d\d-\d\d \d\d:\d\d\s+(餐前|餐后|随机)\s+[\d.]+\s+\S+/)

    // 记录化验结果: today's result is the latest.
    await panel.getByRole('button', { name: '记录化验结果' }).click()
    const dialog = page.locator('.lab-dialog:visible')
    await dialog.waitFor()
    await dialog.locator('input').fill('6.6')
    await shot(page, 'bloodglucose-lab-dialog')
    // Runs while the dialog is open, since its contents can be examined only then.
    await expectAccessible(page, 'the lab result dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    await toastShown(page, '保存成功')
    // The dialog's date was left as it opened, so the result is expected under today.
    await expect.poll(() => panel.locator('.lab-value').innerText(), { timeout: 10000 }).toMatch(new RegExp(`最近化验 6\\.6%\\s*${localDay(0)}`))

    // 近一月 shows the month's figures.
    const monthSummary = page.waitForResponse((r) => r.url().includes('/bloodglucosedata/summary') && r.url().includes('days=30'))
    await hub.getByRole('button', { name: '近一月' }).click()
    const month = (await (await monthSummary).json()) as { data: { count: number } }
    // The count comes from the thirty-day reply, so figures left over from the week do not pass
    // unless both counts agree.
    await expect.poll(() => panel.locator('.figure').first().innerText()).toContain(`${month.data.count}次`)
    expect(errors).toEqual([])
    await close()
  })

  it('ships the chart library in chunks of its own that the app loads only on demand', () => {
    // Reads the built app from disk and needs neither browser nor service, but the build must
    // exist beforehand.
    const dist = path.join(root, 'app', 'dist')
    const { carriers, entries } = chartChunks(readChunkGraph(dist))
    // Without this, the loops below would have nothing to check and pass for an empty list.
    expect(carriers.length).toBeGreaterThan(0)
    for (const file of carriers) {
      // The app's entry must not pull the library in at launch, yet must be able to reach it later
      // through a dynamic import. The second argument names the chunk when a check fails.
      expect(entries.index!.loads.has(file), file).toBe(false)
      expect(entries.index!.mayLoad.has(file), file).toBe(true)
    }
    // Nothing but the chart's own code travels with the library.
    const graph = readChunkGraph(dist)
    // Allowed are the chart library, its annotation plugin, its colour helper and the app's own
    // chart folder. Any other module in these chunks would make the code that needs it fetch the
    // library too.
    for (const file of carriers)
      expect(
        graph.chunks[file]!.modules.filter((m) => !/node_modules\/(chart\.js|chartjs-plugin-annotation|@kurkle\/color)\/|src\/chart\//.test(m)),
        file,
      ).toEqual([])
    // What a phone fetches for it, as the service sends it (the build's own .gz files).
    const sent = carriers.reduce((sum, file) => sum + fs.statSync(path.join(dist, `${file}.gz`)).size, 0)
    // The limit of 81920 bytes holds for all the chunks together. A missing .gz file makes
    // statSync throw, so an uncompressed build fails here as well.
    expect(sent).toBeLessThanOrEqual(80 * 1024)
  })
})

describe('the hub opened by its address', () => {
  // Each row becomes a test of its own, named by its view. The address is opened directly, asked
  // lists the API paths expected, and shown is the selector for the view once it has its content.
  it.each([
    // The demo patient's today has readings or not, depending on the hour: either answer will do.
    { view: 'the day view', address: '/#/pages/mine/bloodglucosedata', asked: ['/api/bloodglucosedata/day'], shown: ':is(.timeline, .empty)' },
    {
      view: 'the trend view',
      address: '/#/pages/mine/bloodglucosedata?view=trend',
      asked: ['/api/bloodglucosedata/targets', '/api/bloodglucosedata/summary', '/api/bloodglucosedata/linechart'],
      shown: '.glucose-insight',
    },
  ])('$view asks for its figures once each, with the launch rather than after it', async ({ address, asked, shown }) => {
    const { context, page, seen } = await watchLaunch(browser, system.base, address, (p) => asked.includes(p))
    // Waits for the content before the log is read, so the requests behind it have been made by
    // then.
    await page.locator(`[data-page="bloodglucosedata"] ${shown}`).waitFor()
    // Sorted on both sides because the requests may leave in any order. Repeats are kept, so a
    // path asked for twice makes the lists differ.
    expect(seen.filter((s) => s !== 'userinfo answered').sort()).toEqual([...asked].sort())
    // A request placed before the userinfo answer went out without waiting for it. The comparison
    // above has already made sure that each path is in the log, so an index of -1 cannot slip
    // through; if the userinfo mark itself were absent, this would fail.
    for (const p of asked) expect(seen.indexOf(p)).toBeLessThan(seen.indexOf('userinfo answered'))
    await context.close()
  })
})
