/*
 * Checks how points are awarded, capped and kept in step with the ledger, first by calling the
 * award function directly, then through the HTTP routes that lead to awards. Before each test a
 * new clock and a new app are made, and the app reads its time from that clock, so expected dates
 * are exact and no award carries over. Tests take a fresh account or log in as a demo one, cause
 * awards, and then compare the kept balance with the sum of the ledger lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createSession } from '../src/accounts/tokens.js'
import { awardPoints, capSlots, type PointRule } from '../src/points/rules.js'
import { bearer, buildTestApp, demoPhones, envelope, loginAs, recordingSmsSender, testClock } from './helpers.js'

/**
 * The fixed offset makes the result independent of the machine's own zone: 2026-03-02T09:00:00
 * becomes 01:00 UTC on the same date.
 */
const shanghai = (text: string) => Date.parse(`${text}+08:00`)

let app: FastifyInstance
let clock: ReturnType<typeof testClock>

beforeEach(async () => {
  // The clock has to exist before the app, which is handed its `now`; a later `clock.advance` then
  // moves the app's time too.
  clock = testClock(shanghai('2026-03-02T09:00:00'))
  app = await buildTestApp({}, { now: clock.now })
})
afterEach(async () => {
  await app.close()
})

/**
 * Counts on across tests, so two accounts made in one app get different phones.
 */
let phoneSeq = 0
/** A fresh account with a session, and its token. */
async function newAccount(balance = 0): Promise<{ id: number; token: string }> {
  // Seven fixed digits and four padded ones give a number of eleven: the first account gets
  // 13900000001.
  const phone = `1390000${String(++phoneSeq).padStart(4, '0')}`
  const id = await app.repos.accounts.insert({ name: `测试${phoneSeq}`, phone, passwordHash: 'x', profile: { balance } }, clock.now())
  // The kept balance starts from a ledger line, so the two agree from the first moment.
  if (balance > 0) {
    // Dated the day before the clock starts, so this line sorts behind awards of the test days in
    // a newest-first list. With a balance of zero no line is written, and the empty ledger has to
    // sum to zero.
    await app.repos.ledger.insertLine({
      accountId: id,
      recordtype: 'member',
      score: balance,
      recordtime: '2026-03-01 10:00:00',
      ref: 'start',
      capkey: 'start',
      slot: 1,
      createdAt: clock.now(),
    })
  }
  // The session is made directly instead of through a login, so the account starts without the
  // login award and a test can count its lines exactly. The stored password hash is a dummy, so
  // these accounts are used by token.
  return { id, token: await createSession(app.repos.sessions, id, clock.now(), 30) }
}

/**
 * Compares the balance kept with the account against the sum of its ledger lines and returns it
 * for further checks. The two are separate reads, so call it once the awards under test have
 * settled.
 */
async function expectBalanceIsLedger(accountId: number): Promise<number> {
  const ledger = app.repos.ledger
  const [kept, sum] = await Promise.all([ledger.balance(accountId), ledger.sum(accountId)])
  expect(kept).toBe(sum)
  expect(kept).toBeGreaterThanOrEqual(0)
  return kept
}

