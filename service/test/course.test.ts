/*
 * Tests the course, course kind and organisation endpoints with injected requests against one app.
 * The setup empties the course and organisation tables and fills them with a small fixture, so the
 * expected ids can be worked out by hand. After that the tests only read, so they share the app,
 * the token and the rows and do not depend on their order. One test goes past HTTP to the
 * repository, to look at the query plan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { bearer, buildTestApp, demoPhones, loginAs, queryPlan } from './helpers.js'
import { createCourseRepository } from '../src/courses/repository.js'

let app: FastifyInstance
let token: string

// A fixture of our own: titles carrying LIKE's pattern characters, quotes and backslashes.
const fixture: Array<[videomuid: string, title: string, kind: number, orgkey: string, modifydate: string]> = [
  ['p1', '100% 控糖', 1, '', '2026-01-01'],
  ['p2', '1000 控糖', 1, '', '2026-01-02'],
  ['u1', 'low_carb 饮食', 1, '', '2026-01-03'],
  ['u2', 'lowXcarb 饮食', 2, '', '2026-01-04'],
  ['q1', "Tom's 运动", 2, '', '2026-01-05'],
  ['q2', 'Say "hi" 运动', 2, '', '2026-01-05'],
  ['b1', 'back\\slash 用药', 3, '', '2026-01-05'],
  ['b2', 'backslash 用药', 3, '', '2026-01-06'],
  ['h1', '一院 糖尿病课', 5, 'org-a', '2026-01-07'],
  ['h2', '一院 足部护理', 5, 'org-a', '2026-01-08'],
  ['h3', '二院 糖尿病课', 5, 'org-b', '2026-01-08'],
  ['x1', '无图课程', 4, '', '2026-01-09'],
]

/**
 * The body's own fields are spread beside the HTTP status, so one assertion can check both.
 */
const list = async (query: string) => {
  const res = await app.inject({ url: `/api/course/list?${query}`, headers: bearer(token) })
  return { status: res.statusCode, ...res.json() }
}
/**
 * A page of 100 is larger than the 12-row fixture, so one request returns all matches in the order
 * of the answer. The code is checked first, so a refused request fails there and not on its null
 * data.
 */
const ids = async (query: string) => {
  const r = await list(`pageSize=100&${query}`)
  expect(r.code).toBe(0)
  return r.data.list.map((c: { videomuid: string }) => c.videomuid)
}

beforeAll(async () => {
  app = await buildTestApp()
  token = await loginAs(app, demoPhones.patient)
  await app.db.deleteFrom('course').execute()
  await app.db.deleteFrom('organization').execute()
  await app.db
    .insertInto('organization')
    .values([
      { orgkey: 'org-b', orgname: '第二医院', orgtype: 'hospital', orglevel: 2, sortno: 2 },
      { orgkey: 'org-a', orgname: '第一医院', orgtype: 'hospital', orglevel: 2, sortno: 1 },
      { orgkey: 'org-c', orgname: '社区卫生站', orgtype: 'clinic', orglevel: 1, sortno: 3 },
    ])
    .execute()
  // The remaining fields follow from the row index. For x1, the last row, i is 11: vidtype is 1,
  // pageview 110 and the cover course-12.jpg, which the summary test expects.
  await app.db
    .insertInto('course')
    .values(
      fixture.map(([videomuid, vdcoursename, videokindid, orgkey, modifydate], i) => ({
        videomuid,
        vdcoursename,
        videokindid,
        orgkey,
        modifydate,
        createdate: modifydate,
        vidtype: i % 2 ? 1 : 2,
        diplistype: videomuid === 'x1' ? '' : 'leftpic',
        vdcoursecover: `course-${String(i + 1).padStart(2, '0')}.jpg`,
        origin: '测试',
        pageview: i * 10,
        chaptevideo: '',
        summary: '',
        content: '',
      })),
    )
    .execute()
})
afterAll(() => app.close())

