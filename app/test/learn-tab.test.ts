/*
 * Drives the learn tab against a fake platform, from its first show through kind, hospital and
 * search changes. Replies are registered before the page is mounted, because mounting alone
 * already sends the first requests. The opened page comes back with readers that query the DOM
 * when called and gestures that wait for the page to settle. The checks then compare two records
 * of the same step: the course requests the platform noted, in order, and the rows, bar and
 * hospital cell on screen.
 */
import { describe, expect, it } from 'vitest'
import { PullRefresh } from 'vant'
import type { HttpReport } from '@/platform/http'
import Learn from '@/pages/learn.vue'
import { fake, flush, painted, queryOf, reply } from './fake-platform'
import { mountPage, stubPage } from './mount'

/**
 * Id 5 is the kind that brings up the hospital cell in these tests. Ids may be text as well, so
 * that a kind sent as '5' can be served.
 */
const kindsOf = (...ids: Array<number | string>) => ids.map((id) => ({ videokindid: id, videokindname: `分类${id}` }))
const hospitals = [
  { orgkey: 'h1', orgname: '市第一人民医院' },
  { orgkey: 'h2', orgname: '市中心医院' },
]
/**
 * Rows carry no cover by default; the cover test overrides `diplistype` and adds a picture. Titles
 * count from 1 across pages, so a row's title tells its place in the whole list.
 */
const course = (n: number) => ({ videomuid: `c${n}`, diplistype: 'none', vdcoursename: `课程${n}`, origin: '照护团队', modifydate: '2026-01-01', pageview: n })

/**
 * Without options this gives kinds 1 and 5, two hospitals and three courses. Call it before
 * `openLearn`, or the requests sent on mount have no replies waiting.
 */
function serve(options: { kinds?: HttpReport; hospitals?: HttpReport; total?: number } = {}) {
  // `??` keeps a total of 0, which the empty-list test asks for; `||` would turn it into 3.
  const total = options.total ?? 3
  fake.on('GET', '/coursekind/list', options.kinds ?? reply.ok(kindsOf(1, 5)))
  fake.on('GET', '/organization/list', options.hospitals ?? reply.ok(hospitals))
  fake.on('GET', '/course/list', (req) => {
    const q = queryOf(req.url)
    // Page numbers start at 1. With 25 courses and a page size of 10, page 3 starts at 20 and
    // holds min(10, 5) = 5 rows, 课程21 to 课程25.
    const start = (Number(q.pageNumber) - 1) * Number(q.pageSize)
    return reply.page(
      Array.from({ length: Math.max(0, Math.min(Number(q.pageSize), total - start)) }, (_, i) => course(start + i + 1)),
      total,
    )
  })
}

async function openLearn() {
  // The stub gives a tapped course row a page to open, so the stack can be checked without the
  // real detail page.
  const stack = await mountPage(Learn, { name: 'learn', others: [{ name: 'course-detail', path: 'pages/learn/course-detail', component: stubPage('course') }] })
  await painted()
  const w = stack.wrapper
  return {
    ...stack,
    kinds: () => w.findAll('.kind').map((k) => k.text()),
    chosenKind: () => w.find('.kind.chosen').text(),
    // null means the cell is absent, while an empty string means it is there but names no
    // hospital. The tests rely on the difference.
    cell: () => (w.find('.hospital-cell').exists() ? w.find('.hospital-name').text() : null),
    titles: () => w.findAll('.course-item__title').map((t) => t.text()),
    tapKind: async (i: number) => {
      await w.findAll('.kind')[i].trigger('click')
      await flush()
    },
    search: async (text: string) => {
      await w.find('.searchbar input').setValue(text)
      await w.find('.searchbar').trigger('submit')
      await flush()
    },
    cancel: async () => {
      await w.find('.searchbar input').trigger('focus')
      await w.find('.searchbar .cancel').trigger('click')
      await flush()
    },
  }
}

/** What each course request asked for, without the stamp and the paging fields. */
const courseQueries = () =>
  fake.requestsTo('/course/list').map((r) => {
    // What remains can be compared exactly, so a stray field such as an `orgkey` sent too early
    // fails the test. `pageNumber` stays in, since it shows restarts and paging.
    const { t: _t, pageSize: _s, ...q } = queryOf(r.url)
    return q
  })
/**
 * Paths only, without the base address and the query, so that the sequence of requests can be
 * compared as plain text.
 */
const order = () => fake.requests.map((r) => r.url.split('?')[0].replace('http://localhost:3000/api', ''))

