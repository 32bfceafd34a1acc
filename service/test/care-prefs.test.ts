/*
 * Checks when a family member is notified of a patient's glucose readings, given that member's
 * quiet hours and whether they want highs. One group calls the quiet-hours function directly with
 * wall-clock times. The rest drive a whole app through its HTTP routes, with a settable clock and
 * a local push channel whose payloads are collected per account. Tests set the clock, store the
 * daughter's choices, save a reading for the mother, then run the reminder tick by hand to see
 * what is released. The app, accounts and care links are made once, so the cleanup after each test
 * must put back whatever a test changed.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { CarePrefs } from '@tondrel/contracts/care-prefs'
import { quietUntil } from '../src/family/quiet-hours.js'
import { createLocalPushChannel, type PushPayload } from '../src/push/channel.js'
import { addPerson, buildAppBeside, buildTestApp, callAs, envelope, onPostgres, testClock, type TestPerson } from './helpers.js'

/**
 * The fixed +08:00 offset keeps these instants the same whatever time zone the machine runs in:
 * at('03', '07:00') is 23:00 UTC on 2 March.
 */
const at = (day: string, hhmm: string) => Date.parse(`2026-03-${day}T${hhmm}:00+08:00`)

describe('quiet hours', () => {
  // Each row gives the range, the moment asked about, and the instant the quiet ends, or null when
  // it is not quiet. The start counts as quiet and the end does not: 22:00 waits until 07:00,
  // while 07:00 itself gives null. At 02:00 on the 3rd the range is the one begun the evening
  // before, so it ends that same morning. Equal ends make an empty range, not a whole day.
  it.each([
    ['22:00', '07:00', '02', '23:30', at('03', '07:00')],
    ['22:00', '07:00', '02', '22:00', at('03', '07:00')],
    ['22:00', '07:00', '03', '02:00', at('03', '07:00')],
    ['22:00', '07:00', '03', '06:59', at('03', '07:00')],
    ['22:00', '07:00', '03', '07:00', null],
    ['22:00', '07:00', '02', '21:59', null],
    ['12:00', '14:00', '02', '13:10', at('02', '14:00')],
    ['12:00', '14:00', '02', '11:59', null],
    ['12:00', '14:00', '02', '14:00', null],
    ['08:00', '08:00', '02', '08:00', null],
  ])('%s–%s at %s %s ends at %s', (from, to, day, hhmm, until) => {
    expect(quietUntil({ from, to }, at(day, hhmm))).toBe(until)
  })

  it('there are none by default', () => {
    expect(quietUntil(null, at('02', '23:00'))).toBeNull()
  })
})

