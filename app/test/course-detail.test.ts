/*
 * Opens the course page with a faked server and follows a course from its request to the view it
 * gets: a player with overlays and a quiz popup, or an article with the quiz below it. Reactions
 * are checked through the figures, toasts and requests they cause. Study time is followed through
 * the saves to /studyrecord/save: a save with an empty stdrecdid begins a record, and the id in
 * the reply comes back with the save that ends it. Most cases go through openCourse, which has to
 * run after the replies a case needs are registered.
 */
import { describe, expect, it, vi } from 'vitest'
import { Popup } from 'vant'
import type { HttpReport } from '@/platform/http'
import CourseDetail from '@/pages/learn/course-detail.vue'
import type { CourseDetailRecord } from '@/learn/types'
import { fake, flush, painted, reply } from './fake-platform'
import { mountPage, mountStack } from './mount'
import CourseItem from '@/pages/components/course-item.vue'

const question = {
  qstbaseuid: 'q1',
  videomid: 'c1',
  sortby: 1,
  qststemtxt: '每天吃盐不超过多少？',
  options: [{ qstoptcode: 'A', qstopttxt: '5克' }],
  answers: '',
  examdid: '',
}
/**
 * The base of the other records here: 3 praises, 1 favourite, neither given by this user. The
 * cases on figures count from these numbers.
 */
const article: CourseDetailRecord = {
  videomuid: 'c1',
  vidtype: 2,
  vdcoursename: '控糖饮食的基本原则',
  origin: '营养科',
  createdate: '2026-06-03',
  pageview: 12,
  praise: 0,
  praisenum: 3,
  favorite: 0,
  favoritenum: 1,
  chaptevideo: '',
  content: '<p>吃对了，血糖更平稳</p>',
  questions: [question],
}
/**
 * Differs from the article in kind and address alone, so its figures begin at 12, 3 and 1 as well.
 */
const video: CourseDetailRecord = { ...article, vidtype: 1, chaptevideo: 'http://localhost:3000/api/media/v.webm' }

/**
 * Takes a course, a ready-made report for a failing request, or null when the case has set its own
 * reply or expects no request. A report is told from a course by its status field. The course goes
 * out as a clone, so changes made to a loaded record cannot reach the next case through the shared
 * constants.
 */
async function openCourse(record: CourseDetailRecord | HttpReport | null, params: Record<string, string> = { videomuid: 'c1' }) {
  if (record) fake.on('GET', '/course/detail/c1', 'status' in record ? (record as HttpReport) : reply.ok(structuredClone(record)))
  // Added just when the case has no such route yet: as later routes answer first, adding it
  // regardless would override the case's own reply.
  if (!fake.routes.some((r) => r.path === '/studyrecord/save')) fake.on('POST', '/studyrecord/save', reply.ok({ stdrecdid: 'R1' }))
  const stack = await mountPage(CourseDetail, { name: 'course-detail', params })
  await flush()
  const w = stack.wrapper
  return {
    ...stack,
    // The result none stands for a page with neither view, which is how it looks while loading and
    // after a failure.
    view: () => (w.find('.video-course').exists() ? 'video' : w.find('.article-course').exists() ? 'article' : 'none'),
    // In order of the page: views, praises, favourites.
    figures: () => w.findAll('.video-course .figure').map((f) => f.text()),
    player: () => w.find('video'),
    // A popup that has not been built counts as not shown; asking for the props of a missing
    // component would throw.
    popupShown: () => w.findComponent(Popup).exists() && (w.findComponent(Popup).props('show') as boolean),
    back: async () => {
      await w.find('.nav-back').trigger('click')
      await flush()
    },
  }
}