describe('learn tab first show', () => {
  it.each([
    {
      label: 'no kinds: an empty bar and courses without a kind',
      kinds: [],
      expected: { bar: [], cell: null, first: { pageNumber: '1' } },
    },
    {
      label: 'an ordinary first kind: no hospital cell',
      kinds: kindsOf(1, 5),
      expected: { bar: ['分类1', '分类5'], cell: null, first: { videokindid: '1', pageNumber: '1' } },
    },
    {
      label: 'the hospital kind first: the first page goes without a hospital, the cell then names the first one',
      kinds: kindsOf(5, 1),
      expected: { bar: ['分类5', '分类1'], cell: '市第一人民医院', first: { videokindid: '5', pageNumber: '1' } },
    },
    {
      label: 'the hospital kind sent as text',
      kinds: kindsOf('5'),
      expected: { bar: ['分类5'], cell: '市第一人民医院', first: { videokindid: '5', pageNumber: '1' } },
    },
  ])('$label', async ({ kinds, expected }) => {
    serve({ kinds: reply.ok(kinds) })
    const tab = await openLearn()
    // The hospitals are asked for ahead of the courses, yet the course request does not wait for
    // their reply: its expected query has no `orgkey` even with the hospital kind first.
    expect(order().slice(0, 3)).toEqual(['/coursekind/list', '/organization/list', '/course/list'])
    expect(tab.kinds()).toEqual(expected.bar)
    expect(tab.cell()).toBe(expected.cell)
    // The first page is never asked for again once the hospitals are in.
    expect(courseQueries()).toEqual([expected.first])
    expect(tab.titles()).toEqual(['课程1', '课程2', '课程3'])
  })

  it("asks for the first course's cover at once and first, the screen's largest picture; the rest wait until near the screen", async () => {
    serve()
    // This single reply answers the first course request in place of the one from `serve`, whose
    // rows have no covers. Its total of 3 matches its rows, so no second page follows.
    fake.once(
      'GET',
      '/course/list',
      reply.page(
        [1, 2, 3].map((n) => ({ ...course(n), diplistype: 'leftpic', vdcoursecover: `http://x/c${n}.jpg` })),
        3,
      ),
    )
    const tab = await openLearn()
    const covers = tab.wrapper
      .findAll('.course-item__cover img')
      .map((img) => [img.attributes('src'), img.attributes('loading'), img.attributes('fetchpriority') ?? ''])
    expect(covers).toEqual([
      ['http://x/c1.jpg', 'eager', 'high'],
      ['http://x/c2.jpg', 'lazy', ''],
      ['http://x/c3.jpg', 'lazy', ''],
    ])
  })

  it('pages on from its first show while the end is in sight, up to the total', async () => {
    serve({ total: 25 })
    const tab = await openLearn()
    // No scrolling is simulated: the list's end counts as in sight, so the list goes on by itself
    // until 25 rows are in and then stops.
    expect(courseQueries().map((q) => q.pageNumber)).toEqual(['1', '2', '3'])
    expect(tab.titles()).toHaveLength(25)
    expect(tab.wrapper.find('.load-more__end').text()).toBe('没有更多了')
  })

  it('asks for nothing else when the kind list fails, and a pull later lists courses without a kind', async () => {
    serve({ kinds: reply.status(500) })
    const tab = await openLearn()
    // The whole record is compared, so a failed kind list must hold back both the hospitals and
    // the courses.
    expect(order()).toEqual(['/coursekind/list'])
    expect(tab.kinds()).toEqual([])
    // The event is emitted directly, which tests the page's refresh handling without imitating a
    // drag.
    tab.wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await flush()
    expect(courseQueries()).toEqual([{ pageNumber: '1' }])
    expect(fake.toastTexts('middle')).toEqual(['刷新成功'])
  })

  it('shows no name and lists the hospital kind without a hospital when the hospitals fail', async () => {
    serve({ kinds: reply.ok(kindsOf(5)), hospitals: reply.status(500) })
    const tab = await openLearn()
    // The hospital kind is chosen, so the cell is present with an empty name, not absent.
    expect(tab.cell()).toBe('')
    expect(tab.wrapper.findAll('.hospital')).toHaveLength(0)
  })
})

