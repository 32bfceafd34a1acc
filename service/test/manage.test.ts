/*
 * Checks nutrition lists, activity sign-ups, the exchange of points for goods, the demo content
 * and the query plans behind the lists. Requests go through the routes as a demo login or a
 * freshly inserted account, and the outcome is compared with the tables and the ledger, so that
 * stored counters agree with the rows behind them. Several cases send requests in parallel to show
 * that places, stock and points are not given out twice. Each case builds its own app after
 * setting the shared clock to 2026-03-02 09:00 in Shanghai.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createSession } from '../src/accounts/tokens.js'
import { pointRules } from '../src/points/rules.js'
import { bearer, buildTestApp, demoPhones, envelope, loginAs, queryPlan, testClock } from './helpers.js'

let app: FastifyInstance
const clock = testClock()

beforeEach(async () => {
  // Has to come before the app is built, because the demo history is seeded as of the clock's
  // time.
  clock.set(Date.parse('2026-03-02T09:00:00+08:00'))
  app = await buildTestApp({}, { now: clock.now })
})
afterEach(async () => {
  await app.close()
})

/**
 * Puts the HTTP status beside the envelope's own code, message and data, so a case can check
 * either. No method is given, so inject sends a GET, for sign-ups and exchanges as well.
 */
const call = async <T = unknown>(token: string, url: string) => {
  const res = await app.inject({ url: `/api${url}`, headers: bearer(token) })
  return { status: res.statusCode, ...envelope<T>(res) }
}

/**
 * Not reset between cases, so no phone number repeats. The first account gets 13700000001, and
 * padding the counter to four digits keeps the length at eleven.
 */
let seq = 0
/**
 * Goes through the repositories instead of the login route, and each account comes with a session
 * token of its own. Without a balance argument the account has no points, which the attendance
 * cases rely on.
 */
async function newAccounts(n: number, balance = 0): Promise<Array<{ id: number; token: string }>> {
  const out = []
  for (let i = 0; i < n; i++) {
    const id = await app.repos.accounts.insert(
      { name: `糖友${++seq}`, phone: `1370000${String(seq).padStart(4, '0')}`, passwordHash: 'x', profile: {} },
      clock.now(),
    )
    // The opening balance goes in as a ledger line and also onto the account, because the cases
    // compare the ledger's sum with the stored balance. With only one of the two, an account given
    // 50 would read 50 on one side and 0 on the other.
    if (balance > 0) {
      const ledger = app.repos.ledger
      await ledger.insertLine({
        accountId: id,
        recordtype: 'member',
        score: balance,
        recordtime: '2026-03-01 10:00:00',
        ref: 'start',
        capkey: 'start',
        slot: 1,
        createdAt: clock.now(),
      })
      await ledger.moveBalance(id, balance)
    }
    out.push({ id, token: await createSession(app.repos.sessions, id, clock.now(), 30) })
  }
  return out
}

/**
 * isattend runs against the usual sense of a flag: 0 means attended and 9 means not. signid and
 * isattend belong to the caller's own sign-up, the other fields to the activity.
 */
interface Activity {
  actid: string
  title: string
  actnum: number
  signnum: number
  signstart: string
  signend: string
  signid: string
  isattend: number
  contactphone: string
  address: string
  actpic: string
}

