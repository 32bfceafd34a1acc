/*
 * Mounts the home page over a fake service and checks what it shows, requests, stores and opens;
 * the reading card and the banner carousel are also mounted alone with plain props. Replies that
 * the first show needs are registered on the shared `fake` before `openHome`, since mounting sends
 * the requests. `openHome` stores an account, mounts the page with stub pages around it and plays
 * through the steps in which the screen builds itself. A deferred reply is held until the test
 * resolves it, which makes the state between request and answer observable. Navigation is judged
 * by the shared navigator stack, account changes by storage.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import LoadMoreList from '@/components/list/LoadMoreList.vue'
import dayjs from 'dayjs'
import { closePage, navigatorState, pressBack, type PageDefinition } from '@/platform/navigator'
import { storage } from '@/platform/storage'
import type { HttpReport } from '@/platform/http'
import { readUser, type UserRecord } from '@/session/user'
import type { ReadingRecord } from '@/readings/types'
import Home from '@/pages/home.vue'
import ReadingCard from '@/components/home/ReadingCard.vue'
import BannerCarousel from '@/components/home/BannerCarousel.vue'
import { fake, flush, painted, pathOf, queryOf, reply } from './fake-platform'
import { mountPage, stubPage } from './mount'

/**
 * No `current` here, so the page is headed by the account's own name. The second patient has an
 * empty `memaccno` and a `patientaccno` instead, which the switch tests need to reach
 * `/change/PA2`.
 */
const caregiver = {
  memaccno: 'C1',
  name: '李红梅',
  memberno: '2001',
  patients: [
    { memaccno: 'P1', name: '王秀兰', memberno: '1001' },
    { memaccno: '', patientaccno: 'PA2', name: '李国强', memberno: '1002' },
  ],
} as UserRecord
/**
 * The same person as the caregiver's first patient, but without a `patients` list, so a tap on the
 * account opens no panel.
 */
const patient: UserRecord = { memaccno: 'P1', name: '王秀兰', memberno: '1001' }

/**
 * Id, title and view count all carry `n`, so the order and the page of a course can be read off
 * its title. Tests use 90 for kept courses, a number that the 12 served ones never reach.
 */
const course = (n: number) => ({
  videomuid: `v${n}`,
  diplistype: 'leftpic',
  vdcoursename: `课程${n}`,
  origin: '照护团队',
  modifydate: '2026-01-01',
  pageview: n,
})
/**
 * One entry for each way a tap can end. The position in this array is what a `tap` event carries,
 * so reordering the entries breaks the tests that pick a banner by index.
 */
const banners = [
  { bannerid: '1', bannerpic: 'http://x/b1.jpg', bannertype: 'video', specparame: 'v-video', bndisptxt: '视频' },
  { bannerid: '2', bannerpic: 'http://x/b2.jpg', bannertype: 'news', specparame: 'v-news', bndisptxt: '文章' },
  { bannerid: '3', bannerpic: 'http://x/b3.jpg', bannertype: 'notes', specparame: '', bndisptxt: '须知' },
  { bannerid: '4', bannerpic: 'http://x/b4.jpg', bannertype: 'poster', specparame: 'v-x', bndisptxt: '海报' },
]

/**
 * Stub pages the home tab can open in every test that goes through `openHome`. The course and
 * diary pages are left out on purpose: a test has to pass `laterPages` to have them registered.
 */
function pages(extra: PageDefinition[] = []): PageDefinition[] {
  return [
    { name: 'bloodglucosedata', path: 'pages/mine/bloodglucosedata', component: stubPage('history') },
    { name: 'bloodglucosedata-form', path: 'pages/mine/bloodglucosedata-form', component: stubPage('form') },
    { name: 'banner-detail', path: 'pages/home/banner-detail', component: stubPage('banner') },
    ...extra,
  ]
}
/**
 * Kept apart from `pages()` so that the same taps can be tried both with and without these pages
 * registered.
 */
const laterPages: PageDefinition[] = [
  { name: 'course-detail', path: 'pages/learn/course-detail', component: stubPage('course') },
  { name: 'patientvlog', path: 'pages/mine/patientvlog', component: stubPage('vlog') },
]

