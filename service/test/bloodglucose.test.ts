/*
 * Tests the blood glucose routes end to end: saving and correcting readings, whose readings an
 * account may touch, the day view, the paged history, the chart, and the demo data. The groups
 * call open() for an app of their own, with a movable clock, tokens for three accounts, and
 * helpers to call routes and replace readings. Inside a group the tests share that app, so what
 * one test saves or sets is there for the next. Times are stored as local text such as 2026-03-02
 * 10:15:30, which sorts in time order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, buildTestApp, demoPhones, loginAs, queryPlan, testClock } from './helpers.js'
import { createReadingRepository } from '../src/readings/repository.js'
import { levelOf, warningOf } from '../src/glucose/levels.js'
import { demoTargets } from '../src/demo/seed-insight.js'
import type { MealPeriod } from '../src/glucose/meal-period.js'

// Instants on the service's clock (Asia/Shanghai unless configured), whatever the process zone.
const start = Date.parse('2026-03-02T09:00:00+08:00')

/**
 * The HTTP status together with the envelope. The two differ on purpose: a refused value is status
 * 200 with code 1000, while a malformed request has 400 in both.
 */
interface Reply {
  status: number
  code: number
  message: string
  data: any // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Builds a separate app for each caller, so groups cannot see one another's readings or clock.
 */
async function open() {
  const clock = testClock(start)
  const app = await buildTestApp({}, { now: clock.now })
  // Maps each demo name to its account row: id for direct database work, memaccno for the /change
  // route. The cast restores the key names that Object.fromEntries loses.
  const ids = Object.fromEntries(
    await Promise.all(
      Object.entries(demoPhones).map(async ([who, phone]) => {
        // Throws if a demo account is missing, so a broken seed fails here and not in some later
        // assertion.
        const row = await app.db.selectFrom('account').select(['id', 'memaccno']).where('phone', '=', phone).executeTakeFirstOrThrow()
        return [who, row] as const
      }),
    ),
  ) as Record<keyof typeof demoPhones, { id: number; memaccno: string }>
  const tokens = {
    patient: await loginAs(app, demoPhones.patient),
    caregiver: await loginAs(app, demoPhones.caregiver),
    patient2: await loginAs(app, demoPhones.patient2),
  }
  // The payload is left out when undefined, so GET requests carry no body. Lists can be passed
  // too, which the tests of malformed bodies need.
  const call = async (token: string, method: 'GET' | 'POST', url: string, payload?: unknown): Promise<Reply> => {
    const res = await app.inject({ method, url: `/api${url}`, headers: bearer(token), ...(payload === undefined ? {} : { payload: payload as object }) })
    return { status: res.statusCode, ...res.json() }
  }
  /** Replaces a patient's readings with exactly these rows. */
  const setReadings = async (patientId: number, rows: Array<[uploadtime: string, adag: number, uploadtype?: number]>) => {
    // Also removes the seeded month, so the counts in a test depend on its own rows alone.
    await app.db.deleteFrom('reading').where('patient_id', '=', patientId).execute()
    // An insert without rows is not valid SQL, so an empty list stops after the delete.
    const inserted =
      rows.length === 0
        ? []
        : await app.db
            .insertInto('reading')
            .values(rows.map(([uploadtime, adag, uploadtype = 1]) => ({ patient_id: patientId, recorded_by: patientId, uploadtype, adag, uploadtime })))
            .returning(['id', 'uploadtime'])
            .execute()
    // Written directly, so the kept total is set afresh as a bulk load would.
    await app.repos.readings.recount([patientId])
    // The rows come back with their ids, which tests compare with the bgdid in the answers.
    return inserted
  }
  return { app, clock, ids, tokens, call, setReadings }
}

describe('saving a reading', () => {
  let t: Awaited<ReturnType<typeof open>>
  beforeAll(async () => {
    t = await open()
  })
  afterAll(() => t.app.close())

  // Both ends of the range, 0 and 30, are accepted. With period and value both empty the period is
  // complained about, so it is checked first.
  it.each([
    [{ uploadtype: 1, adag: '0' }, null],
    [{ uploadtype: '5', adag: 30 }, null],
    [{ bgdid: '', uploadtype: 3, adag: '7.8' }, null],
    [{ uploadtype: 1, adag: -1 }, '血糖值在0~30之间'],
    [{ uploadtype: 1, adag: '30.5' }, '血糖值在0~30之间'],
    [{ uploadtype: 1, adag: 'abc' }, '血糖值必须是数字'],
    [{ uploadtype: 1, adag: '' }, '请输入血糖值'],
    [{ uploadtype: 1 }, '请输入血糖值'],
    [{ uploadtype: 2, adag: '5' }, '请选择餐前餐后'],
    [{ uploadtype: '', adag: '' }, '请选择餐前餐后'],
    [{ adag: '5' }, '请选择餐前餐后'],
  ])('%j → %s', async (body, refusal) => {
    const r = await t.call(t.tokens.patient, 'POST', '/bloodglucosedata/save', body)
    expect(r.status).toBe(200)
    if (refusal === null) {
      expect(r.code).toBe(0)
      // Values may arrive as text but are answered as numbers: '7.8' comes back as 7.8.
      expect(r.data.adag).toBe(Number((body as { adag: unknown }).adag))
    } else {
      expect(r).toMatchObject({ code: 1000, message: refusal, data: null })
    }
  })

  // Here the type itself is wrong, which is a malformed request and not a refused value; hence
  // status 400 and not code 1000.
  it.each([
    ['an object as value', { uploadtype: 1, adag: { v: 5 } }],
    ['a list as period', { uploadtype: [1], adag: 5 }],
    ['a list as body', [1, 5]],
  ])('answers %s with the 400 envelope', async (_what, body) => {
    const r = await t.call(t.tokens.patient, 'POST', '/bloodglucosedata/save', body)
    expect(r.status).toBe(400)
    expect(r.code).toBe(400)
    expect(r.message).toMatch(/^请求参数不正确/)
  })

  it('answers unreadable JSON with 400, not 500', async () => {
    // The payload is a string cut off in the middle, sent with an explicit JSON content type so
    // that the server tries to parse it.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/bloodglucosedata/save',
      headers: { ...bearer(t.tokens.patient), 'content-type': 'application/json' },
      payload: '{"uploadtype": 1, "adag": ',
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, data: null })
  })

