// A phone that saved an entry without a network sends it again until a reply arrives, under the
// key it made: the service keeps one entry per account and key, and answers a repeat with it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { bearer, buildTestApp, demoPhones, loginAs, testClock } from './helpers.js'

const start = Date.parse('2026-03-02T09:00:00+08:00')
/**
 * Every app in this file reads this one clock, so a move made by one test stays in force for the
 * next until it is set again.
 */
const clock = testClock(start)
/**
 * Shared by most tests below, so entries pile up in its database. The tests therefore compare
 * counts with one taken beforehand and do not expect absolute numbers.
 */
let app: FastifyInstance
let patient: string
let caregiver: string

/**
 * The HTTP status next to the fields of the JSON envelope. The two can disagree in meaning, so
 * tests check `code` as well as `status`.
 */
interface Reply {
  status: number
  code: number
  message: string
  data: any // eslint-disable-line @typescript-eslint/no-explicit-any
}

beforeAll(async () => {
  app = await buildTestApp({}, { now: clock.now })
  patient = await loginAs(app, demoPhones.patient)
  caregiver = await loginAs(app, demoPhones.caregiver)
})

afterAll(() => app.close())

let n = 0
/**
 * The counter fills the last group, so the first key ends in 000000000001. Keys have the shape of
 * a UUID, never repeat within a run, and are the same on every run.
 */
const newKey = () => `8e03978e-40d5-43e8-bc93-${String(++n).padStart(12, '0')}`

async function save(token: string, url: string, payload: object, key?: string): Promise<Reply> {
  // Without a key the header is left out altogether, which is a different case from sending an
  // empty one.
  const headers = { ...bearer(token), ...(key === undefined ? {} : { 'idempotency-key': key }) }
  const res = await app.inject({ method: 'POST', url: `/api${url}`, headers, payload })
  return { status: res.statusCode, ...res.json() }
}

async function total(token: string, url: string): Promise<number> {
  const res = await app.inject({ url: `/api${url}`, headers: bearer(token) })
  return res.json().data.total
}

const readings = () => total(patient, '/bloodglucosedata/list?pageNumber=1&pageSize=1')
/**
 * This counts the point records and does not add up their values, so a rise of one means one
 * award.
 */
const points = () => total(patient, '/scorerecord/pagelist?pageNumber=1&pageSize=1')

describe('a reading sent again under its key', () => {
  it('is stored once, answered with the same reading, and awards its points once', async () => {
    const [before, pointsBefore] = [await readings(), await points()]
    const key = newKey()
    const first = await save(patient, '/bloodglucosedata/save', { uploadtype: 1, adag: '6.2' }, key)
    expect(first).toMatchObject({ status: 200, code: 0, data: { adag: 6.2, uploadtype: 1 } })
    // A minute passes between the two sends, so a repeat answered with a newly made reading would
    // carry another time and fail the comparison with the first reply.
    clock.advance(60_000)
    // The quoted form of the structured header is the same key.
    const again = await save(patient, '/bloodglucosedata/save', { uploadtype: 1, adag: '6.2' }, `"${key}"`)
    expect(again).toMatchObject({ status: 200, code: 0 })
    expect(again.data).toEqual(first.data)
    expect(await readings()).toBe(before + 1)
    expect(await points()).toBe(pointsBefore + 1)
  })

  it('makes one reading of two sends at once', async () => {
    const before = await readings()
    const key = newKey()
    // All three requests are started before any is awaited, so they can overlap. A lookup followed
    // by a separate insert could then find nothing three times and store three readings; one
    // shared id in the replies shows that this did not happen.
    const replies = await Promise.all([1, 2, 3].map(() => save(patient, '/bloodglucosedata/save', { uploadtype: 3, adag: 8.1 }, key)))
    expect(new Set(replies.map((r) => r.data.bgdid)).size).toBe(1)
    expect(replies.every((r) => r.code === 0)).toBe(true)
    expect(await readings()).toBe(before + 1)
  })

  it('refuses a key used again for another value, and changes nothing', async () => {
    const key = newKey()
    await save(patient, '/bloodglucosedata/save', { uploadtype: 1, adag: 5 }, key)
    // Counted after the first save, so the refused one must leave the number exactly as it is.
    const before = await readings()
    const reused = await save(patient, '/bloodglucosedata/save', { uploadtype: 1, adag: 9 }, key)
    expect(reused).toMatchObject({ status: 422, code: 422, message: '该记录已上传过，内容与本次不同', data: null })
    expect(await readings()).toBe(before)
  })

  it('is one per account: another account with the same key makes its own reading', async () => {
    const key = newKey()
    const mine = await save(patient, '/bloodglucosedata/save', { uploadtype: 5, adag: 7 }, key)
    const theirs = await save(caregiver, '/bloodglucosedata/save', { uploadtype: 5, adag: 7 }, key)
    expect(theirs.code).toBe(0)
    expect(theirs.data.bgdid).not.toBe(mine.data.bgdid)
  })

  // `%j` prints the key in JSON quotes, which keeps the spaces visible in the test's name. The
  // rows are a key of 5 characters, one with spaces, one of 129 characters and one with a letter
  // outside ASCII.
  it.each(['short', 'has spaces in it', 'x'.repeat(129), 'ümlaut-12345'])('refuses the key %j as bad input', async (key) => {
    const before = await readings()
    expect(await save(patient, '/bloodglucosedata/save', { uploadtype: 1, adag: 6 }, key)).toMatchObject({ status: 400, code: 400 })
    expect(await readings()).toBe(before)
  })
})