/** The service as the home tab sees it: 12 courses paged by the query. */
function serve(options: { last?: ReadingRecord | null; courseTotal?: number } = {}) {
  const total = options.courseTotal ?? 12
  // `undefined` and `null` differ here: leaving `last` out serves a reading of 6.1, while an
  // explicit `null` is passed on as the answer that there is no reading.
  fake.on(
    'GET',
    '/bloodglucosedata/last',
    reply.ok(options.last === undefined ? { adag: 6.1, uploadtype: 3, uploadtime: '2026-01-01 08:00:00' } : options.last),
  )
  fake.on('GET', '/banner/list', reply.page(banners, banners.length))
  fake.on('GET', '/course/list', (req) => {
    const q = queryOf(req.url)
    const start = (Number(q.pageNumber) - 1) * Number(q.pageSize)
    // The last page is cut to what is left. With 12 courses and a page size of 5, page 3 starts at
    // 10 and holds min(5, 2) = 2 courses, 11 and 12. Page 4 would start at 15 and get -3, which
    // the `Math.max` turns into an empty list instead of an invalid array length.
    const list = Array.from({ length: Math.max(0, Math.min(Number(q.pageSize), total - start)) }, (_, i) => course(start + i + 1))
    return reply.page(list, total)
  })
}

/**
 * A flush alone does not reach work queued with a timer, so this lets one timer task pass first
 * and then flushes what that task set off.
 */
const nextTask = async () => {
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flush()
}

/** The first banner's picture comes in and is painted, which lets the pictures below it come. */
async function bannerIn(w: { find: (selector: string) => { exists: () => boolean; trigger: (event: string) => Promise<void> } }) {
  const picture = w.find('.banner-carousel img')
  // The load event is sent by hand. With no banner in the page, as when the banner reply is still
  // held, there is nothing to trigger and the tiles and courses may stay away; such a test calls
  // this again after its reply.
  if (picture.exists()) await picture.trigger('load')
  await painted()
}

async function openHome(user: UserRecord | null = caregiver, extra: PageDefinition[] = []) {
  // Stored before mounting because the page reads the cached account on its first show. Passing
  // `null` leaves storage as the test prepared it.
  if (user) storage.set('userinfo', JSON.stringify(user))
  const stack = await mountPage(Home, { name: 'home', others: pages(extra) })
  await flush()
  // The tiles and courses follow the top of the screen in the next task, once the first banner is in.
  await nextTask()
  await bannerIn(stack.wrapper)
  const w = stack.wrapper
  // The helpers look the elements up again on each call, so they give the state at that moment and
  // stay usable after a rerender.
  return {
    ...stack,
    headerName: () => w.find('.account .name').text(),
    courseTitles: () => w.findAll('.course-item__title').map((t) => t.text()),
    readingValue: () => w.find('.reading-card .value').text(),
    // Both a panel that was never rendered and one that is merely hidden count as not shown.
    panelShown: () => w.find('.switch-panel').exists() && w.find('.switch-panel').isVisible(),
    // Emits just `refresh`, without the model update a real pull would bring, so a `refreshing()`
    // of true afterwards comes from the page itself.
    pull: () => w.findComponent(PullRefresh).vm.$emit('refresh'),
    refreshing: () => w.findComponent(PullRefresh).props('modelValue'),
    topPage: () => navigatorState.stack.at(-1)!,
  }
}

const sent = (path: string) => fake.requestsTo(path).map((r) => queryOf(r.url))
/**
 * Takes `t` out of the query so that an exact `toEqual` can pin down all the other parameters,
 * including that there are no extra ones.
 */
const withoutStamp = ({ t: _t, ...rest }: Record<string, string>) => rest