describe('award rules', () => {
  // [rule, refs of the awards asked for within one day, how many are awarded, points each]
  it.each<[PointRule, string[], number, number]>([
    ['login', ['d', 'd', 'd'], 1, 5],
    ['blood_sugar', ['r1', 'r2', 'r3', 'r4', 'r5', 'r6'], 4, 2],
    ['diet', ['v1', 'v2', 'v3', 'v4'], 3, 2],
    ['medication', ['v1', 'v2', 'v3', 'v4'], 3, 2],
    ['sports', ['v1', 'v2'], 1, 3],
    ['feedback', ['f1', 'f2'], 1, 5],
    ['study_video', ['c1', 'c1', 'c2'], 2, 5],
    ['complete_info', ['p', 'p'], 1, 20],
    ['activity', ['a1', 'a1', 'a2'], 2, 20],
    ['recommend', ['u1', 'u2', 'u1'], 2, 30],
  ])('%s: %j in one day awards %i times %i points', async (rule, refs, times, score) => {
    // A fresh account starts at zero, so the final balance is the awards alone: six blood_sugar
    // refs give four awards of 2, which is 8, and study_video with c1, c1, c2 gives two awards of
    // 5, which is 10.
    const { id } = await newAccount()
    // Passed for each rule alike; study_video needs it, and 600 seconds is well past the 60 that a
    // later test finds to be enough.
    const facts = { studiedSeconds: 600 }
    const results = []
    // Awaited one by one, so a repeated ref meets the award already stored. Parallel calls have a
    // test of their own below.
    for (const ref of refs) results.push(await awardPoints(app.repos, id, rule, ref, clock.now(), facts))
    expect(results.filter((r) => r.awarded)).toHaveLength(times)
    expect(await expectBalanceIsLedger(id)).toBe(times * score)
  })

  it('counts days in the service zone: 23:59 and 00:01 in Shanghai are two days, 00:30 and 23:30 one', async () => {
    const { id } = await newAccount()
    // The ref stays the same and the time is passed in, so the day is all that can tell two awards
    // apart.
    const award = (at: string) => awardPoints(app.repos, id, 'login', 'x', shanghai(at)).then((r) => r.awarded)
    // This is 16:30 UTC on 1 March, while the 23:30 below is 15:30 UTC on 2 March. Counting by UTC
    // days would award both and then refuse 00:01 on 3 March, the reverse of what is expected
    // here.
    expect(await award('2026-03-02T00:30:00')).toBe(true)
    expect(await award('2026-03-02T23:30:00')).toBe(false)
    expect(await award('2026-03-02T23:59:00')).toBe(false)
    expect(await award('2026-03-03T00:01:00')).toBe(true)
    // Refused awards leave no line, so four attempts show as two, newest first, with times written
    // in Shanghai time.
    const lines = await app.repos.ledger.page(id, 10, 0)
    expect(lines.rows.map((r) => r.recordtime)).toEqual(['2026-03-03 00:01:00', '2026-03-02 00:30:00'])
  })

  it('a capped reason earns again the next day; a once-ever reason does not', async () => {
    const { id } = await newAccount()
    for (const at of ['2026-03-02T10:00:00', '2026-03-03T10:00:00']) {
      // The ref is the same on both days, so the second award shows that the feedback cap is tied
      // to the day and not to the ref.
      await awardPoints(app.repos, id, 'feedback', 'f', shanghai(at))
      await awardPoints(app.repos, id, 'complete_info', 'profile', shanghai(at))
    }
    const { rows } = await app.repos.ledger.page(id, 10, 0)
    // Sorted by name because two awards of one day carry the same time, and their order in the
    // list is not what is tested.
    expect(rows.map((r) => r.recordtype).sort()).toEqual(['complete_info', 'feedback', 'feedback'])
  })

  it('awards a course only after the least study time the service measured', async () => {
    const min = 60
    const { id } = await newAccount()
    // 59 seconds is refused, and so is a call with no measured time; exactly 60 is enough. The ref
    // is c1 throughout, so a refused attempt must not use up the course's one award.
    expect((await awardPoints(app.repos, id, 'study_video', 'c1', clock.now(), { studiedSeconds: min - 1 })).awarded).toBe(false)
    expect((await awardPoints(app.repos, id, 'study_video', 'c1', clock.now())).awarded).toBe(false)
    expect((await awardPoints(app.repos, id, 'study_video', 'c1', clock.now(), { studiedSeconds: min })).awarded).toBe(true)
  })

  it('holds a daily cap under parallel awards', async () => {
    const { id } = await newAccount()
    // Twelve different refs at once compete for four slots. The balance check afterwards would
    // also catch an update lost between parallel awards, which the count of four alone would not.
    const results = await Promise.all(Array.from({ length: 12 }, (_, i) => awardPoints(app.repos, id, 'blood_sugar', `r${i}`, clock.now())))
    expect(results.filter((r) => r.awarded)).toHaveLength(4)
    await expectBalanceIsLedger(id)
  })

  it.each([
    ['ref-day', { per: 'ref-day', times: 1 } as const, { capkey: '2026-03-02|c1', slots: 1 }],
    ['day', { per: 'day', times: 4 } as const, { capkey: '2026-03-02', slots: 4 }],
    ['ref', { per: 'ref' } as const, { capkey: 'c1', slots: 1 }],
    ['ever', { per: 'ever' } as const, { capkey: '', slots: 1 }],
  ])('cap %s counts under its key', (_name, cap, expected) => {
    // The key names what is counted together and the slots say how many awards may share it: for
    // c1, ref-day joins date and ref, while day leaves the ref out and allows four.
    expect(capSlots(cap, 'c1', '2026-03-02')).toEqual(expected)
  })
})