  it('stamps the reading with the service clock and answers the Reading record, which is then the latest', async () => {
    // Later than the seeded readings and the saves above, so the new reading has to come out as
    // the latest.
    t.clock.set(Date.parse('2026-03-02T10:15:30+08:00'))
    // Period and value are sent as text, and the empty bgdid means a new reading.
    const saved = await t.call(t.tokens.patient, 'POST', '/bloodglucosedata/save', { bgdid: '', uploadtype: '3', adag: '11.2' })
    expect(saved.code).toBe(0)
    expect(saved.data).toEqual({
      bgdid: expect.stringMatching(/^\d+$/),
      uploadtype: 3,
      adag: 11.2,
      uploadtime: '2026-03-02 10:15:30',
      warninglv: '偏高',
      warningcolor: '#A85600',
    })
    const last = await t.call(t.tokens.patient, 'GET', '/bloodglucosedata/last')
    expect(last.data).toEqual(saved.data)
    // The answer shows neither owner nor recorder, so both are read from the table. For a patient
    // acting for herself they are the same account.
    const row = await t.app.db.selectFrom('reading').selectAll().where('id', '=', Number(saved.data.bgdid)).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ patient_id: t.ids.patient.id, recorded_by: t.ids.patient.id })
  })

  it('updates an own reading given its bgdid, keeping its time; an unknown bgdid is not found', async () => {
    const saved = await t.call(t.tokens.patient, 'POST', '/bloodglucosedata/save', { uploadtype: 1, adag: 6 })
    // One minute passes so that a new time stamp on the update would be noticed.
    t.clock.advance(60_000)
    const updated = await t.call(t.tokens.patient, 'POST', '/bloodglucosedata/save', { bgdid: saved.data.bgdid, uploadtype: 1, adag: 3.5 })
    // The level is worked out again from the new value: 3.5 turns it to 偏低.
    expect(updated.data).toMatchObject({ bgdid: saved.data.bgdid, adag: 3.5, uploadtime: saved.data.uploadtime, warninglv: '偏低' })
    // An id that is unknown, not a number or negative gets the same 404, and none of them creates
    // a new reading.
    for (const bgdid of ['999999', 'abc', '-1']) {
      const r = await t.call(t.tokens.patient, 'POST', '/bloodglucosedata/save', { bgdid, uploadtype: 1, adag: 5 })
      expect(r).toMatchObject({ status: 404, code: 404, data: null })
    }
  })

  it('needs a session', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/bloodglucosedata/last' })
    expect(res.statusCode).toBe(401)
  })
})