describe('home tab: loading', () => {
  it('on first show stores its name, shows the cached account and asks for the three parts side by side', async () => {
    // Held before the page opens, so none of the three requests can be waiting for another's
    // answer when the paths are compared below.
    const last = fake.defer('GET', '/bloodglucosedata/last')
    const list = fake.defer('GET', '/banner/list')
    const courses = fake.defer('GET', '/course/list')
    const home = await openHome()

    // All three are under way before any has answered.
    expect(fake.requests.map((r) => pathOf(r.url))).toEqual(['/bloodglucosedata/last', '/banner/list', '/course/list'])
    expect(withoutStamp(sent('/banner/list')[0])).toEqual({ poscode: 'cmhome', pageNumber: '1', pageSize: '5' })
    expect(withoutStamp(sent('/course/list')[0])).toEqual({ pageNumber: '1', pageSize: '5' })
    expect(storage.getText('home')).toBe('home')
    // No reply has come yet, so this name can only be from the stored account.
    expect(home.headerName()).toBe('李红梅')

    last.resolve(reply.ok({ adag: 7.2, uploadtype: 1 }))
    list.resolve(reply.page(banners.slice(0, 2), 2))
    courses.resolve(reply.page([course(1), course(2)], 2))
    await flush()
    expect(home.readingValue()).toBe('7.2')
    // The first banner stands alone until the carousel takes over, so the second one is waited for
    // rather than expected right after the flush.
    await vi.waitFor(() => expect(home.wrapper.findAll('.banner-carousel .banner')).toHaveLength(2))
    // Needed a second time: during `openHome` the banner reply was still held, so there was no
    // picture to load and the courses were not let in.
    await bannerIn(home.wrapper)
    expect(home.courseTitles()).toEqual(['课程1', '课程2'])
    // The reply held 2 courses of a total of 2, so the list must know that there is no further
    // page.
    expect(home.wrapper.findComponent(LoadMoreList).props('finished')).toBe(true)
    home.unmount()
  })

  it('heads the page with the patient acted for when there is one', async () => {
    const home = await openHome({ ...caregiver, current: { memaccno: 'P1', name: '王秀兰' } as UserRecord['current'] })
    expect(home.headerName()).toBe('王秀兰')
    home.unmount()
  })

  it('shows the kept banners and courses until the replies replace them, and hides an empty carousel', async () => {
    // Kept content is seeded before opening, with a course number no reply uses, so old and new
    // content cannot be mistaken for each other.
    storage.set('banners', [banners[0]])
    storage.set('articles', [course(90)])
    const list = fake.defer('GET', '/banner/list')
    const courses = fake.defer('GET', '/course/list')
    const home = await openHome()
    expect(home.courseTitles()).toEqual(['课程90'])
    expect(home.wrapper.findAll('.banner-carousel .banner')).toHaveLength(1)

    // An empty answer is a valid one: it has to clear the kept banner and take the carousel box
    // away, not leave the old picture standing.
    list.resolve(reply.page([], 0))
    courses.resolve(reply.page([course(1)], 1))
    await flush()
    expect(home.courseTitles()).toEqual(['课程1'])
    expect(home.wrapper.find('.banner-carousel').exists()).toBe(false)
    home.unmount()
  })

  it('shows page 1 that comes on a retry after the first request failed', async () => {
    serve()
    storage.set('articles', [course(90)])
    // Takes precedence over the handler from `serve()` for one request, so page 1 fails and the
    // kept course stays on screen.
    fake.once('GET', '/course/list', reply.status(500))
    const home = await openHome()
    expect(home.courseTitles()).toEqual(['课程90'])
    fake.on('GET', '/course/list', reply.page([course(1), course(2)], 2))
    // Stands for the list asking again. The failed attempt must not count as a loaded page, so the
    // number asked for is 1 once more; moving on to 2 would lose the first five courses.
    home.wrapper.findComponent(LoadMoreList).vm.$emit('load')
    await flush()
    expect(sent('/course/list').map((q) => q.pageNumber)).toEqual(['1', '1'])
    expect(home.courseTitles()).toEqual(['课程1', '课程2'])
    home.unmount()
  })

  it('on resume reads the cached account again and reloads only the latest reading', async () => {
    serve()
    const home = await openHome()
    await home.wrapper.find('.history').trigger('click')
    await flush()
    expect(home.topPage()).toMatchObject({ name: 'bloodglucosedata', path: 'pages/mine/bloodglucosedata', params: {} })

    // Changed while another page covers the tab, so the new name can appear only if the resume
    // reads storage again.
    storage.set('userinfo', JSON.stringify({ ...caregiver, name: '李红梅（已更新）' }))
    fake.on('GET', '/bloodglucosedata/last', reply.ok({ adag: 8.4, uploadtype: 5 }))
    // The log keeps growing over the whole test; slicing from this count leaves just what the
    // resume sent. The exact comparison then also proves that banners and courses were not asked
    // for again.
    const before = fake.requests.length
    closePage('bloodglucosedata')
    await flush()
    expect(fake.requests.slice(before).map((r) => pathOf(r.url))).toEqual(['/bloodglucosedata/last'])
    expect(home.readingValue()).toBe('8.4')
    expect(home.headerName()).toBe('李红梅（已更新）')
    home.unmount()
  })

  it('pages through the courses on pull-up, each page once and in order, without a toast', async () => {
    serve()
    // Holds the first course request alone. The later pages fall through to the handler from
    // `serve()`, which answers them at once.
    const first = fake.defer('GET', '/course/list')
    const home = await openHome()
    // While page 1 is on its way the list asks for nothing more.
    home.wrapper.findComponent(LoadMoreList).vm.$emit('load')
    await flush()
    expect(sent('/course/list')).toHaveLength(1)

    // Five courses of a total of 12 leave the list unfinished. Pages 2 and 3 then add 5 and 2,
    // which reaches 12 and stops the paging.
    first.resolve(reply.page([1, 2, 3, 4, 5].map(course), 12))
    await flush()
    // The test screen has no height, so the list keeps pulling until it holds everything.
    expect(sent('/course/list').map((q) => q.pageNumber)).toEqual(['1', '2', '3'])
    await vi.waitFor(() => expect(home.courseTitles()).toEqual(Array.from({ length: 12 }, (_, i) => `课程${i + 1}`)))
    expect(home.wrapper.findComponent(LoadMoreList).props('finished')).toBe(true)
    expect(fake.toasts).toEqual([])
    home.unmount()
  })
})