describe('course page', () => {
  // The kind may come as a number or as text, even with blanks around it. What does not amount to
  // 1 falls to the article view, null included.
  it.each([
    [1, 'video'],
    ['1', 'video'],
    [' 1 ', 'video'],
    [2, 'article'],
    ['2', 'article'],
    [null, 'article'],
  ])('shows vidtype %j in the %s view', async (vidtype, view) => {
    const page = await openCourse({ ...article, vidtype })
    expect(page.view()).toBe(view)
    expect(page.wrapper.find('.nav-title').text()).toBe('课程详情')
    expect(fake.loadings).toEqual([{ title: '加载中...', closed: true }])
  })

  it('shows its indicator while the course is asked for, and closes it with the reply', async () => {
    // The reply is held back, so the state between request and reply can be looked at. openCourse
    // gets null because a route added there would answer at once.
    const pending = fake.defer('GET', '/course/detail/c1')
    const page = await openCourse(null)
    expect(fake.requestsTo('/course/detail/c1')).toHaveLength(1)
    expect(fake.openLoadings.map((l) => l.title)).toEqual(['加载中...'])
    expect(page.view()).toBe('none')
    pending.resolve(reply.ok(structuredClone(article)))
    await flush()
    expect(fake.openLoadings).toHaveLength(0)
    expect(page.view()).toBe('article')
  })

  it('is asked for with the tap on a course, before its page is built, and only once', async () => {
    fake.on('GET', '/course/detail/c1', reply.ok(structuredClone(article)))
    fake.on('POST', '/studyrecord/save', reply.ok({ stdrecdid: 'R1' }))
    const list = {
      components: { CourseItem },
      template: '<CourseItem :record="record" />',
      // A record as a list has it, without the content: the course itself still has to be asked
      // for.
      data: () => ({ record: { videomuid: 'c1', vdcoursename: '控糖饮食的基本原则', diplistype: 'none' } }),
    }
    const stack = await mountStack(
      [
        { name: 'list', path: 'test/list', component: list },
        { name: 'course-detail', path: 'pages/learn/course-detail', component: CourseDetail },
      ],
      { name: 'list', path: 'test/list' },
    )
    // Not awaited on purpose. The two checks that follow run in the same task as the tap, before
    // Vue has built the new page, and so show that the request comes from the tap.
    void stack.wrapper.find('.course-item').trigger('click')
    expect(fake.requestsTo('/course/detail/c1')).toHaveLength(1)
    expect(stack.wrapper.find('.course-detail').exists()).toBe(false)
    await flush()
    expect(stack.wrapper.find('.article-course').exists()).toBe(true)
    // Still one request: the page took over the one begun by the tap and did not send its own on
    // being built.
    expect(fake.requestsTo('/course/detail/c1')).toHaveLength(1)
    expect(fake.loadings).toEqual([{ title: '加载中...', closed: true }])
  })

  it('asks for nothing without a course identifier', async () => {
    const page = await openCourse(null, {})
    // Covers the study record too: without a course there is nothing to save.
    expect(fake.requests).toHaveLength(0)
    expect(page.view()).toBe('none')
  })

  // The server's own message is shown when it has one; an empty message is replaced by 加载失败.
  it.each([
    [reply.status(404, { code: 404, message: '课程不存在' }), '课程不存在'],
    [reply.refused(1000, ''), '加载失败'],
  ])('shows an empty body and a centred toast when loading fails', async (report, toast) => {
    const page = await openCourse(report)
    expect(page.view()).toBe('none')
    expect(fake.toastTexts('middle')).toEqual([toast])
    expect(fake.openLoadings).toHaveLength(0)
  })
})