describe('awards wired into the service', () => {
  it('gives the first login of a day its points, once; the home record shows the ledger balance', async () => {
    const { id: patientId } = (await app.db.selectFrom('account').select('id').where('phone', '=', demoPhones.patient).executeTakeFirstOrThrow()) as {
      id: number
    }
    const before = await expectBalanceIsLedger(patientId)
    // The demo history already holds today's login.
    await loginAs(app, demoPhones.patient)
    expect(await expectBalanceIsLedger(patientId)).toBe(before)
    // Moves the clock to 09:00 on 3 March. Of the two logins that follow, the first earns 5 and
    // the second nothing.
    clock.advance(24 * 60 * 60_000)
    const token = await loginAs(app, demoPhones.patient)
    await loginAs(app, demoPhones.patient)
    const after = await expectBalanceIsLedger(patientId)
    expect(after).toBe(before + 5)
    const user = envelope<{ balance: number }>(await app.inject({ url: '/api/userinfo', headers: bearer(token) }))
    expect(user.data.balance).toBe(after)
  })

  it('gives readings their points up to the daily cap, to the patient whose reading it is', async () => {
    const { id, token } = await newAccount()
    // All six readings must be saved with code 0: the cap holds back points, not readings.
    for (let i = 0; i < 6; i++) {
      const res = await app.inject({ method: 'POST', url: '/api/bloodglucosedata/save', headers: bearer(token), payload: { uploadtype: 1, adag: 6.1 } })
      expect(envelope(res).code).toBe(0)
    }
    const list = envelope<{ list: Array<{ recordtype: string; score: number }>; total: number }>(
      await app.inject({ url: '/api/scorerecord/pagelist?pageNumber=1&pageSize=10', headers: bearer(token) }),
    )
    expect(list.data.total).toBe(4)
    expect(list.data.list.every((l) => l.recordtype === 'blood_sugar' && l.score === 2)).toBe(true)
    await expectBalanceIsLedger(id)
  })

  it('gives a reading a caregiver records to the patient it belongs to', async () => {
    const ids = Object.fromEntries(
      await Promise.all(
        (['patient', 'caregiver'] as const).map(
          async (who) =>
            [who, await app.db.selectFrom('account').select(['id', 'memaccno']).where('phone', '=', demoPhones[who]).executeTakeFirstOrThrow()] as const,
        ),
      ),
    )
    const ledger = app.repos.ledger
    const [patientBefore, caregiverBefore] = [await ledger.balance(ids.patient.id), await ledger.balance(ids.caregiver.id)]
    const token = await loginAs(app, demoPhones.caregiver)
    // Read again after the login, whose own 5 points would otherwise be mistaken for points from
    // the reading.
    const caregiverAfterLogin = await ledger.balance(ids.caregiver.id)
    // Switches the caregiver's session to the patient, so the reading saved next with the same
    // token belongs to the patient.
    expect(envelope(await app.inject({ url: `/api/change/${ids.patient.memaccno}`, headers: bearer(token) })).code).toBe(0)
    const res = await app.inject({ method: 'POST', url: '/api/bloodglucosedata/save', headers: bearer(token), payload: { uploadtype: 3, adag: 7.9 } })
    expect(envelope(res).code).toBe(0)
    expect(await ledger.balance(ids.patient.id)).toBe(patientBefore + 2)
    expect(await ledger.balance(ids.caregiver.id)).toBe(caregiverAfterLogin)
    expect(caregiverAfterLogin).toBe(caregiverBefore + 5)
    await expectBalanceIsLedger(ids.patient.id)
  })

  it('gives the inviter points once when an invited account registers', async () => {
    const sms = recordingSmsSender()
    // A separate app, because this test needs the sender that records messages. The `afterEach`
    // does not know it, hence the `finally`.
    const local = await buildTestApp({}, { now: clock.now, smsSender: sms })
    try {
      const inviter = await local.db.selectFrom('account').select(['id', 'invitation_code']).where('phone', '=', demoPhones.patient2).executeTakeFirstOrThrow()
      const ledger = local.repos.ledger
      const before = await ledger.balance(inviter.id)
      const phone = '13911112222'
      // Must come before the registration, whose code is read from the message this request sends.
      expect(envelope(await local.inject({ url: `/api/captch?phone=${phone}&type=regist` })).code).toBe(0)
      const payload = { name: '张建华', phone, captch: sms.lastCode(phone), password: 'abc12345', invitationcode: inviter.invitation_code }
      expect(envelope(await local.inject({ method: 'POST', url: '/api/regist', payload })).code).toBe(0)
      expect(await ledger.balance(inviter.id)).toBe(before + 30)
      expect(await ledger.sum(inviter.id)).toBe(before + 30)
      const { rows } = await ledger.page(inviter.id, 1, 0)
      expect(rows[0]).toMatchObject({ recordtype: 'recommend', score: 30, recordtime: '2026-03-02 09:00:00' })
    } finally {
      await local.close()
    }
  })
})