describe('course list', () => {
  it('pages newest first (date, then id), with the total and nothing past the end', async () => {
    const pages = []
    for (const n of [1, 2, 3, 4]) {
      const r = await list(`pageNumber=${n}&pageSize=5`)
      expect(r.data.total).toBe(fixture.length)
      pages.push(r.data.list.map((c: { videomuid: string }) => c.videomuid))
    }
    expect(pages.map((p) => p.length)).toEqual([5, 5, 2, 0])
    // The three rows dated 2026-01-05 come back as b1, q2, q1. That is the reverse of their
    // insertion order, not of the videomuid text, so the id that breaks a tie is not the
    // videomuid.
    expect(pages.flat()).toEqual(['x1', 'h3', 'h2', 'h1', 'b2', 'b1', 'q2', 'q1', 'u2', 'u1', 'p2', 'p1'])
  })

  it('answers Course summary records with absolute cover URLs', async () => {
    const r = await list('pageSize=1')
    // toEqual also fails on extra fields, so summary, content or orgkey cannot slip into the list
    // records unnoticed.
    expect(r.data.list[0]).toEqual({
      videomuid: 'x1',
      diplistype: '',
      vdcoursecover: 'http://localhost:80/api/media/course-12.jpg',
      vdcoursename: '无图课程',
      origin: '测试',
      modifydate: '2026-01-09',
      pageview: 110,
      vidtype: 1,
    })
  })

  it.each([
    ['videokindid=1', ['u1', 'p2', 'p1']],
    ['videokindid=5', ['h3', 'h2', 'h1']],
    ['videokindid=5&orgkey=org-a', ['h2', 'h1']],
    [`videokindid=5&orgkey=org-a&orgname=${encodeURIComponent('第一医院')}`, ['h2', 'h1']],
    [`orgname=${encodeURIComponent('第二医院')}`, ['h3']],
    [`videokindid=5&orgkey=org-a&orgname=${encodeURIComponent('第二医院')}`, []],
    [`orgname=${encodeURIComponent('无此医院')}`, []],
    [`videokindid=5&text=${encodeURIComponent('糖尿病')}`, ['h3', 'h1']],
    ['videokindid=99', []],
  ])('filters by %s', async (query, expected) => {
    // The filters narrow each other: org-a together with the name of the second hospital finds
    // nothing, although org-a with kind 5 finds two courses and that name alone finds h3.
    expect(await ids(query)).toEqual(expected)
  })

  it.each([
    ['%', ['p1']],
    ['100%', ['p1']],
    ['_', ['u1']],
    ['low_carb', ['u1']],
    ["'", ['q1']],
    ["Tom's", ['q1']],
    ['"hi"', ['q2']],
    ['\\', ['b1']],
    ['back\\s', ['b1']],
    ['\\%', []],
    ["' OR '1'='1", []],
    ["%' OR 1=1 --", []],
    ['控糖', ['p2', 'p1']],
  ])('matches the text %j literally in the title', async (text, expected) => {
    // Without escaping, '%' and '_' would match all 12 titles, '100%' would also find p2 with its
    // 1000, and 'low_carb' would also find u2 with its X.
    expect(await ids(`text=${encodeURIComponent(text)}`)).toEqual(expected)
    // The total is checked as well, since a count that escaped the text differently would disagree
    // with the rows.
    const r = await list(`pageSize=100&text=${encodeURIComponent(text)}`)
    expect(r.data.total).toBe(expected.length)
  })

  // Pages are counted from 1, so page 0 is refused and not answered as an empty page.
  it.each(['videokindid=abc', 'pageSize=0', 'pageNumber=0', `text=${'长'.repeat(101)}`])('refuses %s with the 400 envelope', async (query) => {
    expect(await list(query)).toMatchObject({ status: 400, code: 400, data: null })
  })

  it('reads the newest-first indexes without a sort step', async () => {
    const repo = createCourseRepository(app.db)
    const cases = [
      [{}, 'course_newest'],
      [{ videokindid: 5 }, 'course_kind_newest'],
      [{ orgkey: 'org-a' }, 'course_org_newest'],
      [{ videokindid: 5, orgkey: 'org-a', orgname: '第一医院' }, 'course_kind_org_newest'],
      [{ orgname: '第一医院' }, 'course_newest'],
      [{ videokindid: 5, orgkey: 'org-a', orgname: '第一医院', text: 'x' }, 'course_'],
    ] as const
    for (const [filter, index] of cases) {
      const plan = await queryPlan(app.db, repo.queries.page(filter, 10, 0))
      // The last case gives only the prefix 'course_', so with a text filter the planner may take
      // any index of that prefix, but it still must not sort.
      expect(plan.indexes.some((name) => name.startsWith(index))).toBe(true)
      expect(plan.sorts).toBe(false)
    }
  })
})

describe('course kinds and organisations', () => {
  it('lists the kinds in display order', async () => {
    const res = await app.inject({ url: '/api/coursekind/list', headers: bearer(token) })
    const kinds = res.json().data
    // The setup leaves the kinds alone, so the test fixes just the first one and the presence of
    // kind 5, which the fixture uses.
    expect(kinds[0]).toEqual({ videokindid: 1, videokindname: '饮食营养' })
    expect(kinds.map((k: { videokindid: number }) => k.videokindid)).toContain(5)
  })

  it.each([
    [
      'orgtype=hospital&orglevel=2',
      [
        { orgkey: 'org-a', orgname: '第一医院' },
        { orgkey: 'org-b', orgname: '第二医院' },
      ],
    ],
    ['orgtype=clinic', [{ orgkey: 'org-c', orgname: '社区卫生站' }]],
    ['orgtype=hospital&orglevel=1', []],
  ])('lists organisations of %s in display order', async (query, expected) => {
    const res = await app.inject({ url: `/api/organization/list?${query}`, headers: bearer(token) })
    // org-b was inserted first but has sortno 2, so an answer in insertion order would fail here.
    expect(res.json().data).toEqual(expected)
  })
})
