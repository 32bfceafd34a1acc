/*
 * Tests the day view mounted as a page of its own, without the hub, together with the picture
 * preview and the video page it leads to. openToday registers the day's reply, mounts the view and
 * returns helpers that tap buttons by their text and read back entries, dates and the dialog. A
 * test then swaps routes, defers replies or queues confirm answers before the tap that uses them,
 * and judges the result by the DOM, the requests, the loadings and the toasts. The groups cover
 * moving between days, media, correcting a reading and deleting one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closePage, openPage } from '@/platform/navigator'
import { picture } from '@/platform/picture'
import { datePicker } from '@/platform/date-picker'
import TodayView from '@/pages/mine/bloodglucosedata-today.vue'
import VideoPreview from '@/pages/mine/video-preview.vue'
import type { DayEntry } from '@/readings/types'
import { fake, flush, painted, queryOf, reply } from './fake-platform'
import { mountPage, stubPage } from './mount'

/**
 * The mock factory below is lifted above ordinary declarations, so the function it closes over has
 * to be created by vi.hoisted to exist in time.
 */
const showImagePreview = vi.hoisted(() => vi.fn())
vi.mock('vant/es/image-preview', () => ({ showImagePreview }))

const dayPath = '/bloodglucosedata/day'
let unmount: (() => void) | null = null

beforeEach(() => {
  // Only the clock is fake: today is 10 March 2026, local time.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 2, 10, 10, 30))
})

afterEach(() => {
  unmount?.()
  unmount = null
  vi.useRealTimers()
})

/**
 * The values come back in later expectations: uploadtype 1 is shown as 餐前, and bgdid 11 is the
 * last part of the delete path.
 */
const reading: DayEntry = {
  type: 'bloodglucose',
  date: '08:05',
  bgdid: '11',
  uploadtype: 1,
  adag: 6.2,
  uploadtime: '2026-03-10 08:05:12',
  warninglv: '正常',
  warningcolor: '#2e9762',
}

/**
 * An empty list and an empty string stand for no pictures and no video, so diary([], '') is an
 * entry with text alone.
 */
function diary(logpics: string[], vlogvideo: string): DayEntry {
  return { type: 'patientvlog', date: '09:00', patientvlogid: '5', vlogtxt: '早餐：燕麦粥一碗', logpics, vlogvideo }
}

const pic = (n: number) => `http://127.0.0.1/media/p${n}.png`

async function openToday(entries: DayEntry[] = [reading]) {
  // Registered before mounting because the view loads on opening. A route added later takes
  // precedence, so a test can change the answer for the next load by calling fake.on again.
  fake.on('GET', dayPath, reply.ok(entries))
  const stack = await mountPage(TodayView, {
    name: 'bloodglucosedata-today',
    others: [
      { name: 'video-preview', path: 'pages/mine/video-preview', component: VideoPreview },
      { name: 'other', path: 'test/other', component: stubPage('other') },
    ],
  })
  unmount = stack.unmount
  const w = stack.wrapper
  // The button is looked up again for each tap, since a reload may have replaced the element. The
  // text must match whole, which also lets a test tap the date itself, as in '2026-03-09'.
  const button = (text: string) => {
    const b = w.findAll('button').find((x) => x.text() === text)
    if (!b) throw new Error(`no button ${text}`)
    return b
  }
  return {
    ...stack,
    tap: async (text: string) => {
      await button(text).trigger('click')
      await flush()
    },
    shownDate: () => w.find('.date-text').text(),
    askedDates: () => fake.requestsTo(dayPath).map((r) => queryOf(r.url).date),
    entries: () => w.findAll('.timeline-entry'),
    // The wrapper comes back even when there is no dialog yet; only exists() may be asked of it
    // then.
    dialog: () => w.find('.correction-dialog'),
  }
}

