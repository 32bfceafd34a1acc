/*
 * Drives the course, study and answer routes through injected requests against one app, built
 * once, with three logged-in demo accounts and a clock the tests move by hand. Requests go through
 * a helper that merges the HTTP status with the reply envelope, and changes to praise and answers
 * are checked by reading the course detail again. Nothing is reset between tests, so they stay
 * apart by using different courses, comparing with a value read beforehand, or creating a fresh
 * account. Measured study time follows the test clock, so a test has to advance it between saves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { bearer, buildTestApp, demoPhones, envelope, loginAs, testClock } from './helpers.js'
import { createLearningRepository, studyGapCapMs } from '../src/courses/learning-repository.js'
import { localDay } from '../src/time/local-time.js'
import { createSession } from '../src/accounts/tokens.js'

interface Detail {
  videomuid: string
  vidtype: number
  pageview: number
  praise: number
  praisenum: number
  favorite: number
  favoritenum: number
  chaptevideo: string
  content: string
  questions: Array<Record<string, unknown> & { qstbaseuid: string; videomid: string; options: Array<{ qstoptcode: string }> }>
}

const clock = testClock()
let app: FastifyInstance
let patient: string
let patient2: string
let caregiver: string

// Replies are read field by field in each test.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any

/**
 * A payload turns the request into a POST. An empty object is truthy and so is posted too, which
 * the case of an empty study record body relies on. In the result, status is the HTTP status and
 * code comes from the envelope.
 */
const call = async (token: string, url: string, payload?: object) => {
  const res = await app.inject({ method: payload ? 'POST' : 'GET', url: `/api${url}`, headers: bearer(token), ...(payload ? { payload } : {}) })
  return { status: res.statusCode, ...envelope<Loose>(res) }
}
const detail = async (token: string, key: string) => (await call(token, `/course/detail/${key}`)).data as Detail

beforeAll(async () => {
  // The service gets the same clock the tests advance, so minutes of study pass without waiting.
  app = await buildTestApp({}, { now: clock.now })
  patient = await loginAs(app, demoPhones.patient)
  patient2 = await loginAs(app, demoPhones.patient2)
  caregiver = await loginAs(app, demoPhones.caregiver)
})
afterAll(() => app.close())

describe('course detail', () => {
  it('answers the whole record with media URLs and counts one view per request', async () => {
    const first = await detail(patient, 'glucose-test-steps')
    expect(first).toMatchObject({ videomuid: 'glucose-test-steps', vidtype: 1, praise: 0, favorite: 0 })
    expect(first.chaptevideo).toMatch(/^http:\/\/.+\/api\/media\/course-video-glucose\.webm$/)
    expect(first.questions.map((q) => q.sortby)).toEqual([1, 2])
    // The view count is compared with the first reply and not with a fixed number, because other
    // tests read courses too and each read counts.
    const second = await detail(patient, 'glucose-test-steps')
    expect(second.pageview).toBe(first.pageview + 1)
  })

  it('serves the course video in ranges, so the player can seek', async () => {
    const { chaptevideo } = await detail(patient, 'daily-walking')
    // The media URL is absolute, but inject needs just its path. Both ends of a byte range are
    // included, so 0-99 is 100 bytes.
    const res = await app.inject({ url: new URL(chaptevideo).pathname, headers: { range: 'bytes=0-99' } })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-type']).toBe('video/webm')
    expect(res.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/)
    expect(res.rawPayload).toHaveLength(100)
  })

  it('never sends the right option with a question', async () => {
    const { questions } = await detail(patient, 'diet-basics')
    // Without this check an empty quiz would skip the loop below and the test would pass having
    // examined nothing.
    expect(questions.length).toBeGreaterThan(0)
    for (const q of questions) {
      // The whole key list is compared, so a newly added field fails here until someone decides
      // that it may be sent to the client.
      expect(Object.keys(q).sort()).toEqual(['answers', 'examdid', 'options', 'qstbaseuid', 'qststemtxt', 'sortby', 'videomid'])
      expect(q).toMatchObject({ videomid: 'diet-basics', answers: '', examdid: '' })
      for (const o of q.options) expect(Object.keys(o).sort()).toEqual(['qstoptcode', 'qstopttxt'])
    }
  })

  it.each(['/course/detail/no-such-course', '/course/parise/no-such-course', '/course/unfavorite/no-such-course'])('answers %s as not found', async (url) => {
    expect(await call(patient, url)).toMatchObject({ status: 404, code: 404, data: null })
  })
})

