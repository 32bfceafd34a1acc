/*
 * Follows a low glucose reading from the patient's save to the messages her family gets, over the
 * app's routes and on a clock the cases set by hand. Saving a low opens an alert, a reminder tick
 * sends what is due at that moment, and the messages and the alert list are then read back for
 * each person. One app, its people and their care links are shared by the cases. Alerts, messages
 * and readings are wiped after each case and the clock goes back to 10:27, so the exact list
 * comparisons hold.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { escalateAfterMs } from '../src/alerts/rules.js'
import { addPerson, buildAppBeside, buildTestApp, callAs, envelope, messageTexts, onPostgres, testClock, type TestPerson } from './helpers.js'

type Person = TestPerson

/**
 * The fields these cases read from a listed alert. ended stays null while the alert is open, then
 * holds a ready line naming who ended it, when and how.
 */
interface WireAlert {
  alertid: number
  name: string
  level: string
  adag: number
  escalations: number
  ended: string | null
}

/**
 * The offset is part of the string, so the instant is the same whatever time zone the tests run
 * in.
 */
const at = (hhmm: string) => Date.parse(`2026-03-02T${hhmm}:00+08:00`)

describe('lows that escalate to the family', () => {
  const clock = testClock(at('10:27'))
  let app: FastifyInstance
  let mother: Person
  let daughter: Person
  let son: Person
  let asking: Person
  let stranger: Person

  const person = (name: string, phone: string) => addPerson(app, name, phone, clock.now())
  const call = (who: Person, method: 'GET' | 'POST', url: string, payload?: object) => callAs(app, who, method, url, payload)
  // Checks the reply code on the spot, so a rejected reading fails here and not later as a missing
  // alert.
  const save = async (adag: number) => expect(envelope(await call(mother, 'POST', '/bloodglucosedata/save', { uploadtype: 1, adag })).code).toBe(0)
  const alerts = async (who: Person) => envelope<WireAlert[]>(await call(who, 'GET', '/alert/list')).data
  const alertsOf = (who: Person) => messageTexts(app, who.id, 'alertnote')
  // The clock moves before the tick because the app reads the same clock as the one handed to the
  // tick.
  const tickAt = (hhmm: string) => {
    clock.set(at(hhmm))
    return app.reminders.tick(clock.now())
  }

  beforeAll(async () => {
    app = await buildTestApp({}, { now: clock.now, reminderWakeMs: null })
    mother = await person('王秀兰', '13900000041')
    daughter = await person('李红梅', '13900000042')
    son = await person('李强', '13900000043')
    asking = await person('钱进', '13900000044')
    stranger = await person('周平', '13900000045')
    // The pending link must bring neither messages nor the right to answer. The stranger has no
    // link at all.
    await app.db
      .insertInto('care_link')
      .values([
        { caregiver_id: daughter.id, patient_id: mother.id, created_at: clock.now(), status: 'accepted' },
        { caregiver_id: son.id, patient_id: mother.id, created_at: clock.now(), status: 'accepted' },
        { caregiver_id: asking.id, patient_id: mother.id, created_at: clock.now(), status: 'pending' },
      ])
      .execute()
  })
  afterAll(() => app.close())
  afterEach(async () => {
    await app.db.deleteFrom('low_alert').execute()
    await app.db.deleteFrom('user_message').execute()
    await app.db.deleteFrom('reading').where('patient_id', '=', mother.id).execute()
    clock.set(at('10:27'))
  })

  // The minutes count from the reading: a low at 10:27 gives 15 at 10:42 and 30 at 10:57.
  const told = (minutes: number) => `王秀兰 血糖3.5，${minutes}分钟未确认`

  it.each([
    ['nobody answers: the family is told after 15 minutes and once more after 15 more', null, '10:35', [told(15), told(30)], null],
    ['the patient has handled it', 'handled', '10:35', [], '王秀兰 10:35 已处理'],
    ['a family member has called', 'contacted', '10:35', [], '李红梅 10:35 已联系'],
    ['a recheck came back in range', 'recheck', '10:35', [], '王秀兰 10:35 复测正常'],
    ['a family member calls after the first telling', 'contacted', '10:45', [told(15)], '李红梅 10:45 已联系'],
  ] as const)('%s', async (_, answer, when, family, ended) => {
    await save(3.5)
    expect(await alertsOf(mother)).toEqual([expect.stringContaining('请立即补充15克糖，15分钟后复测')])
    const [alert] = await alerts(mother)

    // The ticks come in pairs a minute before and exactly at each due time, 10:42 and 10:57. The
    // one at 11:30 would show a third telling, which must not come.
    for (const hhmm of ['10:30', '10:41', '10:42', '10:56', '10:57', '11:30']) {
      // Slips the answer in once, before the first tick later than its time; HH:mm texts compare
      // in time order. For 10:35 that is ahead of the 10:41 tick. At 10:42 the clock already reads
      // 10:41, so the second condition is false and the answer is not repeated.
      if (hhmm > when && clock.now() < at(when)) {
        clock.set(at(when))
        if (answer === 'handled') await call(mother, 'POST', `/alert/handled/${alert!.alertid}`)
        if (answer === 'contacted') await call(daughter, 'POST', `/alert/contacted/${alert!.alertid}`)
        if (answer === 'recheck') await save(5.6)
      }
      await tickAt(hhmm)
    }

    expect(await alertsOf(daughter)).toEqual(family)
    expect(await alertsOf(son)).toEqual(family)
    expect(await alertsOf(asking)).toEqual([])
    // The patient reads her own alert, not the family's.
    expect(await alertsOf(mother)).toHaveLength(1)
    // Everyone sees who ended it.
    for (const who of [mother, daughter, son]) expect((await alerts(who)).map((a) => a.ended)).toEqual([ended])
  })

  it('waits a third as long for a very low, and a lower low brings the telling forward', async () => {
    await save(3.5)
    clock.set(at('10:30'))
    await save(2.6)
    // Both lows told the patient; the open alert carries the latest value.
    expect(await alertsOf(mother)).toHaveLength(2)
    // Four minutes after the 2.6 reading is one short of the 5 a very low waits. The 3.5 reading
    // alone would have been due at 10:42.
    await tickAt('10:34')
    expect(await alertsOf(daughter)).toEqual([])
    await tickAt('10:35')
    expect(await alertsOf(daughter)).toEqual(['王秀兰 血糖2.6，5分钟未确认'])
    // An array pattern must match in length too, so this also shows that the second low joined the
    // open alert and did not add one.
    expect(await alerts(daughter)).toMatchObject([{ level: '严重偏低', adag: 2.6, escalations: 1, ended: null }])
  })

  it('starts afresh with a low after the family was told all it will be, and a reading in range ends both', async () => {
    await save(3.5)
    await tickAt('10:42')
    await tickAt('10:57')
    clock.set(at('11:30'))
    // Both tellings of the first alert are used up, so this low opens a second with its own count.
    // Its message at 11:45 says 15 minutes, not the 78 since 10:27.
    await save(3.5)
    await tickAt('11:45')
    expect(await alertsOf(daughter)).toEqual([told(15), told(30), told(15)])
    clock.set(at('11:50'))
    await save(6.0)
    expect((await alerts(daughter)).map((a) => a.ended)).toEqual(['王秀兰 11:50 复测正常', '王秀兰 11:50 复测正常'])
  })

  it('takes each answer from whom it belongs to, and a later answer learns who came first', async () => {
    await save(3.5)
    const [alert] = await alerts(mother)
    const id = alert!.alertid
    clock.set(at('10:33'))
    // Only the patient can report it handled, and only an accepted caregiver can report a call.
    // Anyone else gets 404, the same as for an unknown id, and the alert stays open for the son's
    // answer below.
    for (const [who, path] of [
      [daughter, 'handled'],
      [asking, 'contacted'],
      [stranger, 'contacted'],
      [stranger, 'handled'],
      [mother, 'contacted'],
    ] as const) {
      expect((await call(who, 'POST', `/alert/${path}/${id}`)).statusCode).toBe(404)
    }
    expect(await alerts(stranger)).toEqual([])
    expect(envelope<WireAlert>(await call(son, 'POST', `/alert/contacted/${id}`)).data.ended).toBe('李强 10:33 已联系')
    // The later answer succeeds but returns the first one: ended is written once and not replaced.
    clock.set(at('10:40'))
    expect(envelope<WireAlert>(await call(mother, 'POST', `/alert/handled/${id}`)).data.ended).toBe('李强 10:33 已联系')
    expect((await call(mother, 'POST', '/alert/handled/999999')).statusCode).toBe(404)
  })

  it.each([
    ['偏低', 15, 15],
    ['严重偏低', 15, 5],
    ['严重偏低', 4, 1],
    ['严重偏低', 1, 1],
  ])('waits for a %s with the setting at %i minutes: %i minutes', (level, setting, minutes) => {
    // A very low waits a third of the setting, so 15 gives 5 and 4 gives 1, and never less than a
    // minute, so 1 stays 1.
    expect(escalateAfterMs(level, setting)).toBe(minutes * 60_000)
  })

  describe.runIf(onPostgres)('two processes on one database', () => {
    let second: FastifyInstance
    beforeAll(async () => {
      // Shares the outer app's database and clock, so one clock.set moves both processes.
      second = await buildAppBeside(app, { now: clock.now, reminderWakeMs: null })
    })
    afterAll(() => second.close())

    it('tell the family once between them', async () => {
      await save(3.5)
      clock.set(at('10:42'))
      // Two ticks in one process and one in the other compete for the same due alert. The single
      // message shows that sending is claimed once, both within a process and between them.
      await Promise.all([app.reminders.tick(clock.now()), second.reminders.tick(clock.now()), app.reminders.tick(clock.now())])
      expect(await alertsOf(daughter)).toEqual([told(15)])
    })
  })
})