describe('day view', () => {
  it('loads today under "加载中..." and shows each entry with its heading', async () => {
    const view = await openToday([reading, diary([], ''), { type: 'note', date: '11:00' }])
    expect(view.askedDates()).toEqual(['2026-03-10'])
    // One loading, already closed: the reply has to take it down again.
    expect(fake.loadings).toEqual([{ title: '加载中...', closed: true }])
    expect(view.shownDate()).toBe('2026-03-10')
    expect(view.entries().map((e) => e.find('.date').text())).toEqual(['08:05', '09:00', '11:00'])
    const row = view.entries()[0].find('.reading')
    // The text of neighbouring elements is joined without spaces: the period 餐前, then 6.2 with its
    // unit, then the warning level.
    expect(row.text()).toBe('餐前6.2mmol/L正常')
    expect(row.find('.warning-level').attributes('style')).toContain('color: #2e9762')
    // An unknown kind shows only its heading.
    expect(view.entries()[2].find('.body').exists()).toBe(false)
  })

  it('shows a medication taken when reminded as an entry at the time it was taken', async () => {
    const taken: DayEntry = { type: 'medication', date: '08:02', doseid: '9', medtext: '二甲双胍 0.5g', takentime: '2026-03-10 08:02:00' }
    const view = await openToday([taken, reading])
    // The first entry is compared whole, heading and body together, so an extra label or value on
    // a medication would fail. The reading is matched by its time alone, as its content is checked
    // elsewhere.
    expect(view.entries().map((e) => e.text())).toEqual(['08:02已服用 二甲双胍 0.5g', expect.stringContaining('08:05')])
    // Nothing to correct or delete on it.
    expect(view.entries()[0].find('button').exists()).toBe(false)
  })

  it('steps back any day but never past today', async () => {
    const view = await openToday()
    // Already on today, so this tap must neither move the date nor send a request.
    await view.tap('后一天')
    expect(view.askedDates()).toEqual(['2026-03-10'])
    await view.tap('前一天')
    await view.tap('前一天')
    await view.tap('后一天')
    await view.tap('后一天')
    await view.tap('后一天')
    // After the first load on the 10th the taps ask for the 9th, 8th, 9th and 10th; the last 后一天
    // adds nothing because today is reached again.
    expect(view.askedDates()).toEqual(['2026-03-10', '2026-03-09', '2026-03-08', '2026-03-09', '2026-03-10'])
    expect(view.shownDate()).toBe('2026-03-10')
  })

  it('picks a date with the shown one as its value and today as the latest; cancelling changes nothing', async () => {
    // One answer for each pick, in order: a date for the first, then null, which is how the picker
    // reports a cancel.
    const pick = vi.spyOn(datePicker, 'pick').mockResolvedValueOnce('2026-02-14').mockResolvedValueOnce(null)
    const view = await openToday()
    await view.tap('前一天')
    // The shown date is itself the button that opens the picker.
    await view.tap('2026-03-09')
    expect(pick).toHaveBeenLastCalledWith({ value: '2026-03-09', latest: '2026-03-10' })
    expect(view.shownDate()).toBe('2026-02-14')
    await view.tap('2026-02-14')
    expect(pick).toHaveBeenLastCalledWith({ value: '2026-02-14', latest: '2026-03-10' })
    expect(view.shownDate()).toBe('2026-02-14')
    // Three requests only: the cancelled pick did not reload the day it left in place.
    expect(view.askedDates()).toEqual(['2026-03-10', '2026-03-09', '2026-02-14'])
  })

  it('says "今天没有上传任何数据哟!" for an empty past day too', async () => {
    const view = await openToday()
    // Swapped in after the view has opened, so today still has its reading and only the day before
    // is empty.
    fake.on('GET', dayPath, reply.ok([]))
    await view.tap('前一天')
    expect(view.entries()).toHaveLength(0)
    expect(view.wrapper.text()).toContain('今天没有上传任何数据哟!')
  })

  it('says why in place of the day when its load fails, and loads again on a tap', async () => {
    // Both routes match, and the deferred one, added last, takes the first request. openToday is
    // not used here because it would register its own successful reply on top of them.
    fake.on('GET', dayPath, reply.status(0))
    const pending = fake.defer('GET', dayPath)
    const stack = await mountPage(TodayView, { name: 'bloodglucosedata-today' })
    unmount = stack.unmount
    const w = stack.wrapper
    // Before any reply the view claims nothing about the day.
    expect(w.find('.empty').exists()).toBe(false)
    // Status 0 stands for a request that got no response, which the view words as a network error.
    pending.resolve(reply.status(0))
    await flush()
    // The note's text is the reason followed directly by the words that invite a tap.
    expect(w.find('[role="alert"]').text()).toBe('网络异常，请稍后重试点击重新加载')
    expect(w.text()).not.toContain('今天没有上传任何数据哟!')
    fake.on('GET', dayPath, reply.ok([reading]))
    await w.find('.retry').trigger('click')
    await flush()
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(w.findAll('.timeline-entry')).toHaveLength(1)
    // The failed load and the repeated one each opened a loading, and a failure must close its own
    // too.
    expect(fake.loadings.map((l) => l.closed)).toEqual([true, true])
  })

  it('draws its empty-day picture from the bundle, with no fetch of its own', async () => {
    const view = await openToday([])
    // A data: address carries the picture within itself, so it can be drawn even when the network
    // is what failed.
    expect(view.wrapper.find('.empty-picture').attributes('src')).toMatch(/^data:image\/png;base64,/)
  })

  it('shows the newest asked day even when an older reply comes last', async () => {
    const view = await openToday()
    // The route added last answers the next request.
    const second = fake.defer('GET', dayPath)
    // Added after second, so it answers the first tap, for the 9th, and second answers the next
    // one, for the 8th.
    const first = fake.defer('GET', dayPath)
    await view.tap('前一天')
    await view.tap('前一天')
    // The newer request is answered first. The reply for the 9th then arrives for a day no longer
    // shown and must be dropped.
    second.resolve(reply.ok([{ ...reading, date: '03-08 reading' }]))
    await flush()
    first.resolve(reply.ok([{ ...reading, date: '03-09 reading' }]))
    await flush()
    expect(view.entries().map((e) => e.find('.date').text())).toEqual(['03-08 reading'])
  })

  it('empties and reloads the shown day when it comes back to the front', async () => {
    const view = await openToday()
    await view.tap('前一天')
    expect(view.entries()).toHaveLength(1)
    // Opens a page on top, so that closing it brings the day view back to the front without
    // rebuilding it.
    await openPage({ name: 'other', path: 'test/other' })
    // Held back so that the moment between emptying the day and its new entries can be observed.
    const reload = fake.defer('GET', dayPath)
    closePage('other')
    await flush()
    expect(view.entries()).toHaveLength(0)
    // Two entries where there was one, so the old list cannot pass for the reloaded one.
    reload.resolve(reply.ok([reading, reading]))
    await flush()
    expect(view.entries()).toHaveLength(2)
    // The reload asks for the 9th, the day that was shown, and not for today.
    expect(view.askedDates()).toEqual(['2026-03-10', '2026-03-09', '2026-03-09'])
  })

  it.each([
    { name: 'pictures only', pics: [pic(1), pic(2)], video: '', thumbs: 2, videoTile: false },
    { name: 'a video only', pics: [], video: 'http://127.0.0.1/media/v.mp4', thumbs: 0, videoTile: true },
    { name: 'both', pics: [pic(1)], video: 'http://127.0.0.1/media/v.mp4', thumbs: 1, videoTile: true },
    { name: 'neither', pics: [], video: '', thumbs: 0, videoTile: false },
  ])('a diary entry with $name shows its text and the matching tiles', async ({ pics, video, thumbs, videoTile }) => {
    const view = await openToday([diary(pics, video)])
    const entry = view.entries()[0]
    expect(entry.find('.text').text()).toBe('早餐：燕麦粥一碗')
    // With no media at all the container is left out too, not just its tiles.
    expect(entry.find('.media-tiles').exists()).toBe(thumbs > 0 || videoTile)
    // Covers the picture tiles and the video tile alike. An img without a src gives undefined,
    // which filter(Boolean) drops, so an empty list means that no picture has been asked for yet.
    const sources = () => entry.findAll('.tile img').map((i) => i.attributes('src'))
    // The tiles keep their boxes from the first frame; their pictures are asked for once it is shown.
    expect(sources().filter(Boolean)).toEqual([])
    await painted()
    expect(entry.findAll('.tile:not(.video) img').map((i) => i.attributes('src'))).toEqual(pics)
    // The video tile has an img of its own: the case with both has one thumbnail plus one, so two
    // sources.
    expect(sources()).toHaveLength(thumbs + (videoTile ? 1 : 0))
    expect(sources().every(Boolean)).toBe(true)
    expect(entry.find('.tile.video').exists()).toBe(videoTile)
  })

  it('previews all of the entry pictures from the tapped one and plays the video on its own page', async () => {
    const preview = vi.spyOn(picture, 'previewImage')
    const video = 'http://127.0.0.1/media/v.mp4'
    const view = await openToday([diary([pic(1), pic(2), pic(3)], video)])
    // Index 2 is the third picture tile, and positions count from 0 down to the preview's
    // startPosition.
    await view.entries()[0].findAll('.tile')[2].trigger('click')
    await vi.waitFor(() => expect(preview).toHaveBeenCalledWith({ current: 2, urls: [{ path: pic(1) }, { path: pic(2) }, { path: pic(3) }] }))
    // The preview itself loads on first use.
    await vi.waitFor(() => expect(showImagePreview).toHaveBeenCalledWith(expect.objectContaining({ images: [pic(1), pic(2), pic(3)], startPosition: 2 })))

    await view.entries()[0].find('.tile.video').trigger('click')
    await flush()
    // The player is a page on the stack above the day view, so closing it would lead back to the
    // same day.
    expect(view.names()).toEqual(['bloodglucosedata-today', 'video-preview'])
    const player = view.wrapper.find('[data-page="video-preview"] video')
    expect(player.attributes('src')).toBe(video)
    // Attributes without a value read as empty strings, so '' here means present.
    expect(player.attributes()).toMatchObject({ controls: '', autoplay: '', playsinline: '' })
  })
})

