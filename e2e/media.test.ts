// Pictures and video: a meal with photos and a clip in the diary, found in the history and the day
// view; the health profile's name and avatar; a feedback of one picture and the care team's reply.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { apiLogin, launchBrowser, newPhone, phones, root, shot, signInByStorage, startSystem, toasts, toastShown, topPage, type System } from './harness'

/**
 * One system and one browser serve all the tests here, so what a test saves, such as the changed
 * name, stays for the tests after it. Each test opens its own context and closes it again.
 */
let system: System
let browser: Browser
let files: string

beforeAll(async () => {
  ;[system, browser] = await Promise.all([startSystem(), launchBrowser()])
  // Made only once both have started, so `files` stays undefined when the start fails.
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-phone-files-'))
  // A phone photo that carries the GPS position of where it was taken, and a second plain one.
  await sharp(path.join(root, 'service/src/demo/media/vlog-2.jpg'))
    .withExif({
      IFD0: { Make: 'PhoneMaker' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 2400/100', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 1200/100' },
    })
    .toFile(path.join(files, 'IMG_0412.jpg'))
  // The copies get the kind of names a phone gives, and `choose` looks them up by these names.
  fs.copyFileSync(path.join(root, 'service/src/demo/media/vlog-5.jpg'), path.join(files, 'IMG_0413.jpg'))
  fs.copyFileSync(path.join(root, 'service/src/demo/media/vlog-video.webm'), path.join(files, 'VID_0414.webm'))
  fs.copyFileSync(path.join(root, 'service/src/demo/media/avatar-patient2.jpg'), path.join(files, 'me.jpg'))
})

afterAll(async () => {
  // Both variables are set together, after both have started. If either start fails they stay
  // undefined, and the optional calls keep the clean-up from hiding the first error. The browser
  // goes first, so no page is still asking the service when it stops.
  await browser?.close()
  await system?.stop()
  if (files) fs.rmSync(files, { recursive: true, force: true })
})

/**
 * Waits until no toast is left. Called before screenshots, where a toast would be in the picture,
 * and before pulls.
 */
const toastsGone = (page: Page) => expect.poll(() => toasts(page).count(), { timeout: 10000 }).toBe(0)

/**
 * Logs in over the API and puts the login into the context before its first page opens, so the app
 * starts signed in. The token is handed back so that a test can also ask the service directly. The
 * caller closes the context.
 */
async function signedInPhone(): Promise<{ context: BrowserContext; page: Page; token: string; errors: string[] }> {
  const login = await apiLogin(system.base, phones.patient)
  const context = await newPhone(browser)
  await signInByStorage(context, login)
  const page = await context.newPage()
  const errors: string[] = []
  // Listens before the first navigation, so errors of the first load count too. The same array is
  // returned and goes on filling, which lets a test check it at its end.
  page.on('pageerror', (e) => errors.push(e.message))
  return { context, page, token: login.token, errors }
}

async function openByAddress(page: Page, address: string, name: string): Promise<Locator> {
  // When the app is already loaded, only the part after # changes and the browser does not load
  // the document again.
  await page.goto(`${system.base}/#/${address}`)
  const layer = topPage(page, name)
  // An address typed into a running app opens its page once the frame hears of it; a reload also leads there.
  await layer.waitFor({ timeout: 5000 }).catch(async () => {
    // The second wait has no catch, so a page that does not come after the reload either still
    // fails the test.
    await page.reload()
    await layer.waitFor()
  })
  return layer
}

/** Picks files through the file chooser that a tap on `button` opens. */
async function choose(page: Page, button: Locator, names: string[]): Promise<void> {
  // The wait for the chooser has to begin before the click, otherwise the event could pass
  // unheard.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()])
  await chooser.setFiles(names.map((n) => path.join(files, n)))
}

/** A finger pulling the list down, as a person refreshes it. */
async function pullDown(page: Page, target: Locator): Promise<void> {
  // An element that is not on show has no box, so the target must be visible when this is called.
  const box = (await target.boundingBox())!
  // Touches are sent over the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y = box.y + 40
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Twelve moves of 20 px, from y + 20 to y + 240, so the page sees a finger travelling and not
  // one jump.
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] })
  // An empty list of points means that no finger is left on the screen; this release ends the
  // pull.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function openMineTab(page: Page): Promise<Locator> {
  await page.locator('[data-page="main"] [role="tablist"]').getByRole('tab', { name: '我的' }).click()
  const mine = page.locator('[data-page="main"] [data-tab="mine"]')
  await mine.waitFor()
  return mine
}

/**
 * Asks the service past the page and unwraps `data` from the answer. T is the caller's word for
 * the shape; nothing checks it at run time.
 */
async function api<T>(token: string, url: string): Promise<T> {
  const res = await fetch(`${system.base}/api${url}`, { headers: { Authorization: `Bearer ${token}` } })
  return ((await res.json()) as { data: T }).data
}