describe('the measured time of a reading', () => {
  // All rows are measured from 09:00:00 on 2 March. Three minutes ahead is accepted but stored as
  // 09:00:00, while six minutes ahead is refused. The lower bound is inclusive: 23 February
  // 09:00:00 passes and one second earlier does not. 30 February must be refused, not rolled over
  // into March, and missing seconds are stored as 00.
  it.each<[string, string | undefined, { code: number; uploadtime?: string; message?: string }]>([
    ['absent: now', undefined, { code: 0, uploadtime: '2026-03-02 09:00:00' }],
    ['three days back', '2026-02-27 21:15:30', { code: 0, uploadtime: '2026-02-27 21:15:30' }],
    ['exactly seven days back', '2026-02-23 09:00:00', { code: 0, uploadtime: '2026-02-23 09:00:00' }],
    ["a phone's clock a little ahead: now", '2026-03-02 09:03:00', { code: 0, uploadtime: '2026-03-02 09:00:00' }],
    ['in the future', '2026-03-02 09:06:00', { code: 1000, message: '测量时间不能晚于现在' }],
    ['more than seven days back', '2026-02-23 08:59:59', { code: 1000, message: '只能补录7天内的测量' }],
    ['not a time', '2026-02-30 10:00:00', { code: 1000, message: '测量时间不正确' }],
    ['without seconds', '2026-03-01 10:00', { code: 0, uploadtime: '2026-03-01 10:00:00' }],
  ])('%s', async (_label, measuredtime, expected) => {
    // An earlier test moved the shared clock on by a minute. Left there, the row at exactly seven
    // days would be a minute too old and be refused.
    clock.set(start)
    const reply = await save(patient, '/bloodglucosedata/save', { uploadtype: 1, adag: 6, ...(measuredtime === undefined ? {} : { measuredtime }) })
    expect(reply.code).toBe(expected.code)
    if (expected.uploadtime) expect(reply.data.uploadtime).toBe(expected.uploadtime)
    else expect(reply.message).toBe(expected.message)
  })
})

describe('a diary entry sent again under its key', () => {
  const entry = { vlogtype: 'others', vlogtime: '2026-03-02 08:30', vlogtxt: '散步半小时' }

  it('is stored once and answered with the same entry; a key used again for other text is refused', async () => {
    // Only entries of the kind saved here are counted, so other diary entries do not matter.
    const count = () => total(patient, '/patientvlog/list?pageNumber=1&pageSize=1&vlogtype=others')
    const before = await count()
    const key = newKey()
    const first = await save(patient, '/patientvlog/save', entry, key)
    const again = await save(patient, '/patientvlog/save', entry, key)
    expect(first.code).toBe(0)
    expect(again.data).toEqual(first.data)
    expect(await count()).toBe(before + 1)
    expect(await save(patient, '/patientvlog/save', { ...entry, vlogtxt: '别的' }, key)).toMatchObject({ status: 422, code: 422 })
    // Without a key every save is a new entry, as before.
    await save(patient, '/patientvlog/save', entry)
    await save(patient, '/patientvlog/save', entry)
    // One entry came from the two keyed saves and two from the saves without a key. The total also
    // shows that the refused text was not stored.
    expect(await count()).toBe(before + 3)
  })
})

describe('a reply lost on the way', () => {
  it('after the reading was stored: the retry with the same key finds it, and there is one', async () => {
    // This test has an app of its own, because the hook below would also cut replies of the shared
    // one. Fastify accepts no new hooks once it is listening, so the hook is added first.
    const served = await buildTestApp({}, { now: clock.now })
    clock.set(start)
    let cut = true
    // The connection drops once the reading is stored and before its reply goes out.
    served.addHook('onSend', (request, _reply, payload, done) => {
      // Clearing `cut` limits the loss to the first save, so the retry gets its reply. Sign-in and
      // counting use other URLs and pass untouched.
      if (cut && request.url === '/api/bloodglucosedata/save') {
        cut = false
        request.raw.socket.destroy()
      }
      // `done` is called even after the socket is destroyed, since the request would otherwise
      // never complete inside Fastify.
      done(null, payload)
    })
    const base = await served.listen({ port: 0, host: '127.0.0.1' })
    const token = await loginAs(served, demoPhones.patient)
    const count = async () => (await served.inject({ url: '/api/bloodglucosedata/list?pageNumber=1&pageSize=1', headers: bearer(token) })).json().data.total
    const before = await count()
    const key = newKey()
    const send = () =>
      fetch(`${base}/api/bloodglucosedata/save`, {
        method: 'POST',
        headers: { ...bearer(token), 'content-type': 'application/json', 'idempotency-key': key },
        body: JSON.stringify({ uploadtype: 3, adag: '11.3', measuredtime: '2026-03-02 08:10:00' }),
      })
    // The client must really see a failure here; if the first reply got through, the retry would
    // prove nothing about a lost one.
    await expect(send()).rejects.toThrow()
    const retry = (await (await send()).json()) as Reply
    expect(retry).toMatchObject({ code: 0, data: { adag: 11.3, uploadtime: '2026-03-02 08:10:00' } })
    expect(await count()).toBe(before + 1)
    await served.close()
  })
})