describe('/scorerecord/pagelist', () => {
  it('lists the account its own lines, newest first, paged in SQL', async () => {
    // The opening line of 100 and three logins make four lines, so with two to a page the second
    // holds the login of 2 March and the opening line.
    const { id, token } = await newAccount(100)
    for (const [i, at] of ['2026-03-02T08:00:00', '2026-03-03T08:00:00', '2026-03-04T08:00:00'].entries()) {
      await awardPoints(app.repos, id, 'login', `l${i}`, shanghai(at))
    }
    const page = async (n: number) =>
      envelope<{ list: Array<{ recordtype: string; score: number; recordtime: string }>; total: number }>(
        await app.inject({ url: `/api/scorerecord/pagelist?pageNumber=${n}&pageSize=2`, headers: bearer(token) }),
      ).data
    const first = await page(1)
    expect(first.total).toBe(4)
    expect(first.list.map((l) => l.recordtime)).toEqual(['2026-03-04 08:00:00', '2026-03-03 08:00:00'])
    expect((await page(2)).list.map((l) => [l.recordtype, l.score])).toEqual([
      ['login', 5],
      ['member', 100],
    ])
    // An account without lines sees a total of 0 while the other has four, so the count is limited
    // to the caller as well as the rows.
    const other = await newAccount()
    const theirs = envelope<{ total: number }>(await app.inject({ url: '/api/scorerecord/pagelist', headers: bearer(other.token) }))
    expect(theirs.data.total).toBe(0)
  })

  it.each([['pageNumber=0'], ['pageSize=1000'], ['pageNumber=x'], ['other=1']])('refuses the query %s', async (query) => {
    const { token } = await newAccount()
    const res = await app.inject({ url: `/api/scorerecord/pagelist?${query}`, headers: bearer(token) })
    // Values out of range and unknown parameters are refused, not adjusted or ignored, and both
    // the HTTP status and the envelope code say so.
    expect(res.statusCode).toBe(400)
    expect(envelope(res).code).not.toBe(0)
  })
})