describe('course reactions', () => {
  // The figures follow from the base of 3 and 1: a praise given makes 4, one withdrawn 2; a
  // favourite given makes 2, one withdrawn 0. The number in button is the place among the side
  // items, and the other count must stay as it was.
  it.each([
    { button: 1, start: {}, path: '/course/parise/c1', toast: '点赞成功', figures: ['12', '4', '1'] },
    { button: 1, start: { praise: 1 }, path: '/course/unparise/c1', toast: '取消点赞成功', figures: ['12', '2', '1'] },
    { button: 2, start: {}, path: '/course/favorite/c1', toast: '收藏成功', figures: ['12', '3', '2'] },
    { button: 2, start: { favorite: 1 }, path: '/course/unfavorite/c1', toast: '取消收藏成功', figures: ['12', '3', '0'] },
  ])('$toast: sends $path and changes icon and figure at once', async ({ button, start, path, toast, figures }) => {
    fake.on('GET', path, reply.ok(null))
    const page = await openCourse({ ...video, ...start })
    // Looked up again on each use, so that the checks after the tap see the page as it is then.
    const item = () => page.wrapper.findAll('.video-course .side-item')[button]
    // Has to be read before the tap, as the checks below compare with the state it started from.
    const wasOn = item().attributes('aria-pressed') === 'true'
    await item().trigger('click')
    await flush()
    expect(fake.requestsTo(path)).toHaveLength(1)
    expect(fake.toastTexts('middle')).toEqual([toast])
    expect(page.figures()).toEqual(figures)
    // The next tap withdraws what was just given, and the other way round.
    expect(item().attributes('aria-pressed')).toBe(String(!wasOn))
    expect(item().find('.icon').classes('on')).toBe(!wasOn)
  })

  it('draws the article praise in red once given', async () => {
    fake.on('GET', '/course/parise/c1', reply.ok(null))
    const page = await openCourse(article)
    await page.wrapper.find('.reaction.praise').trigger('click')
    await flush()
    expect(page.wrapper.find('.reaction.praise').classes('on')).toBe(true)
    // With currentColor the icon takes the text colour of its button. The case checks this fill
    // and the on class, not the red itself.
    expect(page.wrapper.find('.reaction.praise path').attributes('fill')).toBe('currentColor')
  })

  // As with loading, the server's message comes first, and an empty one gives way to a text that
  // fits the button.
  it.each([
    ['praise', '/course/parise/c1', reply.refused(1000, '操作太频繁'), '操作太频繁'],
    ['praise', '/course/parise/c1', reply.refused(1000, ''), '点赞失败'],
    ['favorite', '/course/favorite/c1', reply.refused(1000, ''), '收藏失败'],
  ])('leaves the %s unchanged when %s fails', async (button, path, report, toast) => {
    fake.on('GET', path, report)
    const page = await openCourse(article)
    await page.wrapper.find(`.reaction.${button}`).trigger('click')
    await flush()
    // The mark must be off after the failure, and no success toast may stand next to the one for
    // the refusal.
    expect(page.wrapper.find(`.reaction.${button}`).classes('on')).toBe(false)
    expect(fake.toastTexts('middle')).toEqual([toast])
  })

  // An empty or missing count is taken as 0, and 0 less 1 is held at 0.
  it.each([0, '', null])('shows 0, not -1, when withdrawing from a count of %j', async (count) => {
    fake.on('GET', '/course/unparise/c1', reply.ok(null))
    fake.on('GET', '/course/unfavorite/c1', reply.ok(null))
    const page = await openCourse({ ...video, praise: 1, praisenum: count, favorite: 1, favoritenum: count })
    // The first side item is skipped, as it is not one of the two reactions.
    const [, praise, favorite] = page.wrapper.findAll('.video-course .side-item')
    await praise.trigger('click')
    // Tapped before the first reply is in: the two reactions must not get in each other's way.
    await favorite.trigger('click')
    await flush()
    expect(page.figures()).toEqual(['12', '0', '0'])
  })

  it('counts a praise in the video view figures', async () => {
    fake.on('GET', '/course/parise/c1', reply.ok(null))
    // A missing count is taken as 0, so one praise makes it 1; the favourites stay at 1.
    const page = await openCourse({ ...video, praisenum: null })
    await page.wrapper.findAll('.video-course .side-item')[1].trigger('click')
    await flush()
    expect(page.figures()).toEqual(['12', '1', '1'])
  })
})