describe('home tab: pull-to-refresh', () => {
  it('reloads the reading, the banners and course page 1 from an emptied list', async () => {
    serve()
    const home = await openHome()
    // Waits for all courses so that a late paging request cannot slip in among those counted after
    // the pull.
    await vi.waitFor(() => expect(home.courseTitles()).toHaveLength(12))
    const before = fake.requests.length
    // With the new page 1 held back, the list can be seen empty; an immediate answer would fill it
    // before the check.
    const courses = fake.defer('GET', '/course/list')
    home.pull()
    await flush()

    expect(fake.requests.slice(before).map((r) => pathOf(r.url))).toEqual(['/bloodglucosedata/last', '/banner/list', '/course/list'])
    expect(sent('/course/list').at(-1)?.pageNumber).toBe('1')
    expect(home.courseTitles()).toEqual([])
    courses.resolve(reply.page([course(1)], 1))
    await flush()
    expect(home.courseTitles()).toEqual(['课程1'])
    home.unmount()
  })

  // The last column lists the toasts expected in the middle of the screen: a success message in
  // the first case, none when the banner request fails.
  it.each<[string, HttpReport, string[]]>([
    ['succeeds', reply.page(banners, 4), ['刷新成功']],
    ['fails', reply.status(500), []],
  ])('ends the refresh when the banner request ends, even while courses are pending, when it %s', async (_label, bannerReply, middleToasts) => {
    serve()
    const home = await openHome()
    const list = fake.defer('GET', '/banner/list')
    // This reply is never resolved. The end of the refresh can therefore only come from the banner
    // request, which is resolved separately below.
    fake.defer('GET', '/course/list')
    home.pull()
    await flush()
    expect(home.refreshing()).toBe(true)

    list.resolve(bannerReply)
    await flush()
    expect(home.refreshing()).toBe(false)
    expect(fake.toastTexts('middle')).toEqual(middleToasts)
    home.unmount()
  })
})