describe('learn tab filter', () => {
  it('chooses the first hospital again after switching away and back, and a chosen one from the pop-up', async () => {
    serve()
    const tab = await openLearn()
    // `tapKind` takes a position in the bar, not an id: position 1 is kind 5, the hospital kind.
    await tab.tapKind(1)
    expect(tab.cell()).toBe('市第一人民医院')
    await tab.wrapper.find('.hospital-cell').trigger('click')
    await flush()
    await tab.wrapper.findAll('.hospital')[1].trigger('click')
    await flush()
    expect(tab.cell()).toBe('市中心医院')
    expect(tab.wrapper.find('.hospital-popup').isVisible()).toBe(false)
    await tab.tapKind(0)
    expect(tab.cell()).toBeNull()
    await tab.tapKind(1)
    // Three courses fit on one page, so each step adds exactly one request. The last one carries
    // h1 although h2 was chosen before: leaving the hospital kind drops the choice.
    expect(courseQueries()).toEqual([
      { videokindid: '1', pageNumber: '1' },
      { videokindid: '5', orgkey: 'h1', orgname: '市第一人民医院', pageNumber: '1' },
      { videokindid: '5', orgkey: 'h2', orgname: '市中心医院', pageNumber: '1' },
      { videokindid: '1', pageNumber: '1' },
      { videokindid: '5', orgkey: 'h1', orgname: '市第一人民医院', pageNumber: '1' },
    ])
    expect(tab.chosenKind()).toBe('分类5')
  })

  it('sends the hospital name after the paging fields, in the order videokindid, text, orgkey, pageNumber, pageSize, orgname', async () => {
    serve()
    const tab = await openLearn()
    await tab.search('课')
    await tab.tapKind(1)
    // The keys are read from the raw query because comparing objects would ignore their order.
    const fields = new URLSearchParams(fake.requestsTo('/course/list').at(-1)!.url.split('?')[1]).keys()
    expect([...fields]).toEqual(['t', 'videokindid', 'text', 'orgkey', 'pageNumber', 'pageSize', 'orgname'])
  })

  it('shows nothing below the bars when a kind has no courses', async () => {
    serve({ total: 0 })
    const tab = await openLearn()
    expect(tab.titles()).toEqual([])
    expect(tab.wrapper.findAll('.load-more__note')).toHaveLength(0)
  })

  it('switches to the hospital kind without a hospital while none are known', async () => {
    serve({ hospitals: reply.ok([]) })
    const tab = await openLearn()
    await tab.tapKind(1)
    // Neither `orgkey` nor `orgname` may appear, not even empty, when there is no hospital to
    // send.
    expect(courseQueries().at(-1)).toEqual({ videokindid: '5', pageNumber: '1' })
    expect(tab.cell()).toBe('')
  })

  it('carries a search text through kind switches and paging until cancelled; an empty search sends none', async () => {
    serve({ total: 12 })
    const tab = await openLearn()
    // Requests since the last step, each step a restart from page 1.
    let seen = 0
    // Returns the requests made since the previous call and moves the mark, so each gesture is
    // judged by its own requests.
    const step = () => {
      const all = courseQueries()
      const fresh = all.slice(seen)
      seen = all.length
      return fresh
    }
    // Throws away the requests of the first show, which would otherwise count towards the first
    // search.
    step()
    await tab.search('血糖')
    expect(fake.keyboardHidden).toBe(1)
    const searched = step()
    await tab.tapKind(1)
    const switched = step()
    await tab.cancel()
    const cancelled = step()
    await tab.search('')
    const emptied = step()
    // Only the first request of each step has to be page 1, since 12 courses can bring further
    // pages within the same step.
    for (const requests of [searched, switched, cancelled, emptied]) expect(requests[0].pageNumber).toBe('1')
    // The List pages on by itself here, and those pages carry the text too.
    expect(switched.map((q) => q.pageNumber)).toContain('2')
    expect([...searched, ...switched].every((q) => q.text === '血糖')).toBe(true)
    expect(switched.every((q) => q.videokindid === '5' && q.orgkey === 'h1')).toBe(true)
    // The field itself must be missing; `text` sent as an empty string would fail here.
    expect([...cancelled, ...emptied].some((q) => 'text' in q)).toBe(false)
    expect(tab.wrapper.find<HTMLInputElement>('.searchbar input').element.value).toBe('')
    // A restart shows only the rows of its own requests.
    expect(tab.titles()).toHaveLength(12)
  })

  it('opens the course page of a tapped row', async () => {
    serve()
    const tab = await openLearn()
    await tab.wrapper.findAll('.course-item')[1].trigger('click')
    await flush()
    expect(tab.names()).toEqual(['learn', 'course-detail'])
  })
})