describe('whose readings', () => {
  let t: Awaited<ReturnType<typeof open>>
  let readingOfA: string
  let readingOfB: string
  beforeAll(async () => {
    t = await open()
    // Saved after the seeding, so these are the latest readings of their patients when the tests
    // begin.
    readingOfA = (await t.call(t.tokens.patient, 'POST', '/bloodglucosedata/save', { uploadtype: 1, adag: 5.5 })).data.bgdid
    readingOfB = (await t.call(t.tokens.patient2, 'POST', '/bloodglucosedata/save', { uploadtype: 1, adag: 8.8 })).data.bgdid
  })
  afterAll(() => t.app.close())

  // Imitates the whole day entry a client sends back, with a false value, time and level, so that
  // anything copied from it would show.
  const entryOf = (bgdid: string, uploadtype: unknown) => ({
    type: 'bloodglucose',
    date: '09:00',
    bgdid,
    uploadtype,
    adag: 1,
    uploadtime: '2000-01-01 00:00:00',
    warninglv: '正常',
    warningcolor: '#000000',
  })

  it('a patient cannot change another patient’s reading by its id', async () => {
    const r = await t.call(t.tokens.patient, 'POST', '/bloodglucosedata/edit', entryOf(readingOfB, 3))
    expect(r).toMatchObject({ status: 404, code: 404, data: null })
    // Both ways of changing a reading are tried, since the save route also updates when it gets a
    // bgdid.
    const save = await t.call(t.tokens.patient, 'POST', '/bloodglucosedata/save', { bgdid: readingOfB, uploadtype: 3, adag: 1 })
    expect(save.code).toBe(404)
    // Asked with the owner's own token: the refusals must have left the reading as it was.
    const last = await t.call(t.tokens.patient2, 'GET', '/bloodglucosedata/last')
    expect(last.data).toMatchObject({ bgdid: readingOfB, uploadtype: 1, adag: 8.8 })
  })

  it('a caregiver acting for patient A sees and corrects only A’s readings', async () => {
    // The choice is kept on the server: the calls after this one carry just the caregiver's token
    // and name no patient.
    const switched = await t.call(t.tokens.caregiver, 'GET', `/change/${t.ids.patient.memaccno}`)
    expect(switched.code).toBe(0)

    const last = await t.call(t.tokens.caregiver, 'GET', '/bloodglucosedata/last')
    expect(last.data.bgdid).toBe(readingOfA)
    const list = await t.call(t.tokens.caregiver, 'GET', '/bloodglucosedata/list?pageNumber=1&pageSize=100')
    const own = await t.app.db.selectFrom('reading').select('id').where('patient_id', '=', t.ids.patient.id).execute()
    // The total is compared, not the length of the list, because one page holds at most 100 rows.
    expect(list.data.total).toBe(own.length)
    expect(list.data.list.map((r: { bgdid: string }) => r.bgdid)).not.toContain(readingOfB)

    const denied = await t.call(t.tokens.caregiver, 'POST', '/bloodglucosedata/edit', entryOf(readingOfB, 3))
    expect(denied).toMatchObject({ status: 404, code: 404 })
    // The period arrives as the text '5' and is applied, while the value stays 5.5 although the
    // entry said 1.
    const allowed = await t.call(t.tokens.caregiver, 'POST', '/bloodglucosedata/edit', entryOf(readingOfA, '5'))
    expect(allowed.data).toMatchObject({ bgdid: readingOfA, uploadtype: 5, adag: 5.5 })

    // A reading the caregiver saves now belongs to A, recorded by the caregiver.
    const saved = await t.call(t.tokens.caregiver, 'POST', '/bloodglucosedata/save', { uploadtype: 3, adag: 7 })
    const row = await t.app.db.selectFrom('reading').selectAll().where('id', '=', Number(saved.data.bgdid)).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ patient_id: t.ids.patient.id, recorded_by: t.ids.caregiver.id })

    await t.call(t.tokens.caregiver, 'GET', `/change/${t.ids.patient2.memaccno}`)
    // After the switch the same request answers for the other patient, so nothing of A is carried
    // over.
    const other = await t.call(t.tokens.caregiver, 'GET', '/bloodglucosedata/last')
    expect(other.data.bgdid).toBe(readingOfB)
  })

  it('the correction changes only the period of the entry sent back whole', async () => {
    const before = (await t.call(t.tokens.patient, 'GET', '/bloodglucosedata/last')).data
    const day = await t.call(t.tokens.patient, 'GET', `/bloodglucosedata/day?date=${before.uploadtime.slice(0, 10)}`)
    // Diary entries in the day list have no bgdid, so they cannot match.
    const entry = day.data.find((e: { bgdid?: string }) => e.bgdid === before.bgdid)
    // The entry goes back with a new period but also a changed value and time, which must be
    // ignored.
    const r = await t.call(t.tokens.patient, 'POST', '/bloodglucosedata/edit', { ...entry, uploadtype: 1, adag: 29, uploadtime: '1999-01-01 00:00:00' })
    // The level may change along with the period, since it depends on both value and period, so
    // just its type is checked.
    expect(r.data).toEqual({ ...before, uploadtype: 1, warninglv: expect.any(String), warningcolor: expect.any(String) })
    // Fields a day entry does not have are refused, as on every route.
    const extra = await t.call(t.tokens.patient, 'POST', '/bloodglucosedata/edit', { ...entry, uploadtype: 3, extra: 'x' })
    expect(extra).toMatchObject({ status: 400, code: 400, message: '请求参数不正确', data: null })
  })

  // The period is valid in these cases, so the missing, empty or malformed id alone leads to the
  // 404.
  it.each([
    [{ bgdid: '', uploadtype: 1 }, 404],
    [{ uploadtype: 1 }, 404],
    [{ bgdid: 'x1', uploadtype: 1 }, 404],
  ])('an edit of %j is not found', async (body, status) => {
    const r = await t.call(t.tokens.patient, 'POST', '/bloodglucosedata/edit', body)
    expect(r.status).toBe(status)
  })

  it.each([null, '', 2, '1.5', 'abc'])('an edit to period %j is refused', async (uploadtype) => {
    // The periods in use are 1, 3 and 5, so 2 is refused like a word. The body has just these two
    // fields, so the rest of a day entry is optional.
    const r = await t.call(t.tokens.patient, 'POST', '/bloodglucosedata/edit', { bgdid: readingOfA, uploadtype })
    expect(r).toMatchObject({ code: 1000, message: '请选择餐前餐后' })
  })
})