describe('praise and favourite', () => {
  // Reads through the detail route, which raises pageview each time; that number is left out so
  // two readings can be compared as a whole.
  const counts = async (token: string, key: string) => {
    const d = await detail(token, key)
    return { praise: d.praise, praisenum: d.praisenum, favorite: d.favorite, favoritenum: d.favoritenum }
  }

  it('counts each account once, however often it praises, and withdraws only what it gave', async () => {
    const key = 'fruit'
    const start = await counts(patient, key)
    // Each step is sent twice. The repeats must still answer code 0, yet raise the totals by 1 and
    // not by 2.
    for (const step of ['parise', 'parise', 'favorite', 'favorite']) expect((await call(patient, `/course/${step}/${key}`)).code).toBe(0)
    expect(await counts(patient, key)).toEqual({ praise: 1, praisenum: start.praisenum + 1, favorite: 1, favoritenum: start.favoritenum + 1 })
    // Another patient sees the counts but not the flags, and withdrawing what it never gave changes nothing.
    await call(patient2, `/course/unparise/${key}`)
    await call(patient2, `/course/unfavorite/${key}`)
    expect(await counts(patient2, key)).toEqual({ praise: 0, praisenum: start.praisenum + 1, favorite: 0, favoritenum: start.favoritenum + 1 })
    // The second unparise finds nothing left to withdraw. If it were counted, praisenum would end
    // one below its starting value.
    for (const step of ['unparise', 'unparise', 'unfavorite']) await call(patient, `/course/${step}/${key}`)
    expect(await counts(patient, key)).toEqual({ ...start, favorite: 0 })
  })

  it('keeps the counts at 0 when a withdrawal meets a count that is already 0', async () => {
    // Starts from a known 0, so the praise and favourite that follow bring both counts to 1 before
    // they are forced down again.
    await app.db.updateTable('course').set({ praisenum: 0, favoritenum: 0 }).where('videomuid', '=', 'drinks').execute()
    await call(patient, '/course/parise/drinks')
    await call(patient, '/course/favorite/drinks')
    // Counts edited down behind the rows' back (an import, a repair) must still not go negative.
    await app.db.updateTable('course').set({ praisenum: 0, favoritenum: 0 }).where('videomuid', '=', 'drinks').execute()
    // The patient's praise is still on record, so this withdrawal has something to remove and
    // would take the count from 0 to -1 if nothing held it at 0.
    await call(patient, '/course/unparise/drinks')
    await call(patient, '/course/unfavorite/drinks')
    expect(await counts(patient, 'drinks')).toEqual({ praise: 0, praisenum: 0, favorite: 0, favoritenum: 0 })
  })

  it('praises concurrently once', async () => {
    const key = 'sick-day'
    const before = (await counts(patient2, key)).praisenum
    // If looking for an earlier praise and raising the count were separate, unguarded steps,
    // several of the six requests could find none and the count would grow by more than 1.
    await Promise.all(Array.from({ length: 6 }, () => call(patient2, `/course/parise/${key}`)))
    expect((await counts(patient2, key)).praisenum).toBe(before + 1)
  })

  it('belongs to the patient a caregiver acts for', async () => {
    const key = 'oral-drugs'
    const me = await call(caregiver, '/userinfo')
    const patientAccno = me.data.patients.find((p: { phone?: string; name: string }) => p.name === '王秀兰').memaccno
    // After this switch the caregiver's own token acts for the chosen patient. The praise is then
    // read back with the patient's token, which shows that it was stored for the patient and not
    // for the caregiver.
    expect((await call(caregiver, `/change/${patientAccno}`)).code).toBe(0)
    await call(caregiver, `/course/parise/${key}`)
    expect((await counts(patient, key)).praise).toBe(1)
    expect((await counts(patient2, key)).praise).toBe(0)
  })
})

