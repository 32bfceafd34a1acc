/*
 * Tests reminders from saving them to the messages they send, on a clock that the tests set by
 * hand. A typical test saves through the API, moves the clock and runs one scheduler pass with
 * tickAt, then reads the stored messages and the next times. The shared app has no wake-up of its
 * own, so nothing fires between ticks; only the restart test lets the service wake itself. nextDue
 * and firingFor are also tested directly, without an app. After each test the rows are cleared and
 * the clock returns to Monday 09:00.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { firingFor, nextDue } from '../src/reminders/schedule.js'
import { addPerson, buildAppBeside, buildTestApp, callAs, envelope, messageTexts, onPostgres, testClock, type TestPerson } from './helpers.js'

type Person = TestPerson

/**
 * A reminder as the API returns it. Days run from 1 for Monday to 7 for Sunday; mealperiod is null
 * for a medication and text is null for a measurement.
 */
interface WireReminder {
  reminderid: number
  kind: string
  time: string
  mealperiod: number | null
  days: number[]
  text: string | null
  nexttime: string
}

/**
 * Reads a local time with a fixed offset of eight hours, so the result does not depend on the zone
 * of the machine. For example, 2026-03-03T07:00:00 is 23:00 UTC on 2 March.
 */
const at = (local: string) => Date.parse(`${local}+08:00`)
const everyDay = [1, 2, 3, 4, 5, 6, 7]

