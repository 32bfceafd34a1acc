/*
 * Drives the glucose endpoints through a test app with a settable clock, checking summaries,
 * targets, lab results, back-dated readings, deletion and the points tied to readings. Each suite
 * opens its own app, logs in the demo accounts and then mixes HTTP calls with direct repository or
 * table writes to set up states. Within a suite the database, the clock and the patient a
 * caregiver acts for carry over from case to case. Cases therefore reset what they need, use
 * another account or move to a fresh day, and the last suite relies on a newly opened app holding
 * the demo data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createInsightRepository } from '../src/insight/repository.js'
import { summaryRange } from '../src/insight/rules.js'
import { addDays } from '../src/time/local-time.js'
import { defaultTargets } from '../src/glucose/levels.js'
import { bearer, buildTestApp, demoPhones, loginAs, queryPlan, testClock } from './helpers.js'

// 09:00 on 2026-03-02 in Shanghai; the 7-day summary covers 02-24 to 03-02.
const start = Date.parse('2026-03-02T09:00:00+08:00')

/**
 * The HTTP status and the code in the body are separate: a refused value comes back as status 200
 * with code 1000 and a message to show, while a malformed request is 400 in both and an absent
 * reading 404 in both.
 */
interface Reply {
  status: number
  code: number
  message: string
  data: any // eslint-disable-line @typescript-eslint/no-explicit-any
}

type Who = keyof typeof demoPhones
/**
 * The time is Shanghai local text with seconds, as the table holds it, not an instant.
 */
type Row = [uploadtime: string, adag: number, uploadtype: number]

/**
 * Builds the app on the test clock and logs in each demo account once, so a case can switch
 * between people by name. Whoever calls this must close the returned app.
 */
async function open() {
  const clock = testClock(start)
  const app = await buildTestApp({}, { now: clock.now })
  const accounts = await app.db.selectFrom('account').select(['id', 'phone', 'memaccno']).execute()
  const account = (who: Who) => accounts.find((a) => a.phone === demoPhones[who])!
  const tokens = Object.fromEntries(await Promise.all((Object.keys(demoPhones) as Who[]).map(async (w) => [w, await loginAs(app, demoPhones[w])]))) as Record<
    Who,
    string
  >
  // The body's fields are spread beside the HTTP status, which gives the shape of Reply. A payload
  // is sent only when one is passed, so GET calls carry none.
  const call = async (who: Who, method: 'GET' | 'POST', url: string, payload?: object): Promise<Reply> => {
    const res = await app.inject({ method, url: `/api${url}`, headers: bearer(tokens[who]), ...(payload ? { payload } : {}) })
    return { status: res.statusCode, ...res.json() }
  }
  /** Replaces the patient's readings with these, written as a bulk load writes them. */
  const setReadings = async (who: Who, rows: Row[]) => {
    const id = account(who).id
    await app.db.deleteFrom('reading').where('patient_id', '=', id).execute()
    // Five columns for each row make at most 2000 bound values in one insert, which matters
    // because databases cap the parameters of a statement.
    for (let i = 0; i < rows.length; i += 400) {
      const values = rows.slice(i, i + 400).map(([uploadtime, adag, uploadtype]) => ({ patient_id: id, recorded_by: id, uploadtime, adag, uploadtype }))
      await app.db.insertInto('reading').values(values).execute()
    }
    // These rows went straight into the table, past the save endpoint, so the patient's kept total
    // has to be counted again or the list's total would be wrong.
    await app.repos.readings.recount([id])
  }
  // Only the data is handed on. A case that cares about a refusal has to use `call`, since the
  // status and code are dropped here.
  const summary = async (days: number, who: Who = 'patient') => (await call(who, 'GET', `/bloodglucosedata/summary?days=${days}`)).data
  return { app, clock, account, call, setReadings, summary }
}

type Opened = Awaited<ReturnType<typeof open>>

// Worked out by hand: 9 readings in the week, one more just before it (in the estimate's window).
const week: Row[] = [
  ['2026-02-23 23:59:59', 20.0, 1],
  ['2026-02-24 00:01:00', 2.8, 1],
  ['2026-02-25 07:00:00', 3.5, 1],
  ['2026-02-25 09:00:00', 7.0, 1],
  ['2026-02-26 12:00:00', 10.0, 3],
  ['2026-02-27 13:00:00', 9.9, 3],
  ['2026-02-28 16:00:00', 14.0, 5],
  ['2026-03-01 07:00:00', 5.1, 1],
  ['2026-03-01 12:30:00', 8.1, 3],
  ['2026-03-02 08:00:00', 6.2, 5],
]