/** An activity made for the test; times are 'YYYY-MM-DD HH:mm' in Shanghai. */
async function activity(fields: { actnum?: number; signstart?: string; signend?: string } = {}): Promise<number> {
  // By default the sign-up period lies around the test clock, so a case overrides only the bound
  // it is about. The fallbacks use ?? because an actnum of 0 is a real value, no limit, and must
  // not turn into 5.
  const row = await app.db
    .insertInto('activity')
    .values({
      actpic: '',
      title: '测试活动',
      actdesc: '',
      address: '',
      actstart: '2026-03-10 09:00',
      actend: '2026-03-10 11:00',
      signstart: fields.signstart ?? '2026-03-01 08:00',
      signend: fields.signend ?? '2026-03-05 18:00',
      actnum: fields.actnum ?? 5,
      contactphone: '',
      actcontent: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('nutrition advice and recipes', () => {
  it('lists the advice of the patient acted for, newest first, and none for an account without any', async () => {
    const patient = await loginAs(app, demoPhones.patient)
    const page1 = await call<{ list: Array<{ nutritiontxt: string }>; total: number }>(patient, '/nutritionadvice/pagelist?pageNumber=1&pageSize=2')
    // The total counts all the advice there is, not the page: 4 against the 2 rows asked for.
    expect(page1.data.total).toBe(4)
    expect(page1.data.list).toHaveLength(2)
    expect(page1.data.list[0].nutritiontxt).toContain('隐形糖')
    const caregiver = await loginAs(app, demoPhones.caregiver)
    expect((await call<{ total: number }>(caregiver, '/nutritionadvice/pagelist')).data.total).toBe(0)
    const { memaccno } = await app.db.selectFrom('account').select('memaccno').where('phone', '=', demoPhones.patient).executeTakeFirstOrThrow()
    // The token stays the same, yet the list goes from 0 to the patient's 4. Whose data is shown
    // therefore depends on the change the service remembers, not on who logged in.
    expect((await call(caregiver, `/change/${memaccno}`)).code).toBe(0)
    expect((await call<{ total: number }>(caregiver, '/nutritionadvice/pagelist')).data.total).toBe(4)
    expect((await call<{ list: Array<{ recipestype: string }> }>(caregiver, '/patientrecipes/list')).data.list.map((r) => r.recipestype)).toEqual([
      'breakfast',
      'lunch',
      'dinner',
      'breakfast',
      'lunch',
      'dinner',
    ])
  })
})

describe('activities', () => {
  it('lists activities with absolute pictures and answers a detail with the caller’s sign-up', async () => {
    const patient = await loginAs(app, demoPhones.patient)
    const list = await call<{ list: Activity[]; total: number }>(patient, '/activity/pagelist?pageNumber=1&pageSize=10')
    expect(list.data.total).toBe(4)
    expect(list.data.list[0].actpic).toMatch(/^http:\/\/.+\/api\/media\/activity-\d\.jpg$/)
    // If a demo title changes, find returns undefined and the case throws when actid is read.
    const byTitle = (t: string) => list.data.list.find((a) => a.title.includes(t))!
    const closed = await call<Activity>(patient, `/activity/detail/${byTitle('健步走').actid}`)
    // The demo patient has signed up for this one and attended it, which is why isattend is 0.
    expect(closed.data.signid).not.toBe('')
    expect(closed.data.isattend).toBe(0)
    const open = await call<Activity>(patient, `/activity/detail/${byTitle('健康厨房').actid}`)
    expect(open.data).toMatchObject({ signid: '', isattend: 9, actnum: 30, address: '城东社区卫生服务中心二楼健康教室' })
    expect(open.data.signstart < open.data.signend).toBe(true)
  })

  it('signs up, refuses a second sign-up, cancels and signs up again, keeping the place count', async () => {
    const [a] = await newAccounts(1)
    const id = await activity({ actnum: 5 })
    const signed = await call<{ signid: string }>(a.token, `/activity/sign/${id}`)
    expect(signed.code).toBe(0)
    expect((await call<Activity>(a.token, `/activity/detail/${id}`)).data).toMatchObject({ signid: signed.data.signid, signnum: 1 })
    expect(await call(a.token, `/activity/sign/${id}`)).toMatchObject({ code: 1000, message: '您已报名' })
    expect((await call(a.token, `/activity/cancel/${id}`)).code).toBe(0)
    // A count of 0 also shows that the refused second sign-up added nothing; had it counted, one
    // cancel would have left 1.
    expect((await call<Activity>(a.token, `/activity/detail/${id}`)).data).toMatchObject({ signid: '', signnum: 0 })
    expect(await call(a.token, `/activity/cancel/${id}`)).toMatchObject({ code: 1000, message: '您尚未报名' })
    // A cancel must leave nothing behind that would still count as a sign-up, or this would be
    // refused like the second one.
    expect((await call(a.token, `/activity/sign/${id}`)).code).toBe(0)
  })

  // The clock is 2026-03-02 09:00 in Shanghai.
  it.each([
    ['before the sign-up period', { signstart: '2026-03-02 09:01' }, '报名尚未开始'],
    ['after the sign-up period', { signend: '2026-03-02 08:59' }, '报名已截止'],
    ['when the activity is full', { actnum: 1, full: true }, '名额已满'],
  ])('refuses a sign-up %s', async (_case, fields, message) => {
    const [a, other] = await newAccounts(2)
    const id = await activity(fields)
    // full is a marker for this test alone and activity() ignores it. In that row the other
    // account takes the single place first; in the other rows it does nothing.
    if ('full' in fields) expect((await call(other.token, `/activity/sign/${id}`)).code).toBe(0)
    expect(await call(a.token, `/activity/sign/${id}`)).toMatchObject({ code: 1000, message, data: null })
    // The refusal must not leave a sign-up behind, so the detail is read again after it.
    expect((await call<Activity>(a.token, `/activity/detail/${id}`)).data.signid).toBe('')
  })

  it('signs up on the last minute of the period and at its first', async () => {
    const [a, b] = await newAccounts(2)
    // Both ends of the period belong to it, to the minute: at 09:00 a period starting at 09:00 has
    // begun and one ending at 09:00 is still open. The refusals above lie one minute outside.
    const first = await activity({ signstart: '2026-03-02 09:00' })
    const last = await activity({ signend: '2026-03-02 09:00' })
    expect((await call(a.token, `/activity/sign/${first}`)).code).toBe(0)
    expect((await call(b.token, `/activity/sign/${last}`)).code).toBe(0)
  })

  it('takes no limit for 0 places', async () => {
    const people = await newAccounts(8)
    // A bare comparison of signnum with actnum would refuse the very first sign-up here, since 0
    // places are already taken at 0.
    const id = await activity({ actnum: 0 })
    const codes = await Promise.all(people.map((p) => call(p.token, `/activity/sign/${id}`).then((r) => r.code)))
    expect(codes.every((c) => c === 0)).toBe(true)
  })

  it('never overbooks: 20 parallel sign-ups for 5 places take exactly 5', async () => {
    const people = await newAccounts(20)
    const id = await activity({ actnum: 5 })
    // All requests start before any is awaited, so they compete for the places. If the service
    // read the count and wrote it back in separate steps, two could take the same last place.
    const replies = await Promise.all(people.map((p) => call(p.token, `/activity/sign/${id}`)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(5)
    expect(replies.filter((r) => r.code !== 0).every((r) => r.message === '名额已满')).toBe(true)
    // signnum is stored apart from the sign-up rows, so both are checked: rows without a matching
    // count would pass one check and fail the other.
    const signs = await app.db.selectFrom('activity_sign').select('id').where('activity_id', '=', id).execute()
    expect(signs).toHaveLength(5)
    const row = await app.db.selectFrom('activity').select('signnum').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.signnum).toBe(5)
  })

  it('counts one place for parallel sign-ups of the same account', async () => {
    const [a] = await newAccounts(1)
    const id = await activity({ actnum: 5 })
    // Five places would let five of the six through, so only the rule of one sign-up per account
    // can bring this down to one. The refused ones must not raise signnum either.
    const replies = await Promise.all(Array.from({ length: 6 }, () => call(a.token, `/activity/sign/${id}`)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    const row = await app.db.selectFrom('activity').select('signnum').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.signnum).toBe(1)
  })

  it('gives the points of an attended activity once, with the mark', async () => {
    const [a] = await newAccounts(1)
    const id = await activity()
    expect((await call(a.token, `/activity/sign/${id}`)).code).toBe(0)
    const repo = app.repos.activities
    // attend returns true only for the call that sets the mark, and the points go with that call.
    // The second returns false and adds nothing, so the balance and the ledger sum both stay at
    // one activity's score.
    expect(await repo.attend(id, a.id, clock.now())).toBe(true)
    expect(await repo.attend(id, a.id, clock.now())).toBe(false)
    const ledger = app.repos.ledger
    expect(await ledger.balance(a.id)).toBe(pointRules.activity.score)
    expect(await ledger.sum(a.id)).toBe(pointRules.activity.score)
  })

  it('keeps an attended sign-up: the detail says so and a cancel is refused with the reason', async () => {
    const [a] = await newAccounts(1)
    const id = await activity()
    const signed = await call<{ signid: string }>(a.token, `/activity/sign/${id}`)
    // Before the mark, isattend is 9 just as for someone who never signed up; only signid tells
    // the two apart.
    expect((await call<Activity>(a.token, `/activity/detail/${id}`)).data).toMatchObject({ signid: signed.data.signid, isattend: 9 })
    await app.repos.activities.attend(id, a.id, clock.now())
    expect((await call<Activity>(a.token, `/activity/detail/${id}`)).data).toMatchObject({ signid: signed.data.signid, isattend: 0, signnum: 1 })
    // Letting this through would free the place and leave points for a sign-up that no longer
    // exists. After the refusal the sign-up, the count and the points are all as before.
    expect(await call(a.token, `/activity/cancel/${id}`)).toMatchObject({ code: 1000, message: '活动已参加，无法取消报名', data: null })
    expect((await call<Activity>(a.token, `/activity/detail/${id}`)).data).toMatchObject({ signid: signed.data.signid, isattend: 0, signnum: 1 })
    expect(await app.repos.ledger.balance(a.id)).toBe(pointRules.activity.score)
  })

  it.each([
    ['an unknown activity', '/activity/detail/99999', 404],
    ['an unknown activity to sign', '/activity/sign/99999', 404],
    ['an unknown activity to cancel', '/activity/cancel/99999', 404],
    ['a word for an id', '/activity/detail/abc', 400],
    ['a negative id', '/activity/sign/-1', 400],
    ['an unknown query field', '/activity/pagelist?x=1', 400],
  ])('answers %s with the error envelope', async (_case, url, status) => {
    // An id of the right form without a row gives 404, while a malformed id or an unknown query
    // field gives 400. In both the envelope carries a non-zero code and a message, so a client
    // reading only the body sees the failure too.
    const [a] = await newAccounts(1)
    const res = await call(a.token, url)
    expect(res.status).toBe(status)
    expect(res.code).not.toBe(0)
    expect(res.message).not.toBe('')
  })

  it('needs a session', async () => {
    // Calls inject directly because call() always adds a session header.
    const res = await app.inject({ url: '/api/activity/pagelist' })
    expect(res.statusCode).toBe(401)
  })
})

/**
 * An exchange costs goodsscore points, not goodsprice. stock is null for a good that is not
 * counted, and balance is the caller's points, not a property of the good.
 */
interface Good {
  goodsid: string
  goodsname: string
  goodsscore: number
  goodsprice: number
  stock: number | null
  balance: number
}

describe('goods and exchange', () => {
  async function good(score: number, stock: number | null): Promise<number> {
    const row = await app.db
      .insertInto('goods')
      .values({ goodspic: '', goodsname: '测试商品', goodsscore: score, goodsnote: '', goodsphone: '', goodsdesc: '', stock, sortno: 99 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  it('lists goods in order and shows the caller’s balance on a detail', async () => {
    const patient = await loginAs(app, demoPhones.patient)
    const list = await call<{ list: Good[]; total: number }>(patient, '/goods/pagelist')
    expect(list.data.total).toBe(4)
    // The points are not in rising or falling order, so the list follows an order of its own. The
    // lookup below depends on it: index 3 is the good for 800, which the caller's 260 could not
    // pay for but which can still be viewed.
    expect(list.data.list.map((g) => g.goodsscore)).toEqual([200, 80, 120, 800])
    const detail = await call<Good>(patient, `/goods/detail/${list.data.list[3].goodsid}`)
    expect(detail.data).toMatchObject({ goodsprice: 199.5, balance: 260 })
  })

  it('exchanges: the price, the exchange, the stock and the ledger move together', async () => {
    const [a] = await newAccounts(1, 300)
    const id = await good(120, 5)
    const res = await call<{ exchangeid: string; balance: number }>(a.token, `/goods/exchange/${id}`)
    expect(res.code).toBe(0)
    // 300 less 120 leaves 180, and the reply, the ledger sum and the detail must all agree on it.
    expect(res.data.balance).toBe(180)
    const ledger = app.repos.ledger
    expect(await ledger.sum(a.id)).toBe(180)
    // Asks for a single row from the start. Pages run newest first, so this is the exchange and
    // not the opening 300.
    const { rows } = await ledger.page(a.id, 1, 0)
    expect(rows[0]).toMatchObject({ recordtype: 'exchange', score: -120 })
    expect((await call<Good>(a.token, `/goods/detail/${id}`)).data).toMatchObject({ stock: 4, balance: 180 })
  })

  it('refuses an exchange the balance cannot pay, writing nothing', async () => {
    const [a] = await newAccounts(1, 50)
    const id = await good(80, 5)
    expect(await call(a.token, `/goods/exchange/${id}`)).toMatchObject({ code: 1000, message: '积分不足' })
    const ledger = app.repos.ledger
    // 50 points cannot pay 80. The balance, the ledger, the stock and the exchange rows are each
    // checked, because a refusal partway through must not leave any one of them changed.
    expect([await ledger.balance(a.id), await ledger.sum(a.id)]).toEqual([50, 50])
    expect((await call<Good>(a.token, `/goods/detail/${id}`)).data.stock).toBe(5)
    expect(await app.db.selectFrom('goods_exchange').select('id').where('account_id', '=', a.id).execute()).toEqual([])
  })

  it('spends points for one exchange once under 10 parallel exchanges', async () => {
    const [a] = await newAccounts(1, 100)
    const id = await good(100, null)
    // 100 points pay for exactly one exchange, and the uncounted stock cannot stop the others, so
    // all nine refusals have to come from the balance.
    const replies = await Promise.all(Array.from({ length: 10 }, () => call(a.token, `/goods/exchange/${id}`)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 0).every((r) => r.message === '积分不足')).toBe(true)
    const ledger = app.repos.ledger
    expect([await ledger.balance(a.id), await ledger.sum(a.id)]).toEqual([0, 0])
    expect(await app.db.selectFrom('goods_exchange').select('id').where('account_id', '=', a.id).execute()).toHaveLength(1)
  })

  it('runs out of stock cleanly under parallel exchanges, charging only those served', async () => {
    const people = await newAccounts(6, 100)
    // The reverse of the case above: everyone can pay 10 out of 100, so only the stock of 2 can
    // refuse.
    const id = await good(10, 2)
    const replies = await Promise.all(people.map((p) => call(p.token, `/goods/exchange/${id}`)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(2)
    expect(replies.filter((r) => r.code !== 0).map((r) => r.message)).toEqual(Array(4).fill('库存不足'))
    const ledger = app.repos.ledger
    const balances = await Promise.all(people.map((p) => ledger.balance(p.id)))
    // Timing decides which two are served, so the balances are sorted before comparing. The
    // comparator is needed because the default sort compares as text and would put 100 before 90.
    expect(balances.sort((x, y) => x - y)).toEqual([90, 90, 100, 100, 100, 100])
    // A refused account must show no charge in either place, so an order that takes the points and
    // then finds no stock has to undo both.
    for (const p of people) expect(await ledger.sum(p.id)).toBe(await ledger.balance(p.id))
    const row = await app.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.stock).toBe(0)
  })

  it.each([
    ['an unknown good', '/goods/detail/99999', 404],
    ['an unknown good to exchange', '/goods/exchange/99999', 404],
    ['a word for an id', '/goods/exchange/abc', 400],
    ['a page of 0', '/goods/pagelist?pageNumber=0', 400],
  ])('answers %s with the error envelope', async (_case, url, status) => {
    // Pages count from 1, so a page of 0 is refused like a malformed id and not read as the first.
    const [a] = await newAccounts(1)
    const res = await call(a.token, url)
    expect(res.status).toBe(status)
    expect(res.code).not.toBe(0)
  })
})

describe('the demo', () => {
  it('has one activity of each kind: open, full, past its sign-up period and without a limit', async () => {
    const patient = await loginAs(app, demoPhones.patient)
    const { list } = (await call<{ list: Activity[] }>(patient, '/activity/pagelist')).data
    const details = await Promise.all(list.map((a) => call<Activity>(patient, `/activity/detail/${a.actid}`).then((r) => r.data)))
    const today = '2026-03-02'
    // Compares text with the test clock's minute, both ends included, which is also how the
    // service treats the period.
    const open = details.filter((a) => a.signstart <= `${today} 09:00` && a.signend >= `${today} 09:00`)
    // The bare date sorts before any time on that day, so this matches only a period that ended on
    // an earlier day.
    expect(details.some((a) => a.signend < today)).toBe(true)
    // Without the check on actnum, an activity with no limit would pass as full, since its signnum
    // is at least 0.
    expect(open.some((a) => a.actnum > 0 && a.signnum >= a.actnum)).toBe(true)
    expect(open.some((a) => a.actnum === 0)).toBe(true)
    expect(open.some((a) => a.actnum > a.signnum)).toBe(true)
  })

  it.each(['2026-03-02T00:03:00+08:00', '2026-03-02T23:58:00+08:00'])('holds today’s login in a history seeded at %s', async (at) => {
    const early = testClock(Date.parse(at))
    // This app has its own clock and is closed in finally, because afterEach closes only the
    // shared one. The two times lie just after and just before midnight, where a seeded entry
    // could easily fall later than now.
    const local = await buildTestApp({}, { now: early.now })
    try {
      await loginAs(local, demoPhones.patient)
      const { id, balance } = await local.db.selectFrom('account').select(['id', 'balance']).where('phone', '=', demoPhones.patient).executeTakeFirstOrThrow()
      // The balance is 260 at either hour, even after the login above.
      expect(balance).toBe(260)
      expect(await local.repos.ledger.sum(id)).toBe(260)
      const { rows } = await local.repos.ledger.page(id, 50, 0)
      // Cutting the offset off and replacing the T gives the same form as recordtime, for example
      // 2026-03-02 00:03:00, so comparing text compares time. No entry may lie in the future.
      expect(rows.every((r) => r.recordtime <= at.slice(0, 19).replace('T', ' '))).toBe(true)
    } finally {
      await local.close()
    }
  })

  it('keeps the demo patient’s balance equal to the sum of the history', async () => {
    // No login happens first, so this compares the balance and the history as they were seeded.
    const { id, balance } = await app.db.selectFrom('account').select(['id', 'balance']).where('phone', '=', demoPhones.patient).executeTakeFirstOrThrow()
    expect(await app.repos.ledger.sum(id)).toBe(balance)
  })
})

describe('list queries', () => {
  it('walks an index in the list order for every list, with no sort step', async () => {
    const { nutrition, activities, goods, ledger } = app.repos
    // Pairs the query each repository builds with the index expected to serve it. The arguments
    // end in limit and offset, so the points record is tried on a deep page, 990 rows in.
    const cases = [
      ['advice', nutrition.queries.advicePage(1, 10, 0), 'nutrition_advice_patient'],
      ['recipes', nutrition.queries.recipePage(1, 10, 0), 'patient_recipe_patient'],
      ['activities', activities.queries.page(10, 0), 'activity_start'],
      ['goods', goods.queries.page(10, 0), 'goods_order'],
      ['points record', ledger.queries.page(1, 10, 990), 'score_record_account'],
    ] as const
    for (const [name, query, index] of cases) {
      const plan = await queryPlan(app.db, query)
      // With the rows already in list order, the database can stop once the page is filled; a sort
      // step would have to read every matching row first. The name is in both objects so that a
      // failure says which list it was.
      expect({ name, indexes: plan.indexes.includes(index), sorts: plan.sorts }).toEqual({ name, indexes: true, sorts: false })
    }
  })
})