describe('what reaches the family, and when', () => {
  const clock = testClock(at('02', '10:00'))
  const channel = createLocalPushChannel()
  let app: FastifyInstance
  let mother: TestPerson
  let daughter: TestPerson
  let son: TestPerson
  // Payloads by account id, in order of arrival. The subscriptions last for the whole group, so
  // the map is emptied between tests rather than replaced.
  const heard = new Map<number, PushPayload[]>()

  const call = (who: TestPerson, method: 'GET' | 'POST', url: string, payload?: object) => callAs(app, who, method, url, payload)
  const save = async (adag: number) => expect(envelope(await call(mother, 'POST', '/bloodglucosedata/save', { uploadtype: 1, adag })).code).toBe(0)
  // Counts messages in the database, where notified counts pushes that arrived. The two differ
  // while a push is held: one stored, none notified.
  const stored = async (who: TestPerson) =>
    (await app.db.selectFrom('user_message').select('msgbody').where('account_id', '=', who.id).where('msgtype', '=', 'alertnote').execute()).length
  const notified = (who: TestPerson) => (heard.get(who.id) ?? []).filter((p) => p.messageType === 'alertnote').length
  // Moves the app's clock and hands the tick the same instant, so the two can't disagree about
  // whether a hold has ended.
  const tickAt = (ms: number) => {
    clock.set(ms)
    return app.reminders.tick(ms)
  }

  beforeAll(async () => {
    app = await buildTestApp({}, { now: clock.now, reminderWakeMs: null, push: channel })
    mother = await addPerson(app, '王秀兰', '13900000061', clock.now())
    daughter = await addPerson(app, '李红梅', '13900000062', clock.now())
    son = await addPerson(app, '李强', '13900000063', clock.now())
    await app.db
      .insertInto('care_link')
      .values([
        { caregiver_id: daughter.id, patient_id: mother.id, created_at: clock.now(), status: 'accepted' },
        { caregiver_id: son.id, patient_id: mother.id, created_at: clock.now() + 1, status: 'accepted' },
      ])
      .execute()
    for (const who of [mother, daughter, son]) channel.subscribe(who.id, (p) => heard.set(who.id, [...(heard.get(who.id) ?? []), p]))
  })
  afterAll(() => app.close())
  afterEach(async () => {
    // Held pushes refer to messages by id, so they are deleted before the messages.
    for (const table of ['held_push', 'low_alert', 'glucose_alert', 'user_message', 'quiet_hours'] as const) await app.db.deleteFrom(table).execute()
    await app.db.deleteFrom('reading').where('patient_id', '=', mother.id).execute()
    // The links themselves stay, as they are inserted only once. Without this reset, a case that
    // turned highs off would silence the daughter in the next one.
    await app.db.updateTable('care_link').set({ highs: 1 }).execute()
    heard.clear()
  })

  interface Case {
    name: string
    quiet: { from: string; to: string } | null
    highs: boolean
    /** When the reading is saved. */
    saved: number
    adag: number
    /** When the daughter is notified: 'now', a later instant, or never. */
    daughter: 'now' | number | 'never'
  }

  // The daughter's choices vary; the son has none and is told of everything at once.
  it.each<Case>([
    { name: 'a high with no quiet hours comes at once', quiet: null, highs: true, saved: at('02', '23:30'), adag: 25, daughter: 'now' },
    {
      name: 'a high in quiet hours across midnight waits for their end',
      quiet: { from: '22:00', to: '07:00' },
      highs: true,
      saved: at('02', '23:30'),
      adag: 25,
      daughter: at('03', '07:00'),
    },
    {
      name: 'a high after midnight waits for the same morning',
      quiet: { from: '22:00', to: '07:00' },
      highs: true,
      saved: at('03', '02:00'),
      adag: 25,
      daughter: at('03', '07:00'),
    },
    {
      name: 'a high outside the quiet hours comes at once',
      quiet: { from: '22:00', to: '07:00' },
      highs: true,
      saved: at('02', '21:59'),
      adag: 25,
      daughter: 'now',
    },
    {
      name: 'a high in quiet hours within one day waits',
      quiet: { from: '12:00', to: '14:00' },
      highs: true,
      saved: at('02', '13:00'),
      adag: 25,
      daughter: at('02', '14:00'),
    },
    { name: 'highs turned off never come', quiet: null, highs: false, saved: at('02', '10:00'), adag: 25, daughter: 'never' },
    {
      name: 'highs turned off and quiet hours: still never',
      quiet: { from: '22:00', to: '07:00' },
      highs: false,
      saved: at('02', '23:30'),
      adag: 25,
      daughter: 'never',
    },
  ])('$name', async (c) => {
    clock.set(c.saved)
    expect(envelope(await call(daughter, 'POST', '/family/quiethours', { quiet: c.quiet })).code).toBe(0)
    expect(envelope(await call(daughter, 'POST', '/family/carelevel', { familyaccno: mother.memaccno, highs: c.highs })).code).toBe(0)
    await save(c.adag)
    // The mother and the son are the controls: whatever the daughter chose, each hears of the high
    // at once.
    expect([notified(mother), notified(son)]).toEqual([1, 1])
    // Quiet hours delay only the push, so the message is stored straight away. With highs turned
    // off not even the message is written.
    expect(await stored(daughter)).toBe(c.daughter === 'never' ? 0 : 1)
    expect(notified(daughter)).toBe(c.daughter === 'now' ? 1 : 0)
    if (typeof c.daughter === 'number') {
      // A minute before the end nothing may go out, and at the end itself it must: for
      // 22:00–07:00, none at 06:59 and one at 07:00.
      await tickAt(c.daughter - 60_000)
      expect(notified(daughter)).toBe(0)
      await tickAt(c.daughter)
      expect(notified(daughter)).toBe(1)
      // Held once, sent once.
      await tickAt(c.daughter + 60_000)
      expect(notified(daughter)).toBe(1)
    }
  })

  it.each([
    ['in quiet hours', { from: '22:00', to: '07:00' }, true],
    ['with highs turned off', null, false],
  ])('a low reaches the family %s, unwaited', async (_name, quiet, highs) => {
    clock.set(at('02', '23:30'))
    await call(daughter, 'POST', '/family/quiethours', { quiet })
    await call(daughter, 'POST', '/family/carelevel', { familyaccno: mother.memaccno, highs })
    await save(2.6)
    expect(notified(mother)).toBe(1)
    // Twenty minutes after the reading it is still quiet until 07:00, so a push to the daughter by
    // now cannot have waited for the end.
    await tickAt(at('02', '23:50'))
    expect([notified(daughter), notified(son)]).toEqual([1, 1])
    // An empty table shows that the low was never put on hold, not merely released early.
    expect(await app.db.selectFrom('held_push').selectAll().execute()).toEqual([])
  })

  it('shows and keeps the choices', async () => {
    const prefs = async () => envelope<CarePrefs>(await call(daughter, 'GET', '/family/careprefs')).data
    expect(await prefs()).toEqual({ quiet: null, patients: [{ familyaccno: mother.memaccno, name: '王秀兰', highs: true }] })
    await call(daughter, 'POST', '/family/quiethours', { quiet: { from: '22:00', to: '07:00' } })
    await call(daughter, 'POST', '/family/carelevel', { familyaccno: mother.memaccno, highs: false })
    expect(await prefs()).toEqual({ quiet: { from: '22:00', to: '07:00' }, patients: [{ familyaccno: mother.memaccno, name: '王秀兰', highs: false }] })
    // The son's are his own.
    expect(envelope(await call(son, 'GET', '/family/careprefs')).data).toEqual({
      quiet: null,
      patients: [{ familyaccno: mother.memaccno, name: '王秀兰', highs: true }],
    })
    await call(daughter, 'POST', '/family/quiethours', { quiet: null })
    expect((await prefs()).quiet).toBeNull()
  })

  // Malformed bodies get status 400, while well-formed requests that can't be granted get 200 with
  // a message in the envelope. A null message skips that check. The last row names an unknown
  // patient too, yet expects 400, so the extra key is refused before any link matters.
  it.each([
    ['equal ends', '/family/quiethours', { quiet: { from: '08:00', to: '08:00' } }, 200, '开始和结束时间不能相同'],
    ['a time out of range', '/family/quiethours', { quiet: { from: '24:00', to: '07:00' } }, 400, null],
    ['a patient not looked after', '/family/carelevel', { familyaccno: 'nobody', highs: false }, 200, '没有与该账号的关联'],
    ['lows turned off', '/family/carelevel', { familyaccno: 'x', highs: true, lows: false }, 400, null],
  ])('refuses %s', async (_name, url, body, status, message) => {
    const res = await call(daughter, 'POST', url, body)
    expect(res.statusCode).toBe(status)
    if (message) expect(envelope(res).message).toBe(message)
  })

  // The link runs one way: the daughter looks after the mother, which gives the mother no say over
  // a link to the daughter.
  it('refuses the levels of a patient the account does not look after', async () => {
    const res = await call(mother, 'POST', '/family/carelevel', { familyaccno: daughter.memaccno, highs: false })
    expect(envelope(res).message).toBe('没有与该账号的关联')
  })

  describe.runIf(onPostgres)('two processes on one database', () => {
    it('release each held notification once between them', async () => {
      // The second app pushes to a channel of its own, so its deliveries never reach the map above
      // and are counted separately.
      const otherChannel = createLocalPushChannel()
      const second = await buildAppBeside(app, { now: clock.now, reminderWakeMs: null, push: otherChannel })
      try {
        let heardThere = 0
        otherChannel.subscribe(daughter.id, () => heardThere++)
        const rows = await app.repos.messages.insertMany(
          Array.from({ length: 40 }, (_, i) => ({ accountId: daughter.id, msgtype: 'alertnote', msgbody: `偏高${i}`, msgdate: '2026-03-02 23:30:00' })),
          clock.now(),
        )
        await app.repos.heldPushes.hold(
          rows.map((r) => r.id),
          at('03', '07:00'),
        )
        clock.set(at('03', '07:00'))
        // Two ticks per app run together, so the same held rows are contended for both within one
        // app and between the two.
        const sent = await Promise.all([
          app.reminders.tick(clock.now()),
          second.reminders.tick(clock.now()),
          app.reminders.tick(clock.now()),
          second.reminders.tick(clock.now()),
        ])
        // The counts the ticks return and the pushes really heard must both come to 40. A row
        // released twice would push a total above that, and a lost one would leave it below.
        expect(sent.reduce((a, b) => a + b, 0)).toBe(40)
        expect(notified(daughter) + heardThere).toBe(40)
      } finally {
        // Runs even when an expectation fails; the first app is closed after the whole group.
        await second.close()
      }
    })
  })
})