describe('the readings summary', () => {
  let t: Opened
  beforeAll(async () => {
    t = await open()
  })
  afterAll(() => t.app.close())
  // Runs before each case because some of them move the clock, set targets or replace the
  // readings. Without it the hand-worked figures would depend on which case ran before.
  beforeEach(async () => {
    t.clock.set(start)
    // The fixture alone: none of the demo's targets or lab results.
    await t.app.repos.insight.clearTargets(t.account('patient').id)
    // Clears the results of every patient, not just this one, so `labs` is an empty list in the
    // full comparison below.
    await t.app.db.deleteFrom('lab_result').execute()
    await t.setReadings('patient', week)
  })

  // The nine readings add up to 66.6, so the mean is 7.4. Their squares add up to 593.16, which
  // gives a variance of (593.16 − 492.84) / 8 = 12.54 and a deviation of 3.54. The 47.9 comes from
  // that unrounded deviation; dividing the rounded 3.5 by the mean would give 47.3.
  it('sums up the shown days: counts, mean, spread, extremes, shares at each level and each meal period', async () => {
    expect(await t.summary(7)).toEqual({
      days: 7,
      from: '2026-02-24',
      to: '2026-03-02',
      count: 9,
      days_with_readings: 7,
      per_day: 1.3,
      mean: 7.4,
      sd: 3.5,
      cv: 47.9,
      cv_stable: false,
      // 20.0 the evening before the range is out of it.
      min: { adag: 2.8, uploadtime: '2026-02-24 00:01:00' },
      max: { adag: 14, uploadtime: '2026-02-28 16:00:00' },
      // 1, 1, 5, 1, 1 of 9: the tenth that rounding leaves goes to the largest remainder.
      bands: { verylow: 11.1, low: 11.1, target: 55.6, high: 11.1, veryhigh: 11.1 },
      periods: [
        { uploadtype: 1, count: 4, mean: 4.6, intarget: 50 },
        // 10.0 after a meal is past the target's end, 9.9 and 8.1 are in it.
        { uploadtype: 3, count: 3, mean: 9.3, intarget: 66.7 },
        { uploadtype: 5, count: 2, mean: 10.1, intarget: 50 },
      ],
      // 10 readings on 8 days in the last 90: 30 more make the 40.
      ea1c: null,
      ea1c_needed: 30,
      labs: [],
    })
  })

  // The readings are the same as in the case above, yet the shares move, because the summary
  // judges at the time of asking. With the after-meal end at 11.1 the 10.0 joins the target: 6 of
  // 9 is 66.7, and no reading is left in high.
  it('judges the shares against the targets the care team set, now', async () => {
    await t.app.repos.insight.setTargets(t.account('patient').id, { before: { low: 4.4, high: 8.0 }, after: { low: 4.4, high: 11.1 } }, start)
    const s = await t.summary(7)
    expect(s.bands).toEqual({ verylow: 11.1, low: 11.1, target: 66.7, high: 0, veryhigh: 11.1 })
    expect(s.periods.map((p: { intarget: number }) => p.intarget)).toEqual([50, 100, 50])
  })

  // One minute past midnight the range starts a day later, and the 2.8 taken on 02-24 drops out,
  // leaving 8 of the 9.
  it.each([
    // Both instants are on 2026-03-02 in UTC; only the Shanghai day tells them apart.
    ['23:59 on the last day of the range', '2026-03-02T23:59:00+08:00', 9, '2026-02-24'],
    ['00:01 on the next day', '2026-03-03T00:01:00+08:00', 8, '2026-02-25'],
  ])('counts Shanghai days: at %s', async (_when, now, count, from) => {
    t.clock.set(Date.parse(now))
    const s = await t.summary(7)
    expect([s.count, s.from]).toEqual([count, from])
  })

  it('covers 14, 30 and 90 days, and answers an empty range with no figures', async () => {
    expect((await t.summary(14)).count).toBe(10)
    // The whole estimate's window shown: the evening before the week counts too.
    expect(await t.summary(90)).toMatchObject({
      count: 10,
      days_with_readings: 8,
      max: { adag: 20, uploadtime: '2026-02-23 23:59:59' },
      min: { adag: 2.8, uploadtime: '2026-02-24 00:01:00' },
      ea1c_needed: 30,
    })
    // This reading lies outside the 30 days but inside the 90, so the patient has data while the
    // shown range has none. Counts, the daily rate and shares are then 0; the mean, spread and
    // extremes are null.
    await t.setReadings('patient', [['2026-01-01 08:00:00', 6, 1]])
    expect(await t.summary(30)).toMatchObject({
      count: 0,
      days_with_readings: 0,
      per_day: 0,
      mean: null,
      sd: null,
      cv: null,
      cv_stable: null,
      min: null,
      max: null,
      bands: { verylow: 0, low: 0, target: 0, high: 0, veryhigh: 0 },
      periods: [
        { uploadtype: 1, count: 0, mean: null, intarget: null },
        { uploadtype: 3, count: 0, mean: null, intarget: null },
        { uploadtype: 5, count: 0, mean: null, intarget: null },
      ],
    })
    // Only the offered lengths are accepted, and an unknown parameter fails the request instead of
    // being ignored.
    for (const q of ['days=8', 'days=0', 'days=x', 'days=7&extra=1']) {
      expect(await t.call('patient', 'GET', `/bloodglucosedata/summary?${q}`)).toMatchObject({ status: 400, code: 400 })
    }
  })

  /** `n` readings of `adag` spread over `days` days, the earliest `first` days before today. */
  const spread = (n: number, days: number, adag: (i: number) => number, first = days - 1): Row[] =>
    Array.from({ length: n }, (_, i) => [`${addDays('2026-03-02', -first + (i % days))} 0${i % 8}:00:00`, adag(i), 1])

  // The helper deals readings out to the days in turn, so 40 on 14 days puts 3 on each of the
  // first 12 days and 2 on the last two. Today counts as a day of the window, so 89 days back is
  // its first day and 90 back is outside. Losing that day leaves 37 readings on 13 days, short by
  // 3 and by 1, and the larger shortfall is reported.
  it.each([
    ['40 readings on 14 days', spread(40, 14, () => 7), 6.0, 0],
    ['a mean of 7.5', spread(40, 14, (i) => (i % 2 ? 9 : 6)), 6.3, 0],
    ['39 readings on 14 days', spread(39, 14, () => 7), null, 1],
    ['40 readings on 13 days', spread(40, 13, () => 7), null, 1],
    ['10 readings on 3 days', spread(10, 3, () => 7), null, 30],
    ['the 14th day the 90th back', spread(40, 14, () => 7, 89), 6.0, 0],
    // Its 3 readings drop out with it: 37 on 13 days.
    ['the 14th day the 91st back, out of the window', spread(40, 14, () => 7, 90), null, 3],
  ])('estimates HbA1c over 90 days from %s', async (_what, rows, ea1c, needed) => {
    await t.setReadings('patient', rows)
    // The week shows few readings, but the estimate always looks at 90 days.
    const s = await t.summary(7)
    expect([s.ea1c, s.ea1c_needed]).toEqual([ea1c, needed])
  })

  // Checks the plans of the two queries the summary is built on, since a lost index would leave
  // its figures right and only make it slower.
  it('walks the (patient, time) index over the range and the window only: no table scan, no sort', async () => {
    const q = createInsightRepository(t.app.db).queries
    const { from, to, windowFrom } = summaryRange(7, start)
    const id = t.account('patient').id
    // The last two arguments, 2.8 and 14, are the lowest and highest readings of the week fixture.
    for (const query of [q.groups(id, from, to, defaultTargets), q.window(id, windowFrom, from, to, 2.8, 14)]) {
      const plan = await queryPlan(t.app.db, query)
      expect(plan.indexes).toContain('reading_patient_time')
      // Grouping keeps at most 15 groups and counting days a set of days; nothing is sorted for output.
      expect(plan.text).not.toMatch(/SCAN reading(?! USING)|Seq Scan on reading|TEMP B-TREE FOR ORDER BY|\bSort\b/)
    }
  })
})