describe('picture preview and video page', () => {
  it.each([
    { urls: [], current: 0 },
    { urls: null, current: 1 },
  ])('opens nothing for $urls, and a list from its position', async ({ urls, current }) => {
    // The mock is shared by the whole file and still holds the call from the test before; without
    // clearing, the exact comparison below would count it.
    showImagePreview.mockClear()
    picture.previewImage({ current, urls })
    // That nothing opened cannot be waited for, so this second call serves as a marker. Once it
    // has come through, a list of exactly one call proves that the call before it opened nothing.
    picture.previewImage({ current: 1, urls: [{ path: pic(8) }, { path: pic(9) }] })
    await vi.waitFor(() => expect(showImagePreview).toHaveBeenCalled())
    expect(showImagePreview.mock.calls).toEqual([[expect.objectContaining({ images: [pic(8), pic(9)], startPosition: 1, closeable: false, showIndex: true })]])
  })

  it.each([undefined, ''])('shows only its navigation bar without a path (%j)', async (path) => {
    // The two cases differ: undefined mounts the page with no params at all, while '' passes a
    // path that is empty.
    const stack = await mountPage(VideoPreview, { name: 'video-preview', params: path === undefined ? undefined : { path } })
    unmount = stack.unmount
    expect(stack.wrapper.find('video').exists()).toBe(false)
    expect(stack.wrapper.find('.nav-title').text()).toBe('视频预览')
  })
})