describe('reminders', () => {
  // Monday 2 March 2026, 09:00 in Shanghai.
  const clock = testClock()
  let app: FastifyInstance
  let patient: Person
  let daughter: Person
  let stranger: Person

  const person = (name: string, phone: string) => addPerson(app, name, phone, clock.now())
  const call = (who: Person, method: 'GET' | 'POST', url: string, payload?: object) => callAs(app, who, method, url, payload)
  // Returns the whole envelope and not just its data, as doseOf does further down, so a test can
  // look at the code as well as the reminder.
  const save = async (who: Person, body: object) => envelope<WireReminder>(await call(who, 'POST', '/reminder/save', body))
  const list = async (who: Person) => envelope<WireReminder[]>(await call(who, 'GET', '/reminder/list')).data
  const reminded = (who: Person) => messageTexts(app, who.id, 'reminder')
  // Sets the clock before the tick, so whatever reads the time during the pass agrees with the
  // time the pass is given. The result is the number of reminders sent.
  const tickAt = (local: string) => {
    clock.set(at(local))
    return app.reminders.tick(clock.now())
  }

  beforeAll(async () => {
    // A null wake-up leaves the ticking to the tests. With a timer running, a pass could fire
    // first and the expected counts would no longer hold.
    app = await buildTestApp({}, { now: clock.now, reminderWakeMs: null })
    patient = await person('王秀兰', '13900000031')
    daughter = await person('李红梅', '13900000032')
    stranger = await person('周平', '13900000033')
    // The link is stored as accepted directly, so the daughter can switch to the patient without
    // going through an invitation.
    await app.db.insertInto('care_link').values({ caregiver_id: daughter.id, patient_id: patient.id, created_at: clock.now(), status: 'accepted' }).execute()
  })
  afterAll(() => app.close())
  // Clears what a test leaves behind, but not whom the daughter is acting for. A test that depends
  // on that has to switch her first.
  afterEach(async () => {
    await app.db.deleteFrom('medication_dose').execute()
    await app.db.deleteFrom('reminder').execute()
    await app.db.deleteFrom('user_message').execute()
    // A reading left here could count as the measurement a later test expects to be missing, and
    // so suppress its second reminder.
    await app.db.deleteFrom('reading').where('patient_id', '=', patient.id).execute()
    clock.set(at('2026-03-02T09:00:00'))
  })

  describe('kept per patient', () => {
    // Two kinds of refusal: a well-formed body that lacks what its kind needs gets status 200 with
    // code 1000, and a malformed one gets a plain 400. The blank text belongs to the first kind,
    // so spaces do not count as a medication.
    it.each([
      ['a medication without what to take', { kind: 'medication', time: '08:00', days: everyDay, text: '  ' }, 200, '请填写药品名称和剂量'],
      ['a measurement without its meal period', { kind: 'measure', time: '07:00', days: everyDay }, 200, '请选择测量时段'],
      ['a day named twice', { kind: 'measure', time: '07:00', mealperiod: 1, days: [1, 1] }, 400, '请求参数不正确：days'],
      ['a time past the day', { kind: 'measure', time: '24:00', mealperiod: 1, days: everyDay }, 400, '请求参数不正确：time'],
      ['no day of the week', { kind: 'measure', time: '07:00', mealperiod: 1, days: [] }, 400, '请求参数不正确：days'],
      ['a day past Sunday', { kind: 'measure', time: '07:00', mealperiod: 1, days: [8] }, 400, '请求参数不正确：days/0'],
      ['a period that is none', { kind: 'measure', time: '07:00', mealperiod: 2, days: everyDay }, 400, '请求参数不正确：mealperiod'],
      ['a text over 40 characters', { kind: 'medication', time: '08:00', days: everyDay, text: '药'.repeat(41) }, 400, '请求参数不正确：text'],
      ['a field it does not know', { kind: 'measure', time: '07:00', mealperiod: 1, days: everyDay, sound: 'bell' }, 400, '请求参数不正确'],
    ])('refuses %s', async (_, body, status, message) => {
      const res = await call(patient, 'POST', '/reminder/save', body)
      expect(res.statusCode).toBe(status)
      expect(res.json()).toMatchObject({ code: status === 200 ? 1000 : 400, message, data: null })
      // A refusal must leave nothing behind, so the list is still empty.
      expect(await list(patient)).toEqual([])
    })

    it('adds, changes and deletes, for the patient or the family member acting for them', async () => {
      const made = await save(patient, { kind: 'measure', time: '07:00', mealperiod: 1, days: everyDay, text: 'ignored' })
      // It is Monday 09:00, so 07:00 has passed and the first firing is on Tuesday. The text sent
      // along is dropped, because a measurement has none.
      expect(made.data).toMatchObject({ kind: 'measure', time: '07:00', mealperiod: 1, days: everyDay, text: null, nexttime: '2026-03-03 07:00:00' })

      // From here on the daughter's requests apply to the patient; the save below names no patient
      // itself.
      expect((await call(daughter, 'GET', `/change/${patient.memaccno}`)).statusCode).toBe(200)
      const medication = await save(daughter, { kind: 'medication', time: '12:30', mealperiod: 3, days: [3, 1], text: ' 二甲双胍 0.5g ' })
      // The input comes back tidied: days sorted, text trimmed, and the meal period dropped for a
      // medication. 12:30 is still ahead on this Monday, so it is due the same day.
      expect(medication.data).toMatchObject({ kind: 'medication', mealperiod: null, days: [1, 3], text: '二甲双胍 0.5g', nexttime: '2026-03-02 12:30:00' })
      expect((await list(patient)).map((r) => r.time)).toEqual(['07:00', '12:30'])

      const changed = await save(patient, { reminderid: made.data.reminderid, kind: 'measure', time: '21:00', mealperiod: 3, days: [2] })
      // The same id shows a change in place, and the next time is worked out again: the one
      // remaining day is Tuesday, at 21:00.
      expect(changed.data).toMatchObject({ reminderid: made.data.reminderid, time: '21:00', mealperiod: 3, nexttime: '2026-03-03 21:00:00' })

      // Someone else's reminder is not there to change or delete.
      expect(
        (await call(stranger, 'POST', '/reminder/save', { reminderid: made.data.reminderid, kind: 'measure', time: '06:00', mealperiod: 1, days: [1] }))
          .statusCode,
      ).toBe(404)
      expect((await call(stranger, 'POST', `/reminder/delete/${made.data.reminderid}`)).statusCode).toBe(404)
      expect(await list(stranger)).toEqual([])

      // The daughter is still acting for the patient, so she may delete a reminder that the
      // patient made.
      expect(envelope(await call(daughter, 'POST', `/reminder/delete/${made.data.reminderid}`)).code).toBe(0)
      expect((await list(patient)).map((r) => r.text)).toEqual(['二甲双胍 0.5g'])
    })
  })

  describe('fired by the service', () => {
    it("sends the day's reminders once each, at their times, and moves each to its next day", async () => {
      await save(patient, { kind: 'measure', time: '07:00', mealperiod: 1, days: everyDay })
      await save(patient, { kind: 'medication', time: '12:30', days: everyDay, text: '二甲双胍 0.5g' })
      await save(patient, { kind: 'measure', time: '19:00', mealperiod: 3, days: everyDay })

      expect(await tickAt('2026-03-03T06:59:59')).toBe(0)
      expect(await tickAt('2026-03-03T07:00:00')).toBe(1)
      // The pass at 07:00:00 has moved the due time to the next day, so 30 seconds later nothing
      // is left to send.
      expect(await tickAt('2026-03-03T07:00:30')).toBe(0)
      await tickAt('2026-03-03T12:31:00')
      await tickAt('2026-03-03T19:05:00')
      // The morning measurement has no second reminder here although no reading came. It would
      // have been due around 08:00, and the first pass after that is at 12:31, hours too late.
      expect(await reminded(patient)).toEqual(['该测血糖了（餐前）', '该服药了：二甲双胍 0.5g', '该测血糖了（餐后）'])
      // The next times keep the saved minute, not that of the late pass: the tick at 12:31 still
      // leads to 12:30 tomorrow.
      expect((await list(patient)).map((r) => r.nexttime)).toEqual(['2026-03-04 07:00:00', '2026-03-04 12:30:00', '2026-03-04 19:00:00'])
      // The message goes to the patient alone, not the family.
      expect(await reminded(daughter)).toEqual([])
    })

    it('pushes each reminder to the patient', async () => {
      const pushed: { accounts: number[]; body: string; doseid?: number }[] = []
      // The original is bound to its object because it is called as a plain function below. The
      // wrapper records the call and then passes it on, so publishing still happens.
      const publish = app.push.publish.bind(app.push)
      app.push.publish = async (accounts, payload) => {
        pushed.push({ accounts: [...accounts], body: payload.body, doseid: payload.doseid })
        return publish(accounts, payload)
      }
      try {
        await save(patient, { kind: 'medication', time: '12:30', days: everyDay, text: '二甲双胍 0.5g' })
        await tickAt('2026-03-02T12:30:00')
      } finally {
        // The app is shared, so the original has to return even when an expectation or a tick
        // failed.
        app.push.publish = publish
      }
      // It names its dose, so the notification can answer for it.
      expect(pushed).toEqual([{ accounts: [patient.id], body: '该服药了：二甲双胍 0.5g', doseid: expect.any(Number) }])
    })

    // The reading's uploadtype is matched with the reminder's mealperiod, here 1. A reading with 1
    // answers the reminder; one with 3 does not, so the second message still goes out.
    it.each([
      ['no reading came', null, ['该测血糖了（餐前）', '还没有测量餐前血糖，记得测一下哦']],
      ['a reading of the period came', { at: '2026-03-03T07:40:00', uploadtype: 1 }, ['该测血糖了（餐前）']],
      ['only a reading of another period came', { at: '2026-03-03T07:40:00', uploadtype: 3 }, ['该测血糖了（餐前）', '还没有测量餐前血糖，记得测一下哦']],
    ])('sends one gentle second reminder an hour on when %s', async (_, reading, expected) => {
      await save(patient, { kind: 'measure', time: '07:00', mealperiod: 1, days: everyDay })
      await tickAt('2026-03-03T07:00:00')
      if (reading) {
        // The reading is saved with the clock at 07:40, which puts it between the reminder and its
        // second one at 08:00.
        clock.set(at(reading.at))
        expect(envelope(await call(patient, 'POST', '/bloodglucosedata/save', { uploadtype: reading.uploadtype, adag: 6.1 })).code).toBe(0)
      }
      // One second before the hour must send nothing, 08:00:00 sends, and the two later passes
      // must not repeat it.
      await tickAt('2026-03-03T07:59:59')
      await tickAt('2026-03-03T08:00:00')
      await tickAt('2026-03-03T08:20:00')
      await tickAt('2026-03-03T09:00:00')
      expect(await reminded(patient)).toEqual(expected)
    })

    // The limit of 30 minutes is inclusive: 07:30:00 is sent and 07:30:01 is skipped. Sent or
    // skipped, the reminder moves on to its next time.
    it.each([
      ['30 minutes late is still sent', '2026-03-03T07:30:00', ['该测血糖了（餐前）'], '2026-03-04 07:00:00'],
      ['past 30 minutes late is skipped', '2026-03-03T07:30:01', [], '2026-03-04 07:00:00'],
      ['a day late is skipped', '2026-03-04T09:00:00', [], '2026-03-05 07:00:00'],
      // Down from Tuesday to Thursday 07:10: the missed days send nothing, Thursday's is 10 minutes late.
      ['days down, back within 30 minutes of a time: that one alone, no burst', '2026-03-05T07:10:00', ['该测血糖了（餐前）'], '2026-03-06 07:00:00'],
    ])('after downtime: %s, and the reminder waits for its next time', async (_, when, expected, next) => {
      await save(patient, { kind: 'measure', time: '07:00', mealperiod: 1, days: everyDay })
      await tickAt(when)
      expect(await reminded(patient)).toEqual(expected)
      expect((await list(patient))[0]!.nexttime).toBe(next)
      // A skipped reminder has no second reminder either.
      await tickAt(`${when.slice(0, 10)}T08:30:00`)
      // A reminder that was sent has had its second one by 08:30, as no reading came, which makes
      // two messages. A skipped one stays at none.
      expect(await reminded(patient)).toHaveLength(expected.length === 0 ? 0 : 2)
    })

    it('fires at 07:00 of the Shanghai day, which is 23:00 UTC of the day before', async () => {
      // Tuesdays only: Tuesday 07:00 in Shanghai is Monday 23:00 UTC.
      await save(patient, { kind: 'measure', time: '07:00', mealperiod: 1, days: [2] })
      clock.set(Date.parse('2026-03-02T22:59:59Z'))
      expect(await app.reminders.tick(clock.now())).toBe(0)
      clock.set(Date.parse('2026-03-02T23:00:00Z'))
      expect(await app.reminders.tick(clock.now())).toBe(1)
      // With Tuesday as its only day, the next firing is a full week on, on 10 March. Taking the
      // weekday from UTC would have seen a Monday here.
      expect((await list(patient))[0]!.nexttime).toBe('2026-03-10 07:00:00')
    })

    it('sends the second reminder once, however often the scheduler wakes', async () => {
      await save(patient, { kind: 'measure', time: '07:00', mealperiod: 1, days: everyDay })
      await tickAt('2026-03-03T07:00:00')
      // Wakes every 7 minutes from 07:01 to 09:56. The first pass past the hour is at 08:04, and
      // the many after it must find nothing more to send.
      for (let minute = 1; minute <= 180; minute += 7) {
        clock.set(at('2026-03-03T07:00:00') + minute * 60_000)
        await app.reminders.tick(clock.now())
      }
      expect(await reminded(patient)).toEqual(['该测血糖了（餐前）', '还没有测量餐前血糖，记得测一下哦'])
    })

    it('fires on its days of the week only', async () => {
      // Wednesday and Saturday.
      await save(patient, { kind: 'medication', time: '08:00', days: [3, 6], text: '阿卡波糖 50mg' })
      // The seven days run from Tuesday 3 to Monday 9 March and hold one Wednesday and one
      // Saturday, so two messages are expected. The next is Wednesday 11 March.
      for (const day of ['03', '04', '05', '06', '07', '08', '09']) await tickAt(`2026-03-${day}T08:00:00`)
      expect(await reminded(patient)).toHaveLength(2)
      expect((await list(patient))[0]!.nexttime).toBe('2026-03-11 08:00:00')
    })
  })

  describe('medication answers', () => {
    // One firing of a medication reminder, which the patient can answer. snoozetime is set only
    // while a repeat is waiting, and takentime stays null until the dose is marked as taken.
    interface WireDose {
      doseid: number
      text: string
      firedtime: string
      snoozes: number
      snoozetime: string | null
      takentime: string | null
    }
    // Gives the raw response for tests that check the status; doseOf below unwraps the envelope
    // for those that check the dose.
    const answer = (who: Person, action: 'taken' | 'snooze', doseid: number) => call(who, 'POST', `/reminder/${action}/${doseid}`)
    const doseOf = async (action: 'taken' | 'snooze', doseid: number, who: Person = patient) => envelope<WireDose>(await answer(who, action, doseid))
    /** The reminder messages with the dose each names, oldest first. */
    const sent = async () =>
      (
        await app.db
          .selectFrom('user_message')
          .select(['msgbody', 'dose_id'])
          .where('account_id', '=', patient.id)
          .where('msgtype', '=', 'reminder')
          .orderBy('id')
          .execute()
      ).map((m) => [m.msgbody, m.dose_id])
    const day = async (who: Person, date: string) =>
      envelope<{ type: string; date: string }[]>(await call(who, 'GET', `/bloodglucosedata/day?date=${date}`)).data

    // Common start of the tests below. The reminder is saved on Monday at 09:00, so its first
    // firing is Tuesday at 08:00, and the one message it produced tells the dose id.
    async function firedDose(): Promise<number> {
      await save(patient, { kind: 'medication', time: '08:00', days: everyDay, text: '二甲双胍 0.5g' })
      await tickAt('2026-03-03T08:00:00')
      const [[, doseid]] = (await sent()) as [[string, number]]
      expect(doseid).toEqual(expect.any(Number))
      return doseid
    }

    it('"稍后提醒" brings the same dose back 15 minutes on, twice at most, from a due row', async () => {
      const id = await firedDose()
      clock.set(at('2026-03-03T08:01:00'))
      // The wait counts from the answer and not from the firing: 08:01 plus 15 minutes is 08:16.
      expect((await doseOf('snooze', id)).data).toMatchObject({ snoozes: 1, snoozetime: '2026-03-03 08:16:00', takentime: null })
      // The notification's answer and the page's at once wait once.
      expect((await doseOf('snooze', id)).data).toMatchObject({ snoozes: 1, snoozetime: '2026-03-03 08:16:00' })
      expect(await tickAt('2026-03-03T08:15:59')).toBe(0)
      expect(await tickAt('2026-03-03T08:16:00')).toBe(1)
      // The repeat has been sent and no other is waiting until the patient asks again.
      expect(await tickAt('2026-03-03T08:16:30')).toBe(0)
      clock.set(at('2026-03-03T08:20:00'))
      // The first wait is over, so this one counts as the second and runs from 08:20 to 08:35.
      expect((await doseOf('snooze', id)).data).toMatchObject({ snoozes: 2, snoozetime: '2026-03-03 08:35:00' })
      await tickAt('2026-03-03T08:35:00')
      clock.set(at('2026-03-03T08:36:00'))
      // A third request is refused with a message, and the pass at 09:00 then adds nothing.
      expect(await doseOf('snooze', id)).toMatchObject({ code: 1000, message: '已稍后提醒两次，请按时服药', data: null })
      await tickAt('2026-03-03T09:00:00')
      const again: [string, number] = ['再次提醒：该服药了：二甲双胍 0.5g', id]
      // The repeats carry a prefix but the same dose id, so an answer to any of the three messages
      // reaches the same dose.
      expect(await sent()).toEqual([['该服药了：二甲双胍 0.5g', id], again, again])
      // The next day's firing is a dose of its own.
      await tickAt('2026-03-04T08:00:00')
      const next = (await sent())[3]!
      expect(next[0]).toBe('该服药了：二甲双胍 0.5g')
      expect(next[1]).not.toBe(id)
    })

    it('"已服用" is kept once with its time, ends what waits, and stands in the day view', async () => {
      const id = await firedDose()
      clock.set(at('2026-03-03T08:01:00'))
      await doseOf('snooze', id)
      clock.set(at('2026-03-03T08:02:00'))
      // Taking the dose clears the repeat that was waiting for 08:16 but keeps the count of
      // snoozes.
      expect((await doseOf('taken', id)).data).toMatchObject({ takentime: '2026-03-03 08:02:00', snoozetime: null, snoozes: 1 })
      clock.set(at('2026-03-03T08:05:00'))
      // A second "taken" three minutes later is accepted but keeps the first time, so a repeated
      // tap does not move it.
      expect((await doseOf('taken', id)).data.takentime).toBe('2026-03-03 08:02:00')
      expect(await doseOf('snooze', id)).toMatchObject({ code: 1000, message: '已服用，无需再提醒' })
      expect(await tickAt('2026-03-03T08:16:00')).toBe(0)

      // The last tick left the clock at 08:16, which is therefore the time of this reading in the
      // day view below.
      expect(envelope(await call(patient, 'POST', '/bloodglucosedata/save', { uploadtype: 1, adag: 6.1 })).code).toBe(0)
      // In this view date holds the hour and minute, and the dose stands at the time it was taken,
      // 08:02, not at its firing at 08:00.
      expect(await day(patient, '2026-03-03')).toMatchObject([
        { type: 'medication', date: '08:02', doseid: String(id), medtext: '二甲双胍 0.5g', takentime: '2026-03-03 08:02:00' },
        { type: 'bloodglucose', date: '08:16' },
      ])
      expect(await day(patient, '2026-03-02')).toEqual([])
      // Deleting the reminder leaves what was taken.
      await call(patient, 'POST', `/reminder/delete/${(await list(patient))[0]!.reminderid}`)
      expect((await day(patient, '2026-03-03')).map((e) => e.type)).toEqual(['medication', 'bloodglucose'])
    })

    it('is answered by the patient or a family member acting for them, nobody else', async () => {
      const id = await firedDose()
      // A stranger gets the same 404 as for a reminder that is not theirs, for answering and for
      // reading alike.
      expect((await answer(stranger, 'taken', id)).statusCode).toBe(404)
      expect((await answer(stranger, 'snooze', id)).statusCode).toBe(404)
      expect((await call(stranger, 'GET', `/reminder/dose/${id}`)).statusCode).toBe(404)
      // The daughter acting for herself is not acting for her mother.
      expect((await call(daughter, 'GET', `/change/${daughter.memaccno}`)).statusCode).toBe(200)
      expect((await answer(daughter, 'taken', id)).statusCode).toBe(404)
      expect((await call(daughter, 'GET', `/change/${patient.memaccno}`)).statusCode).toBe(200)
      clock.set(at('2026-03-03T08:10:00'))
      // The answer is given by the daughter but belongs to the patient's dose, as the patient's
      // own read confirms next.
      expect((await doseOf('taken', id, daughter)).data.takentime).toBe('2026-03-03 08:10:00')
      expect(envelope<WireDose>(await call(patient, 'GET', `/reminder/dose/${id}`)).data).toMatchObject({
        text: '二甲双胍 0.5g',
        firedtime: '2026-03-03 08:00:00',
        takentime: '2026-03-03 08:10:00',
      })
      // The day view follows the same switch: the daughter sees the patient's dose while acting
      // for her.
      expect((await day(daughter, '2026-03-03')).map((e) => e.date)).toEqual(['08:10'])
      // The message names the dose, for its page.
      const [message] = envelope<{ list: { doseid: number | null }[] }>(await call(patient, 'GET', '/usermessage/list?pageNumber=1&pageSize=10')).data.list
      expect(message!.doseid).toBe(id)
    })
  })

  // nextDue looks for a time strictly after now: asked at 07:00:00 sharp, a daily 07:00 reminder
  // is due tomorrow. The days are a string of weekday digits, so '36' means Wednesday and
  // Saturday.
  it.each([
    ['later today', '2026-03-02T06:00:00', { time: '07:00', days: '1234567' }, '2026-03-02T07:00:00'],
    ['tomorrow once the time has passed', '2026-03-02T07:00:00', { time: '07:00', days: '1234567' }, '2026-03-03T07:00:00'],
    ['a week on for its one weekday', '2026-03-02T07:00:00', { time: '07:00', days: '1' }, '2026-03-09T07:00:00'],
    ['the next of its weekdays', '2026-03-02T09:00:00', { time: '07:00', days: '36' }, '2026-03-04T07:00:00'],
    // 00:30 on Tuesday in Shanghai is still Monday in UTC: the day is Shanghai's.
    ["today in Shanghai while UTC's day is the one before", '2026-03-03T00:30:00', { time: '07:00', days: '2' }, '2026-03-03T07:00:00'],
    ['midnight, the first instant of the next Shanghai day', '2026-03-02T23:59:00', { time: '00:00', days: '2' }, '2026-03-03T00:00:00'],
    ['late evening in Shanghai, the next morning in UTC terms', '2026-03-02T23:00:00', { time: '23:30', days: '1' }, '2026-03-02T23:30:00'],
  ])('next due: %s', (_, now, reminder, expected) => {
    expect(nextDue(reminder, at(now))).toBe(at(expected))
  })

  // firingFor answers which due time to fire for, or null for none. Due since 1 March 07:00 and
  // asked on 3 March at 07:25, it gives 3 March 07:00, which is 25 minutes old; at 07:31 that one
  // is too old as well.
  it.each([
    ['its due time, when that is recent', '2026-03-03T07:00:00', '2026-03-03T07:20:00', '2026-03-03T07:00:00'],
    // A due time that is none of its times (the zone setting changed) still fires, once.
    ['a due time that is none of its times', '2026-03-03T06:58:00', '2026-03-03T07:01:00', '2026-03-03T06:58:00'],
    ["today's time after days down", '2026-03-01T07:00:00', '2026-03-03T07:25:00', '2026-03-03T07:00:00'],
    ['nothing when every time since is over 30 minutes old', '2026-03-01T07:00:00', '2026-03-03T07:31:00', null],
  ])('fires for %s', (_, due, now, expected) => {
    expect(firingFor({ time: '07:00', days: '1234567', next_due: at(due) }, at(now))).toBe(expected === null ? null : at(expected))
  })

  it('after a restart fires what came due while the service was down, from the database, on its own wake-up', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-restart-'))
    // This app never ticks, so whatever is sent later can only come from the second app reading
    // the database.
    const down = await buildTestApp({ dataDir: dir }, { now: clock.now, reminderWakeMs: null })
    let up: FastifyInstance | undefined
    try {
      const mother = await addPerson(down, '王秀兰', '13900000039', clock.now())
      // Saved on Monday at 09:00, all three are first due on Tuesday morning. The earliest is
      // saved last, so the list at the end shows that it is ordered by time and not by creation.
      for (const body of [
        { kind: 'measure', time: '07:00', mealperiod: 1, days: everyDay },
        { kind: 'medication', time: '07:10', days: everyDay, text: '二甲双胍 0.5g' },
        { kind: 'medication', time: '06:40', days: everyDay, text: '阿卡波糖 50mg' },
      ]) {
        expect(envelope(await callAs(down, mother, 'POST', '/reminder/save', body)).code).toBe(0)
      }
      // Down before 06:40, back at 07:20: 06:40 is 40 minutes late, the other two are sent.
      // (PostgreSQL's schema goes with the app that made it, so there the first stays, idle.)
      if (!onPostgres) await down.close()
      clock.set(at('2026-03-03T07:20:00'))
      up = await buildAppBeside(down, { now: clock.now, reminderWakeMs: 5 })
      await up.ready()
      const texts = () => messageTexts(up!, mother.id, 'reminder')
      // Nothing here calls tick, so the test polls until two messages have arrived, with at most
      // 400 waits of 5 ms. If they never come, the comparison below fails instead of the test
      // hanging.
      for (let i = 0; i < 400 && (await texts()).length < 2; i++) await new Promise((r) => setTimeout(r, 5))
      // Sorted on one side because the order of arrival does not matter. The exact match also
      // shows that the 06:40 medication was not sent.
      expect((await texts()).sort()).toEqual(['该服药了：二甲双胍 0.5g', '该测血糖了（餐前）'])
      // The skipped reminder has moved to the next day along with the two that were sent.
      expect((await callAs(up, mother, 'GET', '/reminder/list').then((r) => envelope<WireReminder[]>(r).data)).map((r) => r.nexttime)).toEqual([
        '2026-03-04 06:40:00',
        '2026-03-04 07:00:00',
        '2026-03-04 07:10:00',
      ])
    } finally {
      await up?.close()
      // Closes the first app where it is still open: on PostgreSQL, or when the second was never
      // built. In the latter case it may have been closed already, so an error from closing is
      // ignored.
      if (onPostgres || !up) await down.close().catch(() => undefined)
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  // Runs on PostgreSQL only, with two apps on one database and the same clock. Neither wakes by
  // itself, so the passes that compete are exactly those the test starts.
  describe.runIf(onPostgres)('two processes on one database', () => {
    let second: FastifyInstance
    beforeAll(async () => {
      second = await buildAppBeside(app, { now: clock.now, reminderWakeMs: null })
    })
    afterAll(() => second.close())

    it('send each reminder once between them', async () => {
      for (let i = 0; i < 30; i++) {
        // The times run from 07:00 to 07:29, so at 07:30 all thirty are due and the oldest is
        // exactly 30 minutes late, which still counts.
        await save(patient, { kind: 'medication', time: `07:${String(i).padStart(2, '0')}`, days: everyDay, text: `药${i}` })
      }
      clock.set(at('2026-03-03T07:30:00'))
      // Two passes on each app start together and compete for the same rows. The counts they
      // return must add up to 30, so no reminder was sent by two of them.
      const sent = await Promise.all([
        app.reminders.tick(clock.now()),
        second.reminders.tick(clock.now()),
        app.reminders.tick(clock.now()),
        second.reminders.tick(clock.now()),
      ])
      expect(sent.reduce((a, b) => a + b, 0)).toBe(30)
      const bodies = await reminded(patient)
      // The texts differ from one reminder to the next, so 30 distinct bodies mean none is
      // missing, and a length of 30 means none came twice.
      expect(new Set(bodies).size).toBe(30)
      expect(bodies).toHaveLength(30)

      // Every dose asked to wait comes back once between them too.
      const doses = await app.db.selectFrom('medication_dose').select('id').execute()
      // The clock stands at 07:30, so each dose waits until 07:45, the time of the next passes.
      for (const { id } of doses) expect(envelope(await call(patient, 'POST', `/reminder/snooze/${id}`)).code).toBe(0)
      clock.set(at('2026-03-03T07:45:00'))
      const again = await Promise.all([second.reminders.tick(clock.now()), app.reminders.tick(clock.now()), second.reminders.tick(clock.now())])
      expect(again.reduce((a, b) => a + b, 0)).toBe(30)
      // Thirty first messages and thirty repeats.
      expect(await reminded(patient)).toHaveLength(60)
    })
  })
})