describe('targets', () => {
  let t: Opened
  beforeAll(async () => {
    t = await open()
    // The demo's care team set the second patient's; these cases start from the usual ones.
    await t.app.repos.insight.clearTargets(t.account('patient2').id)
  })
  afterAll(() => t.app.close())

  // The calls run in a fixed order: the patient's targets are set first, then the caregiver looks
  // before and after switching. Patient2 is read last to show that setting one patient's targets
  // leaves another's alone.
  it('are the usual ones until the care team sets them, for the patient the account acts for', async () => {
    const usual = await t.call('patient', 'GET', '/bloodglucosedata/targets')
    expect(usual.data).toMatchObject({ before: { low: 3.9, high: 7 }, after: { low: 3.9, high: 10 }, custom: false })
    expect(usual.data.levels.map((l: { level: string; warninglv: string }) => `${l.level} ${l.warninglv}`)).toEqual([
      'verylow 严重偏低',
      'low 偏低',
      'target 正常',
      'high 偏高',
      'veryhigh 严重偏高',
    ])
    await t.app.repos.insight.setTargets(t.account('patient').id, { before: { low: 4.4, high: 8 }, after: { low: 4.4, high: 11.1 } }, start)
    const set = { before: { low: 4.4, high: 8 }, after: { low: 4.4, high: 11.1 }, custom: true }
    expect((await t.call('patient', 'GET', '/bloodglucosedata/targets')).data).toMatchObject(set)
    // The caregiver sees their own (usual) ones until acting for the patient.
    expect((await t.call('caregiver', 'GET', '/bloodglucosedata/targets')).data.custom).toBe(false)
    // The switch is remembered for the account: the next call sends the same token and names no
    // patient, yet gets the patient's targets.
    await t.call('caregiver', 'GET', `/change/${t.account('patient').memaccno}`)
    expect((await t.call('caregiver', 'GET', '/bloodglucosedata/targets')).data).toMatchObject(set)
    expect((await t.call('patient2', 'GET', '/bloodglucosedata/targets')).data.custom).toBe(false)
  })

  // The level is stored with the reading when it is saved, unlike the summary, which judges
  // afresh. The same 10.5 after a meal is high against an end of 10 and in target against 11.1,
  // and the list goes on showing both verdicts.
  it('judge each new reading, which keeps its level when they change', async () => {
    const id = t.account('patient2').id
    const save = async (adag: number) => (await t.call('patient2', 'POST', '/bloodglucosedata/save', { uploadtype: 3, adag })).data
    const first = await save(10.5)
    expect(first.warninglv).toBe('偏高')
    await t.app.repos.insight.setTargets(id, { before: { low: 4.4, high: 8 }, after: { low: 4.4, high: 11.1 } }, start)
    const second = await save(10.5)
    expect(second.warninglv).toBe('正常')
    const list = (await t.call('patient2', 'GET', '/bloodglucosedata/list')).data.list
    // The clock is not moved between the two saves, so this order also needs the later save to
    // come first when times are equal.
    expect(list.slice(0, 2).map((r: { bgdid: string; warninglv: string }) => [r.bgdid, r.warninglv])).toEqual([
      [second.bgdid, '正常'],
      [first.bgdid, '偏高'],
    ])
    // A corrected period is judged anew, against today's targets: 4.3 is low by both.
    const low = await save(4.3)
    const edited = await t.call('patient2', 'POST', '/bloodglucosedata/edit', { bgdid: low.bgdid, uploadtype: 1 })
    expect([low.warninglv, edited.data.warninglv]).toEqual(['偏低', '偏低'])
    // Moving the 10.5 to the before-meal period measures it against an end of 8, so the verdict
    // changes although the value does not.
    const moved = await t.call('patient2', 'POST', '/bloodglucosedata/edit', { bgdid: second.bgdid, uploadtype: 1 })
    expect(moved.data.warninglv).toBe('偏高')
    // Returns patient2 to the usual targets, the state this suite's setup started from.
    await t.app.repos.insight.clearTargets(id)
  })
})