describe('home tab: reading card', () => {
  // A fixed clock, 15 January 2026 at 20:30 (months count from 0), handed to the card as a prop so
  // that the "今天" cases do not depend on the day the tests run.
  const now = new Date(2026, 0, 15, 20, 30)
  const today = dayjs(now).hour(8).minute(5).format('YYYY-MM-DD HH:mm:ss')
  // The non-breaking spaces between time and period. They stay in the line even when either side
  // or both are missing, so the expected texts contain them in each case.
  const nbsp4 = '\u00A0'.repeat(4)

  // Values as loose as an older service sent them.
  it.each<[string, Record<string, unknown> | null, string, string]>([
    ['no reading', null, '无', nbsp4],
    ['a value of 0', { adag: 0, uploadtype: 1, uploadtime: today }, '无', ` 今天08:05${nbsp4}餐前`],
    ['a value of "0"', { adag: '0', uploadtype: 1 }, '无', `${nbsp4}餐前`],
    ['an empty value', { adag: '', uploadtype: 1 }, '无', `${nbsp4}餐前`],
    ["a value with today's time and period", { adag: 6.1, uploadtype: 3, uploadtime: today }, '6.1', ` 今天08:05${nbsp4}餐后`],
    ['no time', { adag: '5.4', uploadtype: 5 }, '5.4', `${nbsp4}随机`],
    ['no period', { adag: 9, uploadtime: today }, '9', ` 今天08:05${nbsp4}`],
  ])('%s', (_label, reading, value, line) => {
    // Value and line are worked out separately. A value of 0, "0" or an empty text shows "无" yet
    // keeps its time and period, and a missing time or period drops just that part: 5.4 with type
    // 5 and no time gives the spaces followed by "随机".
    const card = mount(ReadingCard, { props: { reading: reading as ReadingRecord | null, now } })
    expect(card.find('.value').text()).toBe(value)
    // Read as raw `textContent` because `text()` trims, and trimming would also remove the leading
    // space and the non-breaking ones being checked.
    expect(card.find('.when').element.textContent).toBe(line)
    expect(card.find('.unit').text()).toBe('mmol/L')
  })

  it('shows no value, not "无", until the first reading reply, and "无" when it says there is none', async () => {
    serve()
    const answer = fake.defer('GET', '/bloodglucosedata/last')
    const home = await openHome()
    // A single non-breaking space stands in the value's place until the answer comes. `text()`
    // would trim it away, hence the raw content.
    expect(home.wrapper.find('.reading-card .value').element.textContent).toBe('\u00A0')
    expect(home.wrapper.find('.reading-card .unit').text()).toBe('mmol/L')
    answer.resolve(reply.ok(null))
    await flush()
    expect(home.readingValue()).toBe('无')
    home.unmount()
  })

  it('opens the entry form without parameters from "上传血糖"', async () => {
    serve()
    const home = await openHome()
    await home.wrapper.find('.upload').trigger('click')
    await flush()
    expect(home.topPage()).toMatchObject({ name: 'bloodglucosedata-form', path: 'pages/mine/bloodglucosedata-form', params: {} })
    home.unmount()
  })
})