describe('correcting a reading', () => {
  // Off the contract on purpose: the view must cope with what an older service sent.
  const received = { ...reading, uploadtype: '3', logpics: null, note: 'from the service' } as unknown as DayEntry

  // Opens the dialog by tapping the row, as a user would. Tests that need an answer from the edit
  // route register it around this call, before they confirm.
  async function openDialog() {
    const view = await openToday([received])
    await view.entries()[0].find('.reading').trigger('click')
    // The dialog's code comes with the first tap here (nothing was fetched ahead).
    await vi.dynamicImportSettled()
    await flush()
    return view
  }

  // A closed dialog stays in the DOM and is only hidden, so visibility is asked here rather than
  // existence.
  const dialogShown = (view: Awaited<ReturnType<typeof openToday>>) => view.dialog().isVisible()
  // Lists each pressed choice, so a comparison with one name also proves that the previous choice
  // was released.
  const marked = (view: Awaited<ReturnType<typeof openToday>>) =>
    view
      .dialog()
      .findAll('.choice[aria-pressed="true"]')
      .map((b) => b.text())
  const confirm = async (view: Awaited<ReturnType<typeof openToday>>) => {
    await view.dialog().find('.van-dialog__confirm').trigger('click')
    await flush()
  }

  it('shows the time and value and marks the period matched loosely; cancel sends nothing', async () => {
    const view = await openDialog()
    expect(dialogShown(view)).toBe(true)
    expect(view.dialog().find('.van-dialog__header').text()).toBe('修改')
    expect(view.dialog().text()).toContain('时间：08:05')
    expect(view.dialog().text()).toContain('血糖值：6.2mmol/L')
    // The entry carries the string '3' while the periods are numbers, and it must still match 3,
    // which is 餐后.
    expect(marked(view)).toEqual(['餐后'])
    await view.dialog().find('.van-dialog__cancel').trigger('click')
    await flush()
    expect(dialogShown(view)).toBe(false)
    expect(fake.requestsTo('/bloodglucosedata/edit')).toHaveLength(0)
  })

  // Choosing 随机 sends the number 5. With nothing chosen the string '3' goes back just as it came,
  // not turned into a number.
  it.each([
    { choose: '随机', sent: 5 },
    { choose: null, sent: '3' },
  ])('sends the entry whole with only the period changed (chosen: $choose), then reloads the same day', async ({ choose, sent }) => {
    fake.on('POST', '/bloodglucosedata/edit', reply.ok({}))
    const view = await openDialog()
    if (choose)
      await view
        .dialog()
        .findAll('.choice')
        .find((b) => b.text() === choose)!
        .trigger('click')
    await confirm(view)
    // Compared with the whole received entry: logpics stays null and the unknown note is sent
    // back, so fields the view does not know survive a correction.
    expect(fake.requestsTo('/bloodglucosedata/edit').map((r) => r.data)).toEqual([{ ...received, uploadtype: sent }])
    expect(fake.loadings.map((l) => [l.title, l.closed])).toContainEqual(['正在处理...', true])
    expect(fake.toastTexts('middle')).toEqual(['修改成功'])
    expect(view.askedDates()).toEqual(['2026-03-10', '2026-03-10'])
    expect(dialogShown(view)).toBe(false)
  })

  it('opens for the reading tapped last when two are tapped before the dialog has come', async () => {
    // Differs from the first reading in time, value and period, so the dialog's content tells
    // which of the two it opened for.
    const later = { ...reading, date: '12:40', adag: 9.1, uploadtype: 3 }
    const view = await openToday([reading, later])
    // No flush between the two taps, so the second comes before the dialog has had a chance to
    // open for the first.
    await view.entries()[0].find('.reading').trigger('click')
    await view.entries()[1].find('.reading').trigger('click')
    await vi.dynamicImportSettled()
    await flush()
    expect(dialogShown(view)).toBe(true)
    expect(view.dialog().text()).toContain('时间：12:40')
    expect(marked(view)).toEqual(['餐后'])
    // Built once: a later tap shows it again at once.
    await view.dialog().find('.van-dialog__cancel').trigger('click')
    await flush()
    // Only a flush follows this time, with no wait for an import. The dialog must also take on the
    // first reading's content in place of the later one's.
    await view.entries()[0].find('.reading').trigger('click')
    await flush()
    expect(dialogShown(view)).toBe(true)
    expect(view.dialog().text()).toContain('时间：08:05')
    expect(view.wrapper.findAll('.correction-dialog')).toHaveLength(1)
  })

  it('keeps the dialog and the chosen period after a failed correction, so confirm can be tapped again', async () => {
    // Answers a single request with a refusal that has no message, so the view falls back to its
    // own wording.
    fake.once('POST', '/bloodglucosedata/edit', reply.refused(1, ''))
    const view = await openDialog()
    await view
      .dialog()
      .findAll('.choice')
      .find((b) => b.text() === '餐前')!
      .trigger('click')
    await confirm(view)
    expect(fake.toastTexts('middle')).toEqual(['修改失败'])
    expect(dialogShown(view)).toBe(true)
    expect(marked(view)).toEqual(['餐前'])
    // A refused correction changed nothing on the service, so the day is not asked for again.
    expect(view.askedDates()).toEqual(['2026-03-10'])

    fake.on('POST', '/bloodglucosedata/edit', reply.ok({}))
    await confirm(view)
    // Both attempts carry 1, the value of 餐前, without choosing it again; a dialog reset by the
    // failure would have sent '3' the second time.
    expect(fake.requestsTo('/bloodglucosedata/edit').map((r) => (r.data as DayEntry).uploadtype)).toEqual([1, 1])
    expect(dialogShown(view)).toBe(false)
  })
})