describe('laboratory results', () => {
  let t: Opened
  beforeAll(async () => {
    t = await open()
  })
  afterAll(() => t.app.close())

  const add = (who: Who, body: object) => t.call(who, 'POST', '/bloodglucosedata/lab', body)

  // The value may be text or a number and always comes back as a number. Both limits, 3.0 and
  // 20.0, are allowed, and today is the latest date. A day that is not in the calendar, such as
  // 02-30, gets the same message as a missing date.
  it.each([
    [{ labdate: '2026-03-02', hba1c: '6.8' }, null],
    [{ labdate: '2025-12-01', hba1c: 3.0 }, null],
    [{ labdate: '2026-01-15', hba1c: '20' }, null],
    [{ labdate: '2026-03-03', hba1c: 6.8 }, '化验日期不能晚于今天'],
    [{ labdate: '2026-02-30', hba1c: 6.8 }, '请选择化验日期'],
    [{ hba1c: 6.8 }, '请选择化验日期'],
    [{ labdate: '2026-03-01' }, '请输入糖化血红蛋白'],
    [{ labdate: '2026-03-01', hba1c: 'abc' }, '糖化血红蛋白必须是数字'],
    [{ labdate: '2026-03-01', hba1c: 2.9 }, '糖化血红蛋白在3.0%~20.0%之间'],
    [{ labdate: '2026-03-01', hba1c: '20.1' }, '糖化血红蛋白在3.0%~20.0%之间'],
  ])('%j → %s', async (body, refusal) => {
    const r = await add('patient2', body)
    if (refusal === null) expect(r).toMatchObject({ code: 0, data: { labid: expect.stringMatching(/^\d+$/), hba1c: Number(body.hba1c) } })
    else expect(r).toMatchObject({ status: 200, code: 1000, message: refusal, data: null })
  })

  it('are listed in the summary newest first, the patient’s own only; a caregiver adds them for the patient', async () => {
    const patient = t.account('patient').id
    // The demo gives this patient results of its own, which would otherwise mix with the three
    // added here.
    await t.app.db.deleteFrom('lab_result').where('patient_id', '=', patient).execute()
    await add('patient', { labdate: '2025-12-20', hba1c: 7.2 })
    await add('patient', { labdate: '2026-02-28', hba1c: 6.9 })
    await t.call('caregiver', 'GET', `/change/${t.account('patient').memaccno}`)
    // The oldest result is added last, so the expected order can only come from the date of the
    // test and not from the order of entry. It also lies far outside the 7 days asked for, which
    // shows that the range does not limit the results.
    await add('caregiver', { labdate: '2025-09-01', hba1c: 7.6 })
    const labs = (await t.summary(7)).labs.map((l: { labdate: string; hba1c: number }) => [l.labdate, l.hba1c])
    expect(labs).toEqual([
      ['2026-02-28', 6.9],
      ['2025-12-20', 7.2],
      ['2025-09-01', 7.6],
    ])
    expect((await t.summary(7, 'caregiver')).labs).toHaveLength(3)
    const row = await t.app.db.selectFrom('lab_result').selectAll().where('labdate', '=', '2025-09-01').executeTakeFirstOrThrow()
    // The row belongs to the patient, while the caregiver who typed it is kept as the recorder.
    expect(row).toMatchObject({ patient_id: patient, recorded_by: t.account('caregiver').id })
    expect((await add('patient', { labdate: '2026-03-01', hba1c: 7, extra: 1 })).status).toBe(400)
  })
})