describe('day, history and chart', () => {
  let t: Awaited<ReturnType<typeof open>>
  beforeAll(async () => {
    t = await open()
  })
  afterAll(() => t.app.close())

  it('merges the day’s readings and diary entries oldest first, only that day and that patient', async () => {
    const A = t.ids.patient.id
    // The first and last rows lie one second before and exactly at the limits of the day, and
    // slice(1, 4) picks the three in between.
    const [early, noon, late] = await t
      .setReadings(A, [
        ['2025-05-31 23:59:59', 5],
        ['2025-06-01 06:45:10', 5.2, 1],
        ['2025-06-01 12:30:00', 9.9, 3],
        ['2025-06-01 23:59:59', 3.1, 5],
        ['2025-06-02 00:00:00', 6],
      ])
      .then((rows) => rows.slice(1, 4))
    await t.app.db
      .insertInto('reading')
      .values({ patient_id: t.ids.patient2.id, recorded_by: t.ids.patient2.id, uploadtype: 1, adag: 7, uploadtime: '2025-06-01 10:00:00' })
      .execute()
    // Pictures are stored as a JSON list in text, and the diary time has no seconds, unlike a
    // reading's.
    const vlog = (vlogtime: string, patient_id = A, logpics = '[]', vlogvideo = '') => ({
      patient_id,
      vlogtype: 'diet',
      vlogtime,
      vlogtxt: `记录 ${vlogtime}`,
      logpics,
      vlogvideo,
      created_at: start,
    })
    // The first two entries belong to the patient's day. The third is the other patient's and the
    // fourth falls on the next day.
    const diary = await t.app.db
      .insertInto('vlog')
      .values([
        vlog('2025-06-01 12:30', A, '["vlog-1.jpg","vlog-2.jpg"]', 'vlog-video.webm'),
        vlog('2025-06-01 00:00'),
        vlog('2025-06-01 08:00', t.ids.patient2.id),
        vlog('2025-06-02 00:00'),
      ])
      .returning('id')
      .execute()

    const r = await t.call(t.tokens.patient, 'GET', '/bloodglucosedata/day?date=2025-06-01')
    expect(r.code).toBe(0)
    // Both kinds are merged by hour and minute. At 12:30 they tie, and the reading comes before
    // the diary entry.
    expect(r.data.map((e: { type: string; date: string }) => `${e.type} ${e.date}`)).toEqual([
      'patientvlog 00:00',
      'bloodglucose 06:45',
      'bloodglucose 12:30',
      'patientvlog 12:30',
      'bloodglucose 23:59',
    ])
    expect(r.data[2]).toEqual({
      type: 'bloodglucose',
      date: '12:30',
      bgdid: String(noon!.id),
      uploadtype: 3,
      adag: 9.9,
      uploadtime: '2025-06-01 12:30:00',
      warninglv: '正常',
      warningcolor: '#2E7D32',
    })
    // Stored picture and video names are answered as full media addresses.
    expect(r.data[3]).toEqual({
      type: 'patientvlog',
      date: '12:30',
      patientvlogid: String(diary[0]!.id),
      vlogtype: 'diet',
      vlogtime: '2025-06-01 12:30',
      vlogtxt: '记录 2025-06-01 12:30',
      logpics: ['http://localhost:80/api/media/vlog-1.jpg', 'http://localhost:80/api/media/vlog-2.jpg'],
      vlogvideo: 'http://localhost:80/api/media/vlog-video.webm',
    })
    // An entry without media gives an empty list and an empty text, not null, so a client can use
    // both fields directly.
    expect(r.data[0]).toMatchObject({ logpics: [], vlogvideo: '' })
    expect([r.data[1].bgdid, r.data[4].bgdid]).toEqual([String(early!.id), String(late!.id)])

    const empty = await t.call(t.tokens.patient, 'GET', '/bloodglucosedata/day?date=2024-01-01')
    expect(empty.data).toEqual([])
  })

  // 2026-02-30 has the right shape but is no real date, so the calendar is checked as well as the
  // pattern.
  it.each(['', '2025-6-1', '2025-06-01T00:00', '2026-02-30', '2025-13-01', "2025-06-01' OR 1=1"])('refuses the day %j with 400', async (date) => {
    const r = await t.call(t.tokens.patient, 'GET', `/bloodglucosedata/day?date=${encodeURIComponent(date)}`)
    expect(r).toMatchObject({ status: 400, code: 400, data: null })
  })

  it('pages the history newest first in SQL, with the total, a last partial page and nothing beyond', async () => {
    const A = t.ids.patient.id
    // 25 readings over 24 distinct times: the pair at the same second is ordered by id.
    const times = Array.from({ length: 24 }, (_, i) => `2026-01-${String(i + 1).padStart(2, '0')} 07:00:00`)
    // The extra row repeats the time of 11 January, so 25 rows share 24 times.
    const rows = await t.setReadings(A, [...times.map((u, i) => [u, 4 + i / 10] as [string, number]), [times[10]!, 12]])
    // The expected order is worked out here on its own: later time first and, at equal times, the
    // higher id first. Without a fixed rule for ties, a reading could appear on two pages or on
    // none.
    const expected = [...rows].sort((a, b) => (a.uploadtime === b.uploadtime ? b.id - a.id : a.uploadtime < b.uploadtime ? 1 : -1)).map((r) => String(r.id))

    const pages = []
    for (const pageNumber of [1, 2, 3, 4]) {
      const r = await t.call(t.tokens.patient, 'GET', `/bloodglucosedata/list?pageNumber=${pageNumber}&pageSize=10`)
      expect(r.data.total).toBe(25)
      pages.push(r.data.list.map((x: { bgdid: string }) => x.bgdid))
    }
    // 25 rows at 10 a page make 10, 10 and 5, and a page past the end is empty and not an error.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0])
    expect(pages.flat()).toEqual(expected)

    // Without parameters the list starts at page one. Its first row is 24 January with 4 + 23 / 10
    // = 6.3.
    const first = await t.call(t.tokens.patient, 'GET', '/bloodglucosedata/list')
    expect(first.data.list[0]).toEqual({
      bgdid: expected[0],
      uploadtype: 1,
      adag: 6.3,
      uploadtime: '2026-01-24 07:00:00',
      warninglv: '正常',
      warningcolor: '#2E7D32',
    })
  })

  // Pages count from 1, and the page size ends at 100, which an earlier test uses successfully.
  it.each(['pageNumber=0', 'pageSize=0', 'pageSize=101', 'pageNumber=x', 'pageNumber=1.5'])('refuses paging %s with 400', async (q) => {
    const r = await t.call(t.tokens.patient, 'GET', `/bloodglucosedata/list?${q}`)
    expect(r).toMatchObject({ status: 400, code: 400 })
  })

  it('walks the index for every reading query: no full scan, no sort step', async () => {
    const repo = createReadingRepository(t.app.db)
    const q = repo.queries
    // The plans are taken from the repository's own queries, so a change there is checked here
    // without copying the SQL.
    for (const query of [q.page(1, 10, 50), q.count(1), q.between(1, '2026-03-01', '2026-03-02'), q.latest(1)]) {
      const plan = await queryPlan(t.app.db, query)
      expect(plan.indexes).toContain('reading_patient_time')
      // The index must also supply the order of the rows. A sort step would mean reading the
      // matching rows before the first can be returned.
      expect(plan.sorts).toBe(false)
    }
  })

  it('charts the last 7 or 30 days, today included, oldest first, and moves with the clock', async () => {
    t.clock.set(start)
    // On 2 March the week starts on 24 February and the 30 days start on 1 February. Rows on both
    // sides of each midnight test the limits, and the one of 3 March is still in the future.
    await t.setReadings(t.ids.patient.id, [
      ['2026-01-31 23:59:59', 9],
      ['2026-02-01 00:00:00', 5.1],
      ['2026-02-23 23:59:59', 5.2],
      ['2026-02-24 00:00:00', 5.3],
      ['2026-03-02 08:30:00', 5.4],
      ['2026-03-02 08:30:00', 5.5],
      ['2026-03-03 00:00:00', 9],
    ])
    const chart = async (q: string) => {
      // Checks the points on the way and returns just the two axes, so the expectations below stay
      // short.
      const { xAxis, yAxis, points } = (await t.call(t.tokens.patient, 'GET', `/bloodglucosedata/linechart${q}`)).data
      // Each value comes with the period and the level of its reading.
      expect(points).toHaveLength(yAxis.length)
      expect(
        points.every((p: { uploadtype: number; warninglv: string; warningcolor: string }) => [1, 3, 5].includes(p.uploadtype) && p.warninglv && p.warningcolor),
      ).toBe(true)
      return { xAxis, yAxis }
    }
    // Two readings of the same minute stay two points; the axis label repeats.
    const week = { xAxis: ['02-24 00:00', '03-02 08:30', '03-02 08:30'], yAxis: [5.3, 5.4, 5.5] }
    expect(await chart('?scope=week')).toEqual(week)
    expect(await chart('')).toEqual(week)
    expect(await chart('?scope=month')).toEqual({
      xAxis: ['02-01 00:00', '02-23 23:59', '02-24 00:00', '03-02 08:30', '03-02 08:30'],
      yAxis: [5.1, 5.2, 5.3, 5.4, 5.5],
    })
    t.clock.set(Date.parse('2026-03-03T00:00:01+08:00'))
    // One second into 3 March the window starts on 25 February: 5.3 drops out and the reading of 3
    // March comes in.
    expect(await chart('?scope=week')).toEqual({ xAxis: ['03-02 08:30', '03-02 08:30', '03-03 00:00'], yAxis: [5.4, 5.5, 9] })

    // A missing scope means the week, but an unknown one is refused and not replaced by a default.
    const bad = await t.call(t.tokens.patient, 'GET', '/bloodglucosedata/linechart?scope=year')
    expect(bad).toMatchObject({ status: 400, code: 400 })
  })

  // Having no reading is a normal state: code 0 with null data, not a 404.
  it('answers null as the latest reading of a patient without any', async () => {
    await t.setReadings(t.ids.patient.id, [])
    const r = await t.call(t.tokens.patient, 'GET', '/bloodglucosedata/last')
    expect(r).toMatchObject({ code: 0, data: null })
  })
})