describe('deleting a reading', () => {
  // The path ends in the reading's bgdid, so a request for another record would not be counted.
  const deletes = () => fake.requestsTo('/bloodglucosedata/delete/11')

  it('offers 删除 on readings only, asks first and sends nothing when cancelled', async () => {
    const view = await openToday([reading, diary([], '')])
    expect(view.entries().map((e) => e.find('.heading .delete').exists())).toEqual([true, false])
    // Queued before the tap, because the question is asked and answered while the tap is being
    // handled.
    fake.confirmAnswers.push(false)
    await view.tap('删除')
    expect(fake.confirms).toEqual([{ title: '温馨提示', content: '确定删除这条血糖记录吗？' }])
    expect(deletes()).toHaveLength(0)
    // The row itself still opens the correction, not the deletion.
    expect(view.dialog().exists()).toBe(false)
  })

  it('deletes once confirmed, under "处理中...", and shows the day afresh', async () => {
    fake.on('POST', '/bloodglucosedata/delete/11', reply.ok(null))
    const view = await openToday()
    // Registered after the first load, so the day opens with its reading and only the reload finds
    // it gone.
    fake.on('GET', dayPath, reply.ok([]))
    fake.confirmAnswers.push(true)
    await view.tap('删除')
    expect(deletes().map((r) => r.method)).toEqual(['POST'])
    expect(fake.loadings.map((l) => [l.title, l.closed])).toContainEqual(['处理中...', true])
    expect(fake.toastTexts('middle')).toEqual(['删除成功'])
    // The second request shows that the row vanished through a reload of the same day.
    expect(view.askedDates()).toEqual(['2026-03-10', '2026-03-10'])
    expect(view.wrapper.text()).toContain('今天没有上传任何数据哟!')
  })

  // A refusal with a message is toasted in the service's words; an empty message gives way to the
  // view's own 删除失败.
  it.each([
    { report: reply.refused(404, '血糖记录不存在'), toast: '血糖记录不存在' },
    { report: reply.refused(1, ''), toast: '删除失败' },
  ])('after a failed delete toasts "$toast" and keeps the day as it was', async ({ report, toast }) => {
    fake.on('POST', '/bloodglucosedata/delete/11', report)
    const view = await openToday()
    fake.confirmAnswers.push(true)
    await view.tap('删除')
    expect(fake.toastTexts('middle')).toEqual([toast])
    // The loading must be closed on this path as well, or it would stay over a day that can still
    // be used.
    expect(fake.openLoadings).toHaveLength(0)
    expect(view.askedDates()).toEqual(['2026-03-10'])
    expect(view.entries()).toHaveLength(1)
  })
})