describe('study records', () => {
  const save = (token: string, body: object) => call(token, '/studyrecord/save', body)
  // Today's measured milliseconds of patient2 in one course, read from the repository and not from
  // a route. It sums the records of that course, so a test that expects an exact total needs a
  // course not yet studied that day. No row counts as 0.
  const studied = async (videomuid: string) => {
    const repo = createLearningRepository(app.db)
    const who = await app.db.selectFrom('account').select('id').where('phone', '=', demoPhones.patient2).executeTakeFirstOrThrow()
    return (await repo.studiedOn(who.id, localDay(clock.now()))).find((r) => r.videomuid === videomuid)?.ms ?? 0
  }

  it('measures a stretch by its own clock, whatever the client claims, and caps a long silence', async () => {
    const key = 'hba1c'
    // An empty stdrecdid asks for a new record. This first save just sets the starting point and
    // measures nothing yet.
    const first = await save(patient2, { videomuid: key, stdrecdid: '' })
    expect(first.code).toBe(0)
    const id = first.data.stdrecdid
    expect(id).toMatch(/^\d+$/)
    // The gaps before the three saves add up to 5000 + 5000 + 2000 = 12000 ms. The request has no
    // field for a duration, so the total can come from the service's clock alone.
    for (const ms of [5000, 5000, 2000]) {
      clock.advance(ms)
      expect((await save(patient2, { videomuid: key, stdrecdid: id })).data).toEqual({ stdrecdid: id })
    }
    expect(await studied(key)).toBe(12000)
    // An hour without a save (a phone left asleep) counts no more than the cap.
    clock.advance(3_600_000)
    await save(patient2, { videomuid: key, stdrecdid: id })
    expect(await studied(key)).toBe(12000 + studyGapCapMs)
    // Saves in quick succession count only the time that passed between them.
    await Promise.all([save(patient2, { videomuid: key, stdrecdid: id }), save(patient2, { videomuid: key, stdrecdid: id })])
    expect(await studied(key)).toBe(12000 + studyGapCapMs)
  })

  it('counts records kept open side by side no more than the time that passed', async () => {
    const a = (await save(patient2, { videomuid: 'food-exchange' })).data.stdrecdid
    clock.advance(1000)
    const b = (await save(patient2, { videomuid: 'holiday-diet' })).data.stdrecdid
    // With b begun at 1 s, the saves fall at 3.5 s (a), 6 s (b), 8.5 s (a) and 11 s (b). Measured
    // separately, a would get 8.5 s and b 10 s, 18.5 s together. Counting from the patient's
    // latest save on either record gives four stretches of 2.5 s, the expected 10 s.
    for (const [id, key] of [
      [a, 'food-exchange'],
      [b, 'holiday-diet'],
      [a, 'food-exchange'],
      [b, 'holiday-diet'],
    ]) {
      clock.advance(2500)
      expect((await save(patient2, { videomuid: key, stdrecdid: id })).code).toBe(0)
    }
    // 11 s passed since the first record began; the time before the second began counts for neither.
    expect((await studied('food-exchange')) + (await studied('holiday-diet'))).toBe(10000)
  })

  it('does not count a pause: a new record after one begins from its own first save', async () => {
    const first = (await save(patient2, { videomuid: 'vegetables' })).data.stdrecdid
    clock.advance(3000)
    await save(patient2, { videomuid: 'vegetables', stdrecdid: first })
    clock.advance(4000)
    // Saving without an identifier ends the pause by starting afresh. The total is 3000 + 5000 =
    // 8000 ms; the 4000 ms in between belong to neither record.
    const second = (await save(patient2, { videomuid: 'vegetables' })).data.stdrecdid
    clock.advance(5000)
    await save(patient2, { videomuid: 'vegetables', stdrecdid: second })
    expect(await studied('vegetables')).toBe(8000)
  })

  it('earns the study points once a minute of a course has been measured, once a day', async () => {
    const key = 'insulin-storage'
    // Reads the first 50 score lines and keeps those for studying. Earlier tests may have earned
    // some already, hence the comparison with before.
    const studyLines = async () =>
      (await call(patient2, '/scorerecord/pagelist?pageNumber=1&pageSize=50')).data.list.filter((l: { recordtype: string }) => l.recordtype === 'study_video')
    const before = (await studyLines()).length
    const id = (await save(patient2, { videomuid: key })).data.stdrecdid
    for (let i = 0; i < 11; i++) {
      clock.advance(5000)
      await save(patient2, { videomuid: key, stdrecdid: id })
    }
    // 55 s measured: not yet.
    expect((await studyLines()).length).toBe(before)
    // The first of these saves reaches 60 s and earns the line. The other three go on to 75 s and
    // must not earn a second one.
    for (let i = 0; i < 4; i++) {
      clock.advance(5000)
      await save(patient2, { videomuid: key, stdrecdid: id })
    }
    expect((await studyLines()).length).toBe(before + 1)
  })

  // Leaving the identifier out and sending an empty string mean the same: even for the same course
  // at the same moment, each save opens its own record.
  it('begins a new record with every empty identifier', async () => {
    const a = await save(patient2, { videomuid: 'fruit' })
    const b = await save(patient2, { videomuid: 'fruit', stdrecdid: '' })
    expect(a.data.stdrecdid).not.toBe(b.data.stdrecdid)
  })

  // The tokens are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has logged anyone in; a plain value would be undefined. The record
  // belongs to patient2 and hba1c, and each row changes one of the two.
  it.each([
    ['another patient', () => patient, 'hba1c'],
    ['another course', () => patient2, 'fruit'],
  ])('refuses to go on with a record of %s', async (_label, token, key) => {
    const { data } = await save(patient2, { videomuid: 'hba1c' })
    expect(await save(token(), { videomuid: key, stdrecdid: data.stdrecdid })).toMatchObject({ status: 404, code: 404 })
  })

  // An identifier that leads to nothing gives 404, even one that is no number, such as abc. A body
  // of the wrong shape gives 400: the course missing or empty, or a field the route does not know,
  // such as a claimed number of minutes.
  it.each([
    [{ videomuid: 'no-such-course' }, 404],
    [{ videomuid: 'hba1c', stdrecdid: 'abc' }, 404],
    [{ videomuid: 'hba1c', stdrecdid: '99999999' }, 404],
    [{ videomuid: '' }, 400],
    [{ videomuid: 'hba1c', minutes: 30 }, 400],
    [{}, 400],
  ])('answers %j with %i', async (body, status) => {
    expect(await save(patient2, body)).toMatchObject({ status, code: status, data: null })
  })
})