describe('home tab: banners and diary tiles', () => {
  it.each<[string, number, { name: string; params: Record<string, string> } | null]>([
    ['video', 0, { name: 'course-detail', params: { videomuid: 'v-video' } }],
    ['news', 1, { name: 'course-detail', params: { videomuid: 'v-news' } }],
    ['notes', 2, { name: 'banner-detail', params: { bannerid: '3' } }],
    ['another type', 3, null],
  ])('a tap on a %s banner', async (_label, index, opened) => {
    serve()
    const home = await openHome(caregiver, laterPages)
    // The event is emitted on the carousel itself, so any index can be tried no matter which
    // banners are drawn. The page maps it: video and news pass `specparame` on as `videomuid`,
    // notes pass the `bannerid`, and another type leaves the stack at the home page.
    home.wrapper.findComponent(BannerCarousel).vm.$emit('tap', index)
    await flush()
    if (opened) expect(home.topPage()).toMatchObject(opened)
    else expect(navigatorState.stack.map((e) => e.name)).toEqual(['home'])
    home.unmount()
  })

  it('builds its first screen in steps: the top at once, the tiles and courses once the first banner is on screen, then the carousel', async () => {
    serve()
    storage.set('userinfo', JSON.stringify(caregiver))
    // Mounted directly, because `openHome` already runs through the later steps and would leave no
    // early state to look at.
    const home = await mountPage(Home, { name: 'home', others: pages() })
    await flush()
    expect(home.wrapper.find('.reading-card').exists()).toBe(true)
    expect(home.wrapper.findAll('.banner-carousel .banner')).toHaveLength(1)
    expect(home.wrapper.find('.van-swipe').exists()).toBe(false)
    expect(home.wrapper.find('.learn-card').exists()).toBe(false)
    // Nothing asks for more courses while the end of the list is the top's.
    expect(fake.requestsTo('/course/list')).toHaveLength(1)
    await nextTask()
    // Their pictures would share the line with the banner's, the screen's largest: they wait for it.
    expect(home.wrapper.find('.tile').exists()).toBe(false)
    expect(home.wrapper.find('.learn-card').exists()).toBe(false)
    expect(fake.requestsTo('/course/list')).toHaveLength(1)
    await bannerIn(home.wrapper)
    expect(home.wrapper.findAll('.learn-card .course-item').length).toBeGreaterThan(0)
    expect(home.wrapper.find('.tile').exists()).toBe(true)
    await vi.waitFor(() => expect(home.wrapper.findAll('.van-swipe .banner').length).toBeGreaterThan(1))
    home.unmount()
  })

  it('the carousel slides on its own only while the tab is seen: not under a page opened over it', async () => {
    serve()
    const home = await openHome()
    await vi.waitFor(() => expect(home.wrapper.find('.van-swipe').exists()).toBe(true))
    // Read from the prop the swipe component receives, so no real time has to pass. An interval of
    // 0 switches the sliding off.
    const autoplay = () => Number(home.wrapper.findComponent({ name: 'van-swipe' }).props('autoplay'))
    expect(autoplay()).toBe(4000)
    await home.wrapper.find('.upload').trigger('click')
    await flush()
    expect(autoplay()).toBe(0)
    closePage('bloodglucosedata-form')
    await flush()
    expect(autoplay()).toBe(4000)
    home.unmount()
  })

  it('reports a tap on a banner picture with its position, fetching the first one at once', async () => {
    const carousel = mount(BannerCarousel, { props: { banners, still: true } })
    // Until the tab is on screen the first banner stands alone in the carousel's box.
    const first = carousel.findAll('.banner-carousel .banner')
    // Matching against a one-element array also checks the count, so a second banner drawn this
    // early would fail here.
    expect(first.map((b) => b.find('img').attributes())).toMatchObject([{ src: 'http://x/b1.jpg', loading: 'eager', fetchpriority: 'high' }])
    await first[0].trigger('click')
    // Each event is recorded as its list of arguments, so `[[0]]` means one tap with position 0.
    // The record goes on growing, which is why the later check expects both taps.
    expect(carousel.emitted('tap')).toEqual([[0]])
    // Then the carousel (which draws the banners next to the shown one).
    await carousel.setProps({ still: false })
    await vi.waitFor(() => expect(carousel.find('.van-swipe .banner').exists()).toBe(true))
    const shown = carousel.findAll('.banner')
    expect(shown[0].find('img').attributes()).toMatchObject({ src: 'http://x/b1.jpg', loading: 'eager', fetchpriority: 'high' })
    expect(shown[1].find('img').attributes()).toMatchObject({ loading: 'lazy', fetchpriority: 'low' })
    await shown[1].trigger('click')
    expect(carousel.emitted('tap')).toEqual([[0], [1]])
  })

  it('keeps the carousel box while the first banners are on their way, and none once none came', async () => {
    // An empty list alone does not decide whether the box is there: with `pending` set it keeps
    // its place, and once that is cleared without banners it goes.
    const carousel = mount(BannerCarousel, { props: { banners: [], pending: true } })
    expect(carousel.find('.banner-carousel').exists()).toBe(true)
    expect(carousel.find('.banner').exists()).toBe(false)
    await carousel.setProps({ pending: false })
    expect(carousel.find('.banner-carousel').exists()).toBe(false)
  })

  it('opens the diary of the tile tapped once that page exists', async () => {
    serve()
    const home = await openHome(caregiver, laterPages)
    const tiles = home.wrapper.findAll('.diary-tiles .tile')
    expect(tiles.map((t) => t.text())).toEqual(['记饮食', '记用药', '记运动', '记其他'])
    const opened: string[] = []
    for (const tile of tiles) {
      await tile.trigger('click')
      await flush()
      opened.push(home.topPage().params.vlogtype)
      // Closed inside the loop so that the next tile is tapped from the home page again and
      // `topPage()` gives the newly opened diary.
      closePage('patientvlog')
    }
    expect(opened).toEqual(['diet', 'medication', 'sports', 'others'])
    home.unmount()
  })

  it('does nothing on a course banner or a diary tile while their pages are not registered', async () => {
    serve()
    // Opened without `laterPages`. The first banner is a video and leads to `course-detail`, which
    // is not registered here, so the tap must leave the stack as it is.
    const home = await openHome()
    await home.wrapper.findAll('.banner-carousel .banner')[0].trigger('click')
    await home.wrapper.find('.diary-tiles .tile').trigger('click')
    await flush()
    expect(navigatorState.stack.map((e) => e.name)).toEqual(['home'])
    home.unmount()
  })
})