describe('demo readings', () => {
  it('give the demo patient a believable month ending a little before now, and the second patient their own', async () => {
    const t = await open()
    const rows = await t.app.db.selectFrom('reading').selectAll().orderBy('uploadtime').execute()
    // The rows are in memory by now, so the app can be closed before the checks; a failing one
    // then leaves nothing open.
    await t.app.close()
    const mine = rows.filter((r) => r.patient_id === t.ids.patient.id)
    const theirs = rows.filter((r) => r.patient_id === t.ids.patient2.id)
    // The first ten characters of the time are the date, so the set counts distinct days.
    const days = (rs: typeof rows) => new Set(rs.map((r) => r.uploadtime.slice(0, 10))).size

    expect(days(mine)).toBe(30)
    // More than 90 readings in 30 days, which is above three a day on average.
    expect(mine.length).toBeGreaterThan(3 * 30)
    expect(new Set(mine.map((r) => r.uploadtype))).toEqual(new Set([1, 3, 5]))
    const levels = mine.map((r) => warningOf(r.adag, r.uploadtype as MealPeriod).warninglv)
    const share = (lv: string) => levels.filter((l) => l === lv).length / levels.length
    // Normal readings make up over 80 percent, yet each of the four other levels must occur at
    // least once, so the demo can show them.
    expect(share('正常')).toBeGreaterThan(0.8)
    for (const lv of ['严重偏低', '偏低', '偏高', '严重偏高']) expect(share(lv)).toBeGreaterThan(0)
    // Each keeps the level a save would have given it: the usual targets for her, his own for him.
    expect(mine.map((r) => r.level)).toEqual(mine.map((r) => levelOf(r.adag, r.uploadtype)))
    expect(theirs.map((r) => r.level)).toEqual(theirs.map((r) => levelOf(r.adag, r.uploadtype, demoTargets.patient2)))

    // The rows were fetched in order of time, so the last one is the newest.
    const latest = mine.at(-1)!
    expect(latest.uploadtime.slice(0, 10)).toBe('2026-03-02')
    // Comparing as text is correct here because the parts of the time have fixed widths and run
    // from year to second.
    expect(latest.uploadtime < '2026-03-02 09:00:00').toBe(true)
    expect(latest.uploadtime > '2026-03-02 08:00:00').toBe(true)
    // The newest reading is left out, since its time follows the clock and has its own check
    // above. The others must lie between 06:30 and 22:00:59.
    for (const r of mine.slice(0, -1)) expect(r.uploadtime.slice(11) >= '06:30' && r.uploadtime.slice(11) <= '22:00:59').toBe(true)

    // The second patient has a shorter history, so just a lower bound on the days is required.
    expect(days(theirs)).toBeGreaterThanOrEqual(13)
    expect(theirs.every((r) => r.uploadtime < '2026-03-02 09:00:00')).toBe(true)
  })
})