describe('pictures and video', () => {
  it('records a meal with two photos and a clip, finds it under 历史 and in the day view, the photo without its GPS position', async () => {
    const { context, page, token, errors } = await signedInPhone()
    await page.goto(`${system.base}/`)
    await page.getByRole('button', { name: '记饮食' }).click()
    const hub = topPage(page, 'patientvlog')
    await hub.waitFor()
    await expect.poll(() => hub.locator('.nav-title').textContent()).toBe('饮食记录')

    await hub.getByPlaceholder('记录内容').fill('午饭：番茄炒蛋、凉拌黄瓜、杂粮饭半碗，饭后散步十分钟。')
    // The photo with the GPS position is picked first, because the check of the stored picture
    // further down reads `logpics[0]`.
    await choose(page, hub.getByRole('button', { name: '添加图片' }), ['IMG_0412.jpg', 'IMG_0413.jpg'])
    await expect.poll(() => hub.locator('.file-picker .picture').count(), { timeout: 15000 }).toBe(2)
    await choose(page, hub.getByRole('button', { name: '添加视频' }), ['VID_0414.webm'])
    await expect.poll(() => hub.locator('.file-picker .video-mark').count(), { timeout: 15000 }).toBe(1)
    await toastsGone(page)
    // Brings the form back to its top, so the screenshot shows it from the start.
    await hub.locator('.vlog-form').evaluate((f) => f.scrollTo(0, 0))
    await shot(page, 'media-vlog-form')

    await hub.getByRole('button', { name: '提交' }).click()
    await toastShown(page, '保存成功')
    // Nothing taps this tab: the page must change to it by itself after saving.
    await expect.poll(() => hub.locator('[role="tab"][aria-selected="true"]').textContent()).toBe('历史')
    const entry = hub.locator('.entry').filter({ hasText: '午饭：番茄炒蛋' })
    await entry.waitFor()
    // Two photos and one clip make three tiles.
    await expect.poll(() => entry.locator('.tile').count()).toBe(3)
    // A picture that has not loaded, or is broken, has a natural width of 0. This shows that the
    // files really arrive, not just that the tags are there.
    await expect.poll(() => entry.locator('img.thumb').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await toastsGone(page)
    await shot(page, 'media-vlog-history')

    // What the service kept of the phone photo: the picture, not where it was taken.
    const [saved] = (await api<{ list: { vlogtxt: string; logpics: string[]; vlogvideo: string }[] }>(token, '/patientvlog/list?vlogtype=diet')).list
    expect(saved!.logpics).toHaveLength(2)
    // Fetched without an Authorization header: the address alone has to open the picture.
    const photo = Buffer.from(await (await fetch(saved!.logpics[0]!)).arrayBuffer())
    // Stricter than the position alone: the whole EXIF block must be gone, the phone's maker
    // included.
    expect((await sharp(photo).metadata()).exif).toBeUndefined()
    const clip = await fetch(saved!.vlogvideo)
    expect(clip.headers.get('content-type')).toBe('video/webm')
    // A body left unread keeps its request open, and the service waits for it when it stops.
    await clip.body?.cancel()

    // The video square opens the player.
    await entry.getByRole('button', { name: '播放视频' }).click()
    await topPage(page, 'video-preview').waitFor()
    // A `readyState` of 0 means the player knows nothing of the clip yet; from 1 on its metadata
    // has been read, so the file was delivered and understood.
    await expect
      .poll(
        () =>
          topPage(page, 'video-preview')
            .locator('video')
            .evaluate((v) => (v as HTMLVideoElement).readyState),
        { timeout: 10000 },
      )
      .toBeGreaterThan(0)
    await topPage(page, 'video-preview').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.locator('[data-page="video-preview"]').count(), { timeout: 5000 }).toBe(0)

    // The day view shows the entry among the readings.
    const day = await openByAddress(page, 'pages/mine/bloodglucosedata', 'bloodglucosedata')
    const diary = day.locator('.timeline-entry[data-type="patientvlog"]').filter({ hasText: '午饭：番茄炒蛋' })
    await expect.poll(() => diary.count(), { timeout: 10000 }).toBe(1)
    // Two pictures and the video square.
    await expect.poll(() => diary.locator('img.thumb').count()).toBe(3)
    // `every` is true for an empty list, so this check means something only after the count of
    // three above.
    await expect.poll(() => diary.locator('img.thumb').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it('changes the name and the avatar in the health profile, and the mine tab shows both', async () => {
    const { context, page, token, errors } = await signedInPhone()
    await page.goto(`${system.base}/`)
    const mine = await openMineTab(page)
    await mine.getByRole('button', { name: '健康档案' }).click()
    const profile = topPage(page, 'userinfo')
    await profile.waitFor()
    const name = profile.getByPlaceholder('请输入姓名')
    // Waits for the stored name to arrive before typing, since a late answer could otherwise
    // overwrite the new one.
    await expect.poll(() => name.inputValue()).toBe('王秀兰')
    await name.fill('王秀英')
    // Kept for the comparison below: the old avatar's address may have the same form as the new
    // one, so matching the pattern would not prove a change.
    const before = await profile.locator('.avatar img').getAttribute('src')
    await choose(page, profile.locator('.avatar-row'), ['me.jpg'])
    await expect
      .poll(() => profile.locator('.avatar img').getAttribute('src'), { timeout: 15000 })
      .toMatch(/\/api\/media\/[0-9a-f]{32}\.jpg\?expires=\d+&sig=[\w-]{43}$/)
    expect(await profile.locator('.avatar img').getAttribute('src')).not.toBe(before)
    await toastsGone(page)
    await shot(page, 'media-profile-editor')
    await profile.getByRole('button', { name: '提交' }).click()
    await toastShown(page, '保存成功')
    await expect.poll(() => page.locator('[data-page="userinfo"]').count(), { timeout: 5000 }).toBe(0)

    // Asked from the service, so the change is shown to be saved and not merely displayed.
    const user = await api<{ name: string; headimg: string }>(token, '/userinfo')
    expect(user.name).toBe('王秀英')
    expect(user.headimg).toMatch(/\/api\/media\/[0-9a-f]{32}\.jpg\?expires=\d+&sig=[\w-]{43}$/)
    // Back in front, the mine tab brings itself up to date.
    await expect.poll(() => mine.locator('.card .name').textContent(), { timeout: 10000 }).toBe('王秀英')
    // The whole address is compared, `expires` and `sig` included, so the tab and this API answer
    // must carry the same signed address.
    await expect.poll(() => mine.locator('.card .avatar-picture').getAttribute('src')).toBe(user.headimg)
    await expect.poll(() => mine.locator('.card .avatar-picture').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('sends a feedback of one picture, sees it after a pull and later reads the reply', async () => {
    const { context, page, token, errors } = await signedInPhone()
    await page.goto(`${system.base}/`)
    await (await openMineTab(page)).getByRole('button', { name: '意见反馈' }).click()
    const list = topPage(page, 'feedback')
    await list.waitFor()
    // The seeded feedback has come in.
    await expect.poll(() => list.locator('.entry').count(), { timeout: 10000 }).toBeGreaterThan(0)
    // Counted here instead of written as a fixed number, so the test does not depend on how many
    // entries are seeded.
    const shown = await list.locator('.entry').count()
    await list.getByRole('button', { name: '写反馈' }).click()
    const form = topPage(page, 'feedback-form')
    await form.waitFor()
    // Sent empty on purpose: the form must refuse and stay open, since the next steps go on in it.
    await form.getByRole('button', { name: '提交' }).click()
    await toastShown(page, '文字和图片最少一项有内容')
    await choose(page, form.getByRole('button', { name: '添加图片' }), ['IMG_0413.jpg'])
    await expect.poll(() => form.locator('.file-picker .picture').count(), { timeout: 15000 }).toBe(1)
    await form.getByRole('button', { name: '提交' }).click()
    await toastShown(page, '保存成功')
    await expect.poll(() => page.locator('[data-page="feedback-form"]').count(), { timeout: 5000 }).toBe(0)

    // Not reloaded on return: a pull shows it.
    expect(await list.locator('.entry').count()).toBe(shown)
    await toastsGone(page)
    await pullDown(page, list.locator('.rows'))
    await expect.poll(() => list.locator('.entry').count(), { timeout: 10000 }).toBe(shown + 1)
    // The newest feedback is expected at the top; the reply below relies on the same order when it
    // takes the first entry of the API's list.
    await expect.poll(() => list.locator('.entry').first().locator('img.thumb').count()).toBe(1)
    await expect
      .poll(() =>
        list
          .locator('.entry')
          .first()
          .locator('img.thumb')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true)

    // The care team answers from the operator's shell.
    const [mine] = (await api<{ list: { feedbid: string }[] }>(token, '/feedback/list')).list
    // Runs the script in a process of its own, with `DATA_DIR` pointing at this system's data. No
    // shell is involved, so the text goes through as it is. The call returns when the script has
    // ended and throws if it fails, so the reply is in place before the next pull.
    const out = execFileSync(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'service/src/cli/reply-feedback.ts'), mine!.feedbid, '收到，截图里的问题下个版本就改好，谢谢您！'],
      {
        cwd: root,
        env: { ...process.env, DATA_DIR: system.dataDir },
        encoding: 'utf8',
      },
    )
    expect(out).toContain(`已回复反馈 #${mine!.feedbid}`)
    await toastsGone(page)
    await pullDown(page, list.locator('.rows'))
    await expect
      .poll(() => list.locator('.entry').first().locator('.reply').textContent(), { timeout: 10000 })
      .toBe('已回复:收到，截图里的问题下个版本就改好，谢谢您！')
    await toastsGone(page)
    await shot(page, 'media-feedback-list')
    expect(errors).toEqual([])
    await context.close()
  })
})
