import type { CareCard } from '@tondrel/contracts/board'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createLocalPushChannel, type PushChannel, type PushPayload } from '../src/push/channel.js'
import { addPerson, buildTestApp, callAs, envelope, testClock, type TestPerson } from './helpers.js'

// 2026-03-03 is a Tuesday in Shanghai; at 00:20 there it is still Monday 16:20 in UTC.
const at = (day: string, hhmm: string) => Date.parse(`2026-03-${day}T${hhmm}:00+08:00`)

describe('家人今日', () => {
  const clock = testClock(at('02', '23:50'))
  let app: FastifyInstance
  let daughter: TestPerson
  let mother: TestPerson
  let father: TestPerson
  let asking: TestPerson
  let stranger: TestPerson
  const heard = new Map<number, PushPayload[]>()
  let onPublish: ((to: readonly number[], payload: PushPayload) => Promise<void>) | undefined

  const call = (who: TestPerson, method: 'GET' | 'POST', url: string, payload?: object) => callAs(app, who, method, url, payload)
  const saveAt = async (who: TestPerson, day: string, hhmm: string, adag: number, uploadtype = 1) => {
    clock.set(at(day, hhmm))
    expect(envelope(await call(who, 'POST', '/bloodglucosedata/save', { uploadtype, adag })).code).toBe(0)
  }
  const board = async (who: TestPerson) => {
    const res = await call(who, 'GET', '/family/today')
    expect(res.statusCode).toBe(200)
    return envelope<CareCard[]>(res).data
  }
  const news = (who: TestPerson) => (heard.get(who.id) ?? []).filter((p) => p.messageType === 'careboard').length

  beforeAll(async () => {
    // A publish that waits on what the test does with it, so the test sees the database as a board
    // asking at once would.
    const local = createLocalPushChannel()
    const push: PushChannel = { ...local, publish: async (to, payload) => (await local.publish(to, payload), await onPublish?.(to, payload)) }
    app = await buildTestApp({}, { now: clock.now, reminderWakeMs: null, push })
    const person = (name: string, phone: string) => addPerson(app, name, phone, clock.now())
    daughter = await person('李红梅', '13900000051')
    mother = await person('王秀兰', '13900000052')
    father = await person('李国强', '13900000053')
    asking = await person('钱进', '13900000054')
    stranger = await person('周平', '13900000055')
    await app.db
      .insertInto('care_link')
      .values([
        { caregiver_id: daughter.id, patient_id: mother.id, created_at: 1, status: 'accepted' },
        { caregiver_id: daughter.id, patient_id: father.id, created_at: 2, status: 'accepted' },
        // Asked, never agreed to: the daughter sees nothing of this one.
        { caregiver_id: daughter.id, patient_id: asking.id, created_at: 3, status: 'pending' },
      ])
      .execute()
    for (const who of [daughter, mother, father]) app.push.subscribe(who.id, (p) => heard.set(who.id, [...(heard.get(who.id) ?? []), p]))

    // The father: measurements on Tuesdays twice and on Mondays once, a medicine on Tuesdays, and
    // one reading long ago.
    const reminder = { kind: 'measure', time: '07:00', mealperiod: 1, note: null, next_due: at('10', '07:00'), updated_at: 0 }
    await app.db
      .insertInto('reminder')
      .values([
        { ...reminder, patient_id: father.id, days: '2' },
        { ...reminder, patient_id: father.id, days: '23', time: '18:00', mealperiod: 3 },
        { ...reminder, patient_id: father.id, days: '1' },
        { ...reminder, patient_id: father.id, days: '2', kind: 'medication', mealperiod: null, note: '二甲双胍 0.5g' },
      ])
      .execute()
    await saveAt(father, '02', '08:00', 12.0, 3)
    await app.db.updateTable('reading').set({ uploadtime: '2026-02-22 08:00:00' }).where('patient_id', '=', father.id).execute()
    await saveAt(father, '01', '08:00', 8.0, 3)
    // The care team's tighter targets for the mother; the father keeps the usual ones.
    await app.repos.insight.setTargets(mother.id, { before: { low: 3.9, high: 5.5 }, after: { low: 3.9, high: 7.8 } }, 0)
    // The mother: in range late on Monday and just after midnight, then low: Tuesday has two readings.
    await saveAt(mother, '02', '23:50', 6.0)
    await saveAt(mother, '03', '00:05', 5.0)
    await saveAt(mother, '03', '00:10', 3.5)
    await saveAt(asking, '03', '00:12', 2.8)
    await saveAt(stranger, '03', '00:12', 2.8)
    clock.set(at('03', '00:20'))
  })
  afterAll(() => app.close())

  it("shows each accepted patient: the latest reading, today by the service's day, lows first, the week in target", async () => {
    const cards = await board(daughter)
    expect(cards.map((c) => c.name)).toEqual(['王秀兰', '李国强'])
    const [mum, dad] = cards
    expect(mum).toMatchObject({
      memaccno: mother.memaccno,
      latest: { adag: 3.5, warninglv: '偏低', uploadtime: '2026-03-03 00:10:00' },
      agesec: 600,
      // 23:50 was yesterday in Shanghai, and UTC's day would have had it alone.
      todaycount: 2,
      todaydue: 0,
      alerts: [{ name: '王秀兰', level: '偏低', adag: 3.5, uploadtime: '2026-03-03 00:10:00', ended: null }],
      // Of 6.0 (high for her), 5.0 and 3.5 only 5.0 is in target.
      intarget: 33.3,
    })
    // Tuesday's two measurements, not Monday's (UTC's day) nor the medicine; of his readings only
    // Sunday's is in the week, in target by the usual targets (above the mother's).
    expect(dad).toMatchObject({
      latest: { adag: 8.0, warninglv: '正常' },
      agesec: 40 * 60 * 60 + 20 * 60,
      todaycount: 0,
      todaydue: 2,
      alerts: [],
      intarget: 100,
    })
  })

  it('shows who ended a low and when, today; the next day only what is still open', async () => {
    const [alert] = (await board(daughter))[0]!.alerts
    clock.set(at('03', '00:25'))
    const before = { daughter: news(daughter), mother: news(mother), father: news(father) }
    expect(envelope(await call(daughter, 'POST', `/alert/contacted/${alert!.alertid}`)).code).toBe(0)
    // The family's boards and the patient's phone hear of it; the father's phone does not.
    expect([news(daughter) - before.daughter, news(mother) - before.mother, news(father) - before.father]).toEqual([1, 1, 0])
    expect((await board(daughter))[0]!.alerts.map((a) => a.ended)).toEqual(['李红梅 00:25 已联系'])

    await saveAt(mother, '03', '00:30', 2.9)
    expect((await board(daughter))[0]!.alerts.map((a) => [a.adag, a.ended])).toEqual([
      [2.9, null],
      [3.5, '李红梅 00:25 已联系'],
    ])
    clock.set(at('04', '09:00'))
    expect((await board(daughter))[0]!.alerts.map((a) => [a.adag, a.ended])).toEqual([[2.9, null]])
  })

  it("tells the family's phones of a reading, once the low it raised is there", async () => {
    const before = news(daughter)
    const openWhenHeard: number[] = []
    onPublish = async (to, payload) => {
      if (payload.messageType !== 'careboard' || !to.includes(daughter.id)) return
      openWhenHeard.push((await board(daughter))[1]!.alerts.filter((a) => a.ended === null).length)
    }
    await saveAt(father, '04', '09:10', 3.1)
    onPublish = undefined
    expect(news(daughter) - before).toBe(1)
    expect(openWhenHeard).toEqual([1])
  })

  it('asks the database as often for three patients as for two', async () => {
    const executor = app.db.getExecutor()
    const statements = async () => {
      const spy = vi.spyOn(executor, 'executeQuery')
      await board(daughter)
      // The board's own statements: the sign-in lookup before them may be served from the session
      // cache or not, as a change elsewhere (the link added here) reaches it.
      const n = spy.mock.calls.filter(([query]) => !/from "session"/.test((query as { sql: string }).sql)).length
      spy.mockRestore()
      return n
    }
    const two = await statements()
    await app.db.insertInto('care_link').values({ caregiver_id: daughter.id, patient_id: stranger.id, created_at: 4, status: 'accepted' }).execute()
    try {
      expect((await board(daughter)).map((c) => c.name)).toEqual(['王秀兰', '李国强', '周平'])
      expect(await statements()).toBe(two)
    } finally {
      await app.db.deleteFrom('care_link').where('caregiver_id', '=', daughter.id).where('patient_id', '=', stranger.id).execute()
    }
  })

  it('is empty for an account that looks after nobody, whoever it acts for, and answers only signed in', async () => {
    expect(await board(mother)).toEqual([])
    expect(await board(asking)).toEqual([])
    expect((await app.inject({ method: 'GET', url: '/api/family/today' })).statusCode).toBe(401)
    expect((await call(daughter, 'GET', '/family/today?x=1')).statusCode).toBe(400)
  })

  it("a message about a low names its alert, the patient's and the family's alike", async () => {
    clock.set(at('05', '10:00'))
    await saveAt(mother, '05', '10:00', 3.6)
    clock.set(at('05', '10:20'))
    await app.reminders.tick(clock.now())
    const open = (await board(daughter))[0]!.alerts.find((a) => a.adag === 3.6)!
    const messages = async (who: TestPerson) =>
      envelope<{ list: { msgtype: string; msgbody: string; alertid: number | null }[] }>(await call(who, 'GET', '/usermessage/list?pageNumber=1&pageSize=10'))
        .data.list
    expect((await messages(mother))[0]).toMatchObject({ msgtype: 'alertnote', alertid: open.alertid })
    expect((await messages(daughter)).find((m) => m.msgbody.startsWith('王秀兰 血糖3.6'))).toMatchObject({ msgtype: 'alertnote', alertid: open.alertid })
  })
})