describe('a reading measured earlier', () => {
  let t: Opened
  beforeAll(async () => {
    t = await open()
  })
  afterAll(() => t.app.close())

  const save = (measuredtime: unknown) => t.call('patient2', 'POST', '/bloodglucosedata/save', { uploadtype: 1, adag: 6.1, measuredtime })

  // With the clock at 09:00, the oldest time accepted is exactly seven days back to the minute:
  // 09:00 on 02-23 passes and 08:59 does not. A time slightly ahead is stored as now, not as sent;
  // one minute ahead is tolerated and six are refused. The time must be text with a space between
  // date and hour, and null means now.
  it.each([
    ['2026-02-27 07:30', null, '2026-02-27 07:30:00'],
    ['2026-03-02 09:00', null, '2026-03-02 09:00:00'],
    ['2026-02-23 09:00:00', null, '2026-02-23 09:00:00'],
    ['', null, '2026-03-02 09:00:00'],
    [null, null, '2026-03-02 09:00:00'],
    // a phone's clock a few minutes ahead counts as now
    ['2026-03-02 09:01', null, '2026-03-02 09:00:00'],
    ['2026-03-02 09:06', '测量时间不能晚于现在', null],
    ['2026-02-23 08:59', '只能补录7天内的测量', null],
    ['2026-02-30 08:00', '测量时间不正确', null],
    ['2026-02-27 24:00', '测量时间不正确', null],
    ['2026-02-27T07:30', '测量时间不正确', null],
    [1772413800000, '测量时间不正确', null],
  ])('%j → %s', async (measuredtime, refusal, uploadtime) => {
    const r = await save(measuredtime)
    if (refusal) expect(r).toMatchObject({ code: 1000, message: refusal, data: null })
    else expect(r.data.uploadtime).toBe(uploadtime)
  })

  it('lands on the day it was measured, in the day view and the chart', async () => {
    const saved = (await save('2026-02-26 21:15')).data
    const day = await t.call('patient2', 'GET', '/bloodglucosedata/day?date=2026-02-26')
    expect(day.data.map((e: { bgdid: string }) => e.bgdid)).toContain(saved.bgdid)
    const chart = await t.call('patient2', 'GET', '/bloodglucosedata/linechart?scope=week')
    // The chart's arrays run in parallel, so the position of the time label also finds the value
    // and the point. A missing label gives -1, both lookups are then undefined, and the comparison
    // fails.
    const at = chart.data.xAxis.indexOf('02-26 21:15')
    expect([chart.data.yAxis[at], chart.data.points[at]]).toEqual([6.1, { uploadtype: 1, warninglv: '正常', warningcolor: '#2E7D32' }])
    // Its place in the history is by the time measured.
    const list = (await t.call('patient2', 'GET', '/bloodglucosedata/list?pageSize=100')).data.list
    // Times of fixed width sort as text in the order they happened, so reversing the sorted copy
    // gives newest first. The copy keeps the sort from changing the list under test.
    expect(list.map((r: { uploadtime: string }) => r.uploadtime)).toEqual([...list.map((r: { uploadtime: string }) => r.uploadtime)].sort().reverse())
  })
})