describe('video course', () => {
  it('opens the quiz each time the video ends and never otherwise', async () => {
    const page = await openCourse(video)
    const player = page.player()
    expect(player.attributes('src')).toBe(video.chaptevideo)
    // Without casting the browser builds no controls for the player, which shows none.
    expect(player.attributes()).toHaveProperty('disableremoteplayback')
    await player.trigger('play')
    await player.trigger('pause')
    await flush()
    // Not even built before the first end: the course's first frame has no part of it.
    expect(page.wrapper.findComponent(Popup).exists()).toBe(false)
    await player.trigger('ended')
    await flush()
    expect(page.popupShown()).toBe(true)
    // Stands for the user closing the popup, which tells the page through this event. The page has
    // to set its own state back, or the next end of the video would change nothing and the quiz
    // would not open again.
    page.wrapper.findComponent(Popup).vm.$emit('update:show', false)
    await flush()
    expect(page.popupShown()).toBe(false)
    await player.trigger('ended')
    await flush()
    expect(page.popupShown()).toBe(true)
  })

  it('builds the view without reading the window size, which lays the whole document out', async () => {
    // The getters are watched before the page is opened, so a read while the view is being built
    // is caught.
    const sizes = (['innerHeight', 'innerWidth'] as const).map((name) => vi.spyOn(window, name, 'get'))
    const page = await openCourse(video)
    expect(page.view()).toBe('video')
    for (const size of sizes) {
      expect(size).not.toHaveBeenCalled()
      // Gives the window its real getter back, so that later cases do not run with the spy.
      size.mockRestore()
    }
  })

  it('never opens the quiz of a course without questions', async () => {
    const page = await openCourse({ ...video, questions: [] })
    // The video ends as usual here; it is the empty list of questions that keeps the quiz shut.
    await page.player().trigger('ended')
    await flush()
    expect(page.popupShown()).toBe(false)
  })

  it('studies while the video plays: a record from start to pause, a new one after playing again', async () => {
    let n = 0
    // Acts like a server that keeps records: an empty stdrecdid gets a new id, R1 and then R2, and
    // a given one is returned unchanged. Registered before openCourse, so the default reply, which
    // knows R1 alone, is not added.
    fake.on('POST', '/studyrecord/save', (req) => reply.ok({ stdrecdid: (req.data as Record<string, unknown>)?.stdrecdid || `R${++n}` }))
    const page = await openCourse(video)
    // The player starts by itself once the course is on screen, not in the task that builds it;
    // starting it starts the timer.
    expect((page.player().element as HTMLVideoElement).paused).toBe(true)
    expect(fake.requestsTo('/studyrecord/save')).toHaveLength(0)
    // Waits until the course has been painted, the moment from which the player may start.
    await painted()
    expect((page.player().element as HTMLVideoElement).paused).toBe(false)
    // A tap on the picture pauses it; the play button plays it again.
    await page.player().trigger('click')
    await flush()
    expect(page.wrapper.find('.resume').exists()).toBe(true)
    await page.wrapper.find('.resume').trigger('click')
    await flush()
    expect(page.wrapper.find('.resume').exists()).toBe(false)
    await page.back()
    // Four saves in pairs: the start sends an empty id and gets R1, the pause sends R1, playing
    // again sends an empty id and gets R2, and leaving the page sends R2. Sending R1 again on the
    // second start would run the two stretches together.
    expect(fake.requestsTo('/studyrecord/save').map((r) => (r.data as Record<string, unknown>)?.stdrecdid)).toEqual(['', 'R1', '', 'R2'])
  })

  it('shows only the overlays without a video, and closing sends the one save of a stop', async () => {
    const page = await openCourse({ ...video, chaptevideo: '' })
    expect(page.player().exists()).toBe(false)
    expect(page.wrapper.find('.caption .title').text()).toBe('控糖饮食的基本原则')
    expect(page.wrapper.find('.caption .origin').text()).toBe('来源:营养科')
    await page.back()
    // Nothing played, so no record was begun and there is no id to send: the single save on
    // closing has an empty stdrecdid.
    expect(fake.requestsTo('/studyrecord/save').map((r) => r.data)).toEqual([{ videomuid: 'c1', stdrecdid: '' }])
  })
})

describe('article course', () => {
  it('reads as one column and studies from its showing to the page closing', async () => {
    const page = await openCourse(article)
    const w = page.wrapper
    expect(w.find('.article-course .title').text()).toBe('控糖饮食的基本原则')
    expect(w.find('.article-course .origin').text()).toBe('来源:营养科')
    expect(w.find('.article-course .date').text()).toBe('2026-06-03')
    // The content is rendered inside a shadow root, which the text of the wrapper does not
    // include, so it is read from there.
    expect((w.find('.html-view').element as HTMLElement).shadowRoot?.textContent).toBe('吃对了，血糖更平稳')
    expect(w.findAll('.quiz .question')).toHaveLength(1)
    // An article has nothing to play: its study record begins as soon as it is shown.
    expect(fake.requestsTo('/studyrecord/save')).toHaveLength(1)
    await page.back()
    // The second save carries R1, the id from the reply to the first, and so closes the same
    // record.
    expect(fake.requestsTo('/studyrecord/save').map((r) => (r.data as Record<string, unknown>)?.stdrecdid)).toEqual(['', 'R1'])
  })

  it('leaves the source and the quiz out when the course has none', async () => {
    // The questions are null here and an empty list in the video case above: the page has to cope
    // with both.
    const page = await openCourse({ ...article, origin: '', questions: null, content: '' })
    expect(page.wrapper.find('.article-course .origin').exists()).toBe(false)
    expect(page.wrapper.find('.quiz').exists()).toBe(false)
    expect(page.wrapper.find('iframe').exists()).toBe(false)
  })
})