describe('home tab: switching the patient', () => {
  // Taps the account but does not assert that a panel came, since accounts without patients use it
  // too. It calls `serve()` itself, so a test adds its own replies after this returns.
  async function openPanel(user: UserRecord = caregiver) {
    serve()
    const home = await openHome(user)
    await home.wrapper.find('.account').trigger('click')
    await flush()
    return home
  }
  // Index 0 is the account itself; 1 and 2 are its patients in list order.
  const cards = (home: Awaited<ReturnType<typeof openHome>>) => home.wrapper.findAll('.switch-panel .person')

  it.each<[string, UserRecord]>([
    ['without patients', patient],
    ['with an empty patient list', { ...patient, patients: [] }],
  ])('opens no panel for an account %s', async (_label, user) => {
    const home = await openPanel(user)
    expect(home.panelShown()).toBe(false)
    home.unmount()
  })

  it('lists the account itself first (not the patient acted for), then its patients', async () => {
    // The account is acting for a patient here, so the page header and the first card must name
    // different people.
    const home = await openPanel({ ...caregiver, current: caregiver.patients![0] })
    expect(home.panelShown()).toBe(true)
    expect(cards(home).map((c) => c.find('.name').text())).toEqual(['李红梅', '王秀兰', '李国强'])
    home.unmount()
  })

  it('leads from its top to 家人今日, closing itself', async () => {
    serve()
    const home = await openHome(caregiver, [{ name: 'family-today', path: 'pages/mine/family-today', component: stubPage('board') }])
    await home.wrapper.find('.account').trigger('click')
    await flush()
    await home.wrapper.find('.switch-panel .board-link').trigger('click')
    await flush()
    expect(home.names()).toEqual(['home', 'family-today'])
    expect(fake.confirms).toEqual([])
    home.unmount()
  })

  it('closes on the back key and leaves the tab where it was', async () => {
    const home = await openPanel()
    // The open panel takes the back press for itself. Home stays on the stack and no confirm is
    // asked.
    pressBack()
    await flush()
    expect(home.panelShown()).toBe(false)
    expect(home.names()).toEqual(['home'])
    expect(fake.confirms).toEqual([])
    home.unmount()
  })

  it('sends nothing when the confirm is cancelled', async () => {
    const home = await openPanel()
    const before = fake.requests.length
    // Answers are queued before the tap that asks the question; `false` stands for cancel.
    fake.confirmAnswers.push(false)
    await cards(home)[1].trigger('click')
    await flush()
    expect(fake.confirms).toEqual([{ title: '温馨提示', content: '确定要切换吗？' }])
    expect(fake.requests.length).toBe(before)
    expect(home.panelShown()).toBe(true)
    home.unmount()
  })

  it.each<[string, number, string]>([
    ['the account itself with its own memaccno', 0, '/change/C1'],
    ['a patient with its memaccno', 1, '/change/P1'],
    ['a patient without memaccno by its patientaccno', 2, '/change/PA2'],
  ])('switches to %s', async (_label, index, path) => {
    const home = await openPanel()
    // The same record is answered for each row, even when the account's own card is tapped. The
    // stored user and the header must thus follow what the service returns, not the card chosen.
    const record = { ...caregiver, current: { memaccno: 'P1', name: '王秀兰' } }
    fake.on('GET', path, reply.ok(record))
    fake.confirmAnswers.push(true)
    // Counted after the panel is open, as the first show has already asked for a reading; the
    // switch must add exactly one more.
    const readingsBefore = fake.requestsTo('/bloodglucosedata/last').length
    await cards(home)[index].trigger('click')
    await flush()

    expect(fake.requestsTo(path)).toHaveLength(1)
    // The loading notice has to be closed by the time the switch is done, not just shown.
    expect(fake.loadings).toEqual([{ title: '处理中...', closed: true }])
    expect(readUser()).toEqual(record)
    expect(home.panelShown()).toBe(false)
    expect(fake.toastTexts('middle')).toEqual(['切换成功'])
    expect(home.headerName()).toBe('王秀兰')
    // The reading card asks again, now for the patient switched to.
    expect(fake.requestsTo('/bloodglucosedata/last')).toHaveLength(readingsBefore + 1)
    home.unmount()
  })

  it("shows the switched-to patient's reading, and none of the account's meanwhile, whatever answers late", async () => {
    // Starts from a known "无", so the blank value expected after the switch shows that the
    // account's result was cleared.
    serve({ last: null })
    const home = await openHome()
    expect(home.readingValue()).toBe('无')
    // A resume asks for the caregiver's own reading, which is still out when the switch is made.
    const own = fake.defer('GET', '/bloodglucosedata/last')
    // Covers and resumes the page by its scope, without opening another page. The resume sends a
    // reading request, which takes the reply held in `own`.
    home.topPage().scope.deactivate()
    home.topPage().scope.activate()
    await home.wrapper.find('.account').trigger('click')
    await flush()
    fake.on('GET', '/change/PA2', reply.ok({ ...caregiver, current: caregiver.patients![1] }))
    // Registered once the account's request is already out, so this one catches the request made
    // after the switch and the two can be answered in a chosen order.
    const theirs = fake.defer('GET', '/bloodglucosedata/last')
    fake.confirmAnswers.push(true)
    await cards(home)[2].trigger('click')
    await flush()
    expect(fake.toastTexts('middle')).toEqual(['切换成功'])
    expect(home.headerName()).toBe('李国强')
    // No value until the patient's own reading comes: "无" would be the caregiver's.
    expect(home.wrapper.find('.reading-card .value').element.textContent).toBe('\u00A0')
    // The outdated answer arrives first and must be dropped. Were it applied, the card would show
    // "无" under the patient's name.
    own.resolve(reply.ok(null))
    await flush()
    expect(home.wrapper.find('.reading-card .value').element.textContent).toBe('\u00A0')
    theirs.resolve(reply.ok({ adag: 6.1, uploadtype: 3, uploadtime: '2026-01-01 08:00:00' }))
    await flush()
    expect(home.readingValue()).toBe('6.1')
    home.unmount()
  })

  // A refusal shows the message it carries; when that is empty, the page's own "切换失败" is shown
  // instead.
  it.each<[string, HttpReport, string]>([
    ["the service's message", reply.refused(1001, '只能切换到本人或您照护的患者'), '只能切换到本人或您照护的患者'],
    ['the fallback text', reply.refused(1001, ''), '切换失败'],
  ])('keeps the panel and the record after a refusal, with %s', async (_label, refusal, text) => {
    const home = await openPanel()
    fake.on('GET', '/change/P1', refusal)
    fake.confirmAnswers.push(true)
    await cards(home)[1].trigger('click')
    await flush()
    // A refusal must close the loading notice as well; left open, it would still be listed here.
    expect(fake.openLoadings).toEqual([])
    expect(fake.toastTexts('middle')).toEqual([text])
    expect(home.panelShown()).toBe(true)
    // The record is replaced only by a successful answer, so storage and header still hold the
    // caregiver and the panel stays open for another try.
    expect(readUser()).toEqual(caregiver)
    expect(home.headerName()).toBe('李红梅')
    home.unmount()
  })
})