describe('deleting a reading', () => {
  let t: Opened
  beforeAll(async () => {
    t = await open()
  })
  afterAll(() => t.app.close())

  const save = async (who: Who, adag = 6.6) => (await t.call(who, 'POST', '/bloodglucosedata/save', { uploadtype: 1, adag })).data.bgdid as string
  const remove = (who: Who, bgdid: string) => t.call(who, 'POST', `/bloodglucosedata/delete/${bgdid}`, {})
  // Reads the balance from the app's repository and not over HTTP, so it follows the account
  // named, whoever is acting for it.
  const balance = (who: Who) => t.app.repos.ledger.balance(t.account(who).id)

  // The value 25 is higher than the patient's other readings, so it is the maximum while it exists
  // and can be found in the chart by value alone. Once it is gone, the maximum has to fall.
  it('takes it out of every list, chart and summary, and off the kept total', async () => {
    t.clock.set(start)
    const bgdid = await save('patient', 25)
    // Asks every view at one moment. It is called once before and once after the delete, so the
    // counts are compared with each other and not with fixed demo figures.
    const seen = async () => {
      const [list, day, chart, summary] = await Promise.all([
        t.call('patient', 'GET', '/bloodglucosedata/list?pageSize=100'),
        t.call('patient', 'GET', '/bloodglucosedata/day?date=2026-03-02'),
        t.call('patient', 'GET', '/bloodglucosedata/linechart?scope=week'),
        t.summary(7),
      ])
      return {
        total: list.data.total,
        listed: list.data.list.some((r: { bgdid: string }) => r.bgdid === bgdid),
        day: day.data.some((e: { bgdid?: string }) => e.bgdid === bgdid),
        chart: chart.data.yAxis.includes(25),
        max: summary.max.adag,
        count: summary.count,
      }
    }
    const before = await seen()
    expect(before).toMatchObject({ listed: true, day: true, chart: true, max: 25 })
    expect(await remove('patient', bgdid)).toMatchObject({ code: 0, data: null })
    const after = await seen()
    expect(after).toMatchObject({ total: before.total - 1, listed: false, day: false, chart: false, count: before.count - 1 })
    expect(after.max).toBeLessThan(25)
    expect((await t.call('patient', 'GET', '/bloodglucosedata/last')).data?.bgdid).not.toBe(bgdid)
    // A second delete finds nothing, so repeating the request cannot lower the total twice.
    expect(await remove('patient', bgdid)).toMatchObject({ status: 404, code: 404 })
  })

  it('is for the patient’s own readings, and the caregiver acting for them', async () => {
    const mine = await save('patient2')
    // Another patient's reading and an id that does not exist get the same answer, so the reply
    // does not reveal which ids are in use. Ids that are not positive whole numbers are turned
    // down earlier, with 400.
    for (const id of [mine, '999999']) expect(await remove('patient', id)).toMatchObject({ status: 404, code: 404 })
    for (const id of ['0', 'abc', '1.5']) expect((await remove('patient', id)).status).toBe(400)
    await t.call('caregiver', 'GET', `/change/${t.account('patient2').memaccno}`)
    expect((await remove('caregiver', mine)).code).toBe(0)
  })

  it('takes back its points, so saving and deleting again and again earns nothing', async () => {
    // Points are capped by day, so a day of its own keeps the saves of earlier cases from using up
    // its slots.
    t.clock.set(Date.parse('2026-03-04T10:00:00+08:00'))
    const start = await balance('patient2')
    // Each reading earns 2 points and four of them a day count. Six rounds go past that cap, so
    // the fifth would earn nothing if a delete gave back the points but not the slot.
    for (let i = 0; i < 6; i++) {
      const bgdid = await save('patient2')
      expect(await balance('patient2')).toBe(start + 2)
      await remove('patient2', bgdid)
      expect(await balance('patient2')).toBe(start)
    }
    // The slots stayed free: four real readings still earn the day's points.
    for (let i = 0; i < 5; i++) await save('patient2')
    expect(await balance('patient2')).toBe(start + 8)
    // The kept balance and the sum of the ledger's lines are two separate figures, and they must
    // still agree after all the taking back.
    expect(await t.app.repos.ledger.sum(t.account('patient2').id)).toBe(start + 8)
  })

  it('leaves points already spent as they are, and their slot taken', async () => {
    t.clock.set(Date.parse('2026-03-05T10:00:00+08:00'))
    const id = t.account('patient2').id
    const bgdid = await save('patient2')
    // Spent on a good meanwhile: the balance cannot give the points back.
    const spent = await balance('patient2')
    // Sets the balance directly, without a ledger line, which is enough to leave nothing to take
    // the 2 points from.
    await t.app.db.updateTable('account').set({ balance: 0 }).where('id', '=', id).execute()
    // The delete still succeeds and the balance stays at 0, not below. The score line also remains
    // under that day's key, which is what keeps the slot taken.
    expect((await remove('patient2', bgdid)).code).toBe(0)
    expect(await balance('patient2')).toBe(0)
    const lines = await t.app.db
      .selectFrom('score_record')
      .select('ref')
      .where('account_id', '=', id)
      .where('recordtype', '=', 'blood_sugar')
      .where('capkey', '=', '2026-03-05')
      .execute()
    expect(lines.map((l) => l.ref)).toEqual([`reading:${bgdid}`])
    // Puts back the balance from before the zeroing, so it again matches the ledger lines, none of
    // which were removed.
    await t.app.db.updateTable('account').set({ balance: spent }).where('id', '=', id).execute()
  })
})

describe('the demo', () => {
  // Uses the demo data as it is, with no fixture laid over it, so a change to that data can fail
  // here. The shares must all be above zero in both ranges.
  it('shows every level in the week and the month, an estimate, two lab results, and targets the care team set for the second patient', async () => {
    const t = await open()
    try {
      for (const days of [7, 30]) {
        const s = await t.summary(days)
        for (const share of Object.values(s.bands as Record<string, number>)) expect(share).toBeGreaterThan(0)
        expect(s.min.adag).toBeLessThan(3)
        expect(s.max.adag).toBeGreaterThanOrEqual(13.9)
        expect(s.ea1c).toEqual(expect.any(Number))
        expect(s.labs.map((l: { hba1c: number }) => l.hba1c)).toEqual([6.9, 7.4])
      }
      expect((await t.call('patient2', 'GET', '/bloodglucosedata/targets')).data.custom).toBe(true)
      // His two weeks are a little short of an estimate.
      expect((await t.summary(7, 'patient2')).ea1c_needed).toBeGreaterThan(0)
    } finally {
      // The app is opened inside the case and not by a suite hook, so it has to be closed here
      // even when an expectation fails.
      await t.app.close()
    }
  })
})