describe('answers', () => {
  const answer = (token: string, body: object) => call(token, '/course/answer', body)
  let seq = 0
  /** An account of its own, so no other test's answers stand in its quiz. */
  async function freshPatient(): Promise<string> {
    // The account goes straight into the repository and its session is created directly, so no
    // login happens and the password hash is never checked. The counter keeps the phones distinct:
    // the first is 13760000001.
    const id = await app.repos.accounts.insert(
      { name: `答题${++seq}`, phone: `1376000${String(seq).padStart(4, '0')}`, passwordHash: 'x', profile: {} },
      clock.now(),
    )
    return createSession(app.repos.sessions, id, clock.now(), 30)
  }

  it('judges on the service, keeps the last answer and shows it on the next visit', async () => {
    const [q] = (await detail(patient2, 'insulin-site-rotation')).questions
    // In correctwrong, 1 means wrong and 0 means right, so a truthy value is a failed answer.
    const wrong = await answer(patient2, { videomid: q.videomid, qstbaseuid: q.qstbaseuid, answers: 'A' })
    expect(wrong.data).toMatchObject({ qstbaseuid: q.qstbaseuid, answers: 'A', correctwrong: 1 })
    expect(wrong.data.examdid).toMatch(/^\d+$/)
    const right = await answer(patient2, { videomid: q.videomid, qstbaseuid: q.qstbaseuid, answers: 'B' })
    // The same examdid as for the wrong answer shows that the second try replaced the first and
    // did not add another.
    expect(right.data).toMatchObject({ answers: 'B', correctwrong: 0, examdid: wrong.data.examdid })
    expect(Object.keys(right.data)).not.toContain('rightcode')
    const [again] = (await detail(patient2, 'insulin-site-rotation')).questions
    expect(again).toMatchObject({ answers: 'B', correctwrong: 0, examdid: wrong.data.examdid })
    // Another patient's quiz is untouched.
    const [theirs] = (await detail(patient, 'insulin-site-rotation')).questions
    expect(theirs).toMatchObject({ answers: '', examdid: '' })
  })

  // The first two rows name a question the course does not have, though in the first it exists
  // under another course. The last two have the wrong shape: no answer, or a verdict supplied by
  // the client, which must not reach the judging.
  it.each([
    [{ videomid: 'fruit', qstbaseuid: 'insulin-site-rotation-1', answers: 'B' }, 404],
    [{ videomid: 'insulin-site-rotation', qstbaseuid: 'nope', answers: 'B' }, 404],
    [{ videomid: 'insulin-site-rotation', qstbaseuid: 'insulin-site-rotation-1' }, 400],
    [{ videomid: 'insulin-site-rotation', qstbaseuid: 'insulin-site-rotation-1', answers: 'B', correctwrong: 0 }, 400],
  ])('answers %j with %i', async (body, status) => {
    expect(await answer(patient2, body)).toMatchObject({ status, code: status, data: null })
  })

  // The question offers A, B and C.
  it.each(['Z', '', 'b', 'AB', ' B'])('refuses the option code %j, which the question does not offer, and keeps the last answer', async (code) => {
    const patient = await freshPatient()
    const question = { videomid: 'insulin-site-rotation', qstbaseuid: 'insulin-site-rotation-2' }
    // A valid but wrong answer comes first, because a right one would be locked and would hide
    // whether the refused code had overwritten it.
    const wrong = await answer(patient, { ...question, answers: 'C' })
    expect(wrong.data).toMatchObject({ answers: 'C', correctwrong: 1 })
    // Codes are compared exactly, without trimming or changing case, so b and a B with a space in
    // front are refused like Z.
    expect(await answer(patient, { ...question, answers: code })).toEqual({ status: 400, code: 400, message: '请求参数不正确：answers', data: null })
    const [, kept] = (await detail(patient, 'insulin-site-rotation')).questions
    expect(kept).toMatchObject({ answers: 'C', correctwrong: 1, examdid: wrong.data.examdid })
  })

  it('keeps a right answer locked: a later answer changes nothing and the reply says so', async () => {
    const patient = await freshPatient()
    const question = { videomid: 'glucose-test-steps', qstbaseuid: 'glucose-test-steps-1' }
    const [q] = (await detail(patient, 'glucose-test-steps')).questions
    const codes = q.options.map((o) => o.qstoptcode)
    const replies = []
    // The options are tried one after another and not in parallel, since the test depends on
    // knowing which replies came after the right one.
    for (const code of codes) replies.push(await answer(patient, { ...question, answers: code }))
    const right = replies.find((r) => r.data.correctwrong === 0)!
    const after = replies.slice(replies.indexOf(right) + 1)
    // If the right option were the last one offered, nothing would follow it and the loop below
    // would check nothing; this line makes that fail.
    expect(after.length).toBeGreaterThan(0)
    for (const r of after)
      expect(r).toMatchObject({
        status: 200,
        code: 0,
        message: '本题已回答正确',
        data: { answers: right.data.answers, correctwrong: 0, examdid: right.data.examdid },
      })
    // The notice belongs to later tries. The answer that was itself judged right carries an empty
    // message.
    expect(right.message).toBe('')
    const [kept] = (await detail(patient, 'glucose-test-steps')).questions
    expect(kept).toMatchObject({ answers: right.data.answers, correctwrong: 0 })
  })

  it('keeps the right one of parallel answers, whatever order they run in', async () => {
    const patient = await freshPatient()
    const question = { videomid: 'insulin-site-rotation', qstbaseuid: 'insulin-site-rotation-1' }
    // B is right and is sent twice among wrong answers. Each reply has code 0, whether judged
    // wrong, judged right or met by the lock, so the proof lies in what is kept: a wrong answer
    // written after B would leave A or C.
    const replies = await Promise.all(['B', 'A', 'C', 'B', 'A'].map((answers) => answer(patient, { ...question, answers })))
    expect(replies.every((r) => r.code === 0)).toBe(true)
    const [kept] = (await detail(patient, 'insulin-site-rotation')).questions
    expect(kept).toMatchObject({ answers: 'B', correctwrong: 0 })
  })
})
