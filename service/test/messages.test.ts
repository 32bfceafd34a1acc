/*
 * Drives the message list, the alerts raised by glucose readings, and logout through the HTTP
 * routes of one app whose clock the tests move by hand. The accounts and their care links are
 * created once and shared, so a test that changes a link, the targets or the patient acted for
 * puts it back. Alert tests start a day apart with the family's messages deleted. The list tests
 * run in order over one set of 25 messages, and the read state changes as they go.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/accounts/passwords.js'
import { createMessageRepository } from '../src/messages/repository.js'
import type { PushPayload } from '../src/push/channel.js'
import { bearer, buildTestApp, envelope, loginAs, testClock } from './helpers.js'

interface Person {
  id: number
  memaccno: string
  token: string
}

describe('messages and glucose alerts', () => {
  const clock = testClock()
  let app: FastifyInstance
  let mother: Person
  let daughter: Person
  let asking: Person
  let reader: Person

  // Inserts the account directly instead of registering it. The hash is made from the configured
  // demo password because loginAs is given nothing but the phone. The insert returns just the id,
  // so memaccno, which the change and accept routes take in their URLs, is read back from the
  // table.
  async function person(name: string, phone: string): Promise<Person> {
    const hash = await hashPassword(app.config.demoPassword, app.config.scryptLogN)
    const id = await app.repos.accounts.insert({ name, phone, passwordHash: hash }, clock.now())
    const { memaccno } = await app.db.selectFrom('account').select('memaccno').where('id', '=', id).executeTakeFirstOrThrow()
    return { id, memaccno, token: await loginAs(app, phone) }
  }
  const get = async <T>(who: Person, url: string) => envelope<T>(await app.inject({ method: 'GET', url: `/api${url}`, headers: bearer(who.token) }))
  // An uploadtype of 1 comes out as 餐前血糖 in the alert texts below, and 3 as 餐后血糖.
  const save = (who: Person, adag: number, uploadtype = 1) =>
    app.inject({ method: 'POST', url: '/api/bloodglucosedata/save', headers: bearer(who.token), payload: { uploadtype, adag } })
  // Reads the table rather than the API, so looking at alerts leaves their read state alone. Rows
  // come oldest first, so index 0 is the first alert since the last clean-up.
  const alertsOf = async (who: Person) => {
    const rows = await app.db
      .selectFrom('user_message')
      .select(['msgbody'])
      .where('account_id', '=', who.id)
      .where('msgtype', '=', 'alertnote')
      .orderBy('id')
      .execute()
    return rows.map((r) => r.msgbody)
  }

  beforeAll(async () => {
    app = await buildTestApp({}, { now: clock.now })
    mother = await person('赵淑芬', '13900000021')
    daughter = await person('赵敏', '13900000022')
    asking = await person('钱进', '13900000023')
    reader = await person('孙丽', '13900000024')
    // Written straight to the table to have one accepted and one pending link side by side. The
    // pending one shows that asking to join is not enough to receive a patient's alerts.
    await app.db
      .insertInto('care_link')
      .values([
        { caregiver_id: daughter.id, patient_id: mother.id, created_at: clock.now(), status: 'accepted' },
        { caregiver_id: asking.id, patient_id: mother.id, created_at: clock.now(), status: 'pending' },
      ])
      .execute()
  })
  afterAll(() => app.close())

  describe('the list', () => {
    beforeAll(async () => {
      const repo = createMessageRepository(app.db)
      // Minutes rise with the index, from 08:00 for 第1条 to 08:24 for 第25条, so insertion order and
      // message time agree on which is newest. The types alternate, which makes the list and the
      // unread count cover both.
      await repo.insertMany(
        Array.from({ length: 25 }, (_, i) => ({
          accountId: reader.id,
          msgtype: i % 2 ? 'carenote' : 'alertnote',
          msgbody: `第${i + 1}条`,
          msgdate: `2026-03-01 08:${String(i).padStart(2, '0')}:00`,
        })),
        clock.now(),
      )
    })

    it('pages 25 messages newest first as 10, 20 and 25', async () => {
      const seen: string[] = []
      for (const [n, size] of [
        [1, 10],
        [2, 10],
        [3, 5],
      ] as const) {
        const page = await get<{ list: { msgbody: string; issee: number }[]; total: number }>(reader, `/usermessage/list?pageNumber=${n}&pageSize=10`)
        expect(page.data.total).toBe(25)
        expect(page.data.list).toHaveLength(size)
        seen.push(...page.data.list.map((m) => m.msgbody))
      }
      expect(seen[0]).toBe('第25条')
      expect(seen.at(-1)).toBe('第1条')
      // Together with the page sizes of 10, 10 and 5, 25 distinct texts show that no message is
      // repeated or skipped between pages.
      expect(new Set(seen).size).toBe(25)
    })

    it('opening a message marks it read and lowers the unread count; another account’s message is not found', async () => {
      // Here issee is 9 for unread and 0 for read. The detail reply already carries the 0, so the
      // message is marked before the answer is built, and the count drops from 25 to 24 just once
      // however often it is opened.
      const unread = async () => (await get<{ unreadnum: number }>(reader, '/usermessage/unreadnum')).data.unreadnum
      expect(await unread()).toBe(25)
      const first = (await get<{ list: { usermsgid: number; issee: number }[] }>(reader, '/usermessage/list')).data.list[0]!
      expect(first.issee).toBe(9)
      expect(await get(reader, `/usermessage/detail/${first.usermsgid}`)).toMatchObject({
        code: 0,
        data: { usermsgid: first.usermsgid, msgbody: '第25条', issee: 0 },
      })
      expect(await unread()).toBe(24)
      // Opening it again changes nothing more.
      await get(reader, `/usermessage/detail/${first.usermsgid}`)
      expect(await unread()).toBe(24)

      const theirs = await app.inject({ method: 'GET', url: `/api/usermessage/detail/${first.usermsgid}`, headers: bearer(mother.token) })
      expect(theirs.statusCode).toBe(404)
      expect(await unread()).toBe(24)
    })

    // The last id is all digits but lies beyond the 32-bit integer range, which ends at
    // 2147483647. It gets the same 400 as text, not the 404 of an id that is merely not found.
    it.each(['0', 'abc', '1.5', '99999999999'])('answers a bad id %s with the error envelope', async (id) => {
      const res = await app.inject({ method: 'GET', url: `/api/usermessage/detail/${id}`, headers: bearer(reader.token) })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ code: 400 })
    })
  })

  describe('alerts', () => {
    // Deleting the rows lets each test count from zero. Moving a day ahead also leaves behind the
    // 30 minutes in which a repeated alert is held back, so an alert from the previous test cannot
    // silence one in the next.
    beforeEach(async () => {
      clock.advance(24 * 60 * 60_000)
      await app.db.deleteFrom('user_message').where('account_id', 'in', [mother.id, daughter.id, asking.id]).execute()
    })

    it('a low reading warns the patient at once, and only the patient: the family hears when nobody sees to it', async () => {
      const pushed: [number, PushPayload][] = []
      // All three subscriptions write into one array, which keeps the order of the pushes across
      // accounts. They are removed before the checks so that later saves do not reach these
      // callbacks.
      const offs = [mother, daughter, asking].map((p) => app.push.subscribe(p.id, (payload) => pushed.push([p.id, payload])))
      expect((await save(mother, 3.5, 3)).json()).toMatchObject({ code: 0 })
      offs.forEach((off) => off())

      const [mine] = await alertsOf(mother)
      expect(mine).toMatch(/^您的餐后血糖 3\.5 mmol\/L（偏低），测于 \d{4}-\d\d-\d\d \d\d:\d\d。请立即补充15克糖，15分钟后复测。$/)
      expect(await alertsOf(daughter)).toEqual([])
      expect(await alertsOf(asking)).toEqual([])
      // The family's phones hear only that their "家人今日" has changed, with nothing to show.
      expect(pushed.map(([id, p]) => [id, p.messageType, p.title, p.body])).toEqual([
        [mother.id, 'alertnote', '预警通知', mine],
        [daughter.id, 'careboard', '', ''],
      ])
    })

    it('a very high reading warns the patient and the accepted family member, not the one still asking', async () => {
      await save(mother, 25)
      expect(await alertsOf(mother)).toEqual([expect.stringMatching(/^您的餐前血糖 25 mmol\/L（严重偏高）/)])
      expect(await alertsOf(daughter)).toEqual([expect.stringMatching(/^赵淑芬的餐前血糖 25 mmol\/L（严重偏高）/)])
      expect(await alertsOf(asking)).toEqual([])
    })

    it('a very low reading warns like a low one, with its own level and more urgent words', async () => {
      await save(mother, 2.6)
      const [mine] = await alertsOf(mother)
      expect(mine).toMatch(/^您的餐前血糖 2\.6 mmol\/L（严重偏低）.*请立即补充15克糖，15分钟后复测，仍低于3\.9/)
    })

    it('a reading is warned of at the level it was saved with, against the patient’s own targets', async () => {
      // With the low bound raised to 5.0, a reading of 4.6 is classed as 偏低. The targets are
      // cleared in the finally block because the other tests use the same patient, and their
      // readings would otherwise be judged by these bounds even after a failure here.
      await app.repos.insight.setTargets(mother.id, { before: { low: 5.0, high: 8.0 }, after: { low: 5.0, high: 11.1 } }, clock.now())
      try {
        await save(mother, 4.6)
        expect(await alertsOf(mother)).toEqual([expect.stringContaining('4.6 mmol/L（偏低）')])
      } finally {
        await app.repos.insight.clearTargets(mother.id)
      }
    })

    it('a reading saved by the caregiver for the patient warns the patient and the family alike', async () => {
      // The change route switches whom the daughter's token acts for, so the save that follows
      // lands in her mother's record. Switching back matters because later tests use the same
      // token for the daughter's own messages.
      await get(daughter, `/change/${mother.memaccno}`)
      await save(daughter, 25)
      await get(daughter, `/change/${daughter.memaccno}`)
      expect((await alertsOf(mother))[0]).toContain('严重偏高')
      expect(await alertsOf(daughter)).toHaveLength(1)
    })

    // The second array holds the gaps before each reading, not clock times. Gaps of 0, 10 and 10
    // put the very high readings at minutes 0, 10 and 20, all within 30 minutes of the first
    // alert, so one is sent. A gap of exactly 30 is enough for another. In the row with 3.5 and
    // 20.0, the patient hears of both and the family just of the second.
    it.each([
      [[3.5, 3.6, 3.4], [0, 10, 10], 3, 0, 'every low reading tells the patient at once'],
      [[2.5, 2.8, 2.9], [0, 10, 10], 3, 0, 'every very low reading tells the patient at once'],
      [[3.5, 2.8], [0, 1], 2, 0, 'a very low reading just after a low one is alerted too'],
      [[20.0, 22.0, 25.0], [0, 10, 10], 1, 1, 'three very high readings in a row send one alert'],
      [[20.0, 21.0], [0, 30], 2, 2, 'a very high reading 30 minutes after the last alert sends another'],
      [[3.5, 20.0], [0, 1], 2, 1, 'a different level is alerted on its own'],
      [[8.0, 12.0, 5.0], [0, 1, 1], 0, 0, 'normal and merely high readings send none'],
    ])('%j at minutes %j: %i alerts to the patient, %i to the family (%s)', async (values, minutes, patientCount, familyCount) => {
      for (let i = 0; i < values.length; i++) {
        clock.advance(minutes[i]! * 60_000)
        await save(mother, values[i]!)
      }
      expect(await alertsOf(mother)).toHaveLength(patientCount)
      expect(await alertsOf(daughter)).toHaveLength(familyCount)
    })

    it('lets the unread count of the family member rise, and a request turned accepted then receives alerts', async () => {
      await save(mother, 22)
      expect((await get<{ unreadnum: number }>(daughter, '/usermessage/unreadnum')).data.unreadnum).toBe(1)
      await get(mother, `/family/accept/${asking.memaccno}`)
      // 31 minutes clear the 30-minute hold left by the reading of 22. Without the step, the
      // reading of 23 is at the same level and would send nothing to the newly accepted member.
      clock.advance(31 * 60_000)
      await save(mother, 23)
      expect(await alertsOf(asking)).toHaveLength(1)
      // Puts the shared link back to pending, the state in which the other alert tests expect this
      // account to hear nothing.
      await app.db.updateTable('care_link').set({ status: 'pending' }).where('caregiver_id', '=', asking.id).execute()
    })
  })

  describe('logout', () => {
    it('ends the token at the service, and answers the same for a token already ended', async () => {
      // A second login on the reader's phone gives this test a token of its own to end. The
      // reader's first token must survive, which the last check confirms.
      const token = await loginAs(app, '13900000024')
      const logout = () => app.inject({ method: 'POST', url: '/api/logout', headers: bearer(token), payload: {} })
      expect((await app.inject({ method: 'GET', url: '/api/userinfo', headers: bearer(token) })).statusCode).toBe(200)
      expect(envelope(await logout())).toEqual({ code: 0, message: '', data: null })
      expect((await app.inject({ method: 'GET', url: '/api/userinfo', headers: bearer(token) })).statusCode).toBe(401)
      // The ended token gets 401 from userinfo, yet logging out with it again still answers code
      // 0, so a client can repeat a logout without handling an error.
      expect(envelope(await logout()).code).toBe(0)
      // Other logins of the same account stay.
      expect((await get(reader, '/userinfo')).code).toBe(0)
    })
  })
})
