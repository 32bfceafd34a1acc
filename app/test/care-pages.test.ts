/*
 * Mounts the reminders page and the message detail page over a faked platform and checks what is
 * shown and which requests went out; the last group calls alertOfMessage directly, without a page.
 * A case registers its replies on fake, mounts the page, and flushes so that pending requests
 * settle before the page is read. A reply registered later for the same route takes the place of
 * the earlier one, which is how a case changes what the server says halfway. The small builders at
 * the head of the groups give complete records, so a case names just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import type { LowAlert } from '@tondrel/contracts/alert'
import { alertOfMessage } from '@/messages/low-alert'
import { notify } from '@/platform/push'
import { storage } from '@/platform/storage'
import { keys } from '@/session'
import Reminders from '@/pages/mine/reminders.vue'
import UserMessageDetail from '@/pages/mine/usermessage-detail.vue'
import { fake, flush, reply } from './fake-platform'
import { mountPage } from './mount'

/**
 * A reminder as the server would list it. The extra fields are spread last, so they win over the
 * defaults.
 */
const reminder = (extra: Record<string, unknown> = {}) => ({
  reminderid: 1,
  kind: 'measure',
  time: '07:00',
  mealperiod: 1,
  days: [1, 2, 3, 4, 5, 6, 7],
  text: null,
  nexttime: '2026-03-03 07:00:00',
  ...extra,
})

describe('提醒设置', () => {
  // Finds the rows anew on each call, so the same helper serves before and after a change. The
  // text of a wrapper found earlier could belong to a row that is gone.
  const rows = (wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper']) => wrapper.findAll('[data-test="reminder"]').map((r) => r.text())

  it('lists the reminders, offers 07:00 before a meal every day, and saves what is chosen', async () => {
    fake.on(
      'GET',
      '/reminder/list',
      reply.ok([reminder(), reminder({ reminderid: 2, kind: 'medication', time: '12:30', mealperiod: null, days: [1, 3], text: '二甲双胍 0.5g' })]),
    )
    // The reply is the plain reminder whatever was sent; the checks below read the request, not
    // the reply.
    fake.on('POST', '/reminder/save', reply.ok(reminder()))
    const { wrapper } = await mountPage(Reminders, { name: 'reminders' })
    await flush()
    // Nothing is asked on opening the page.
    expect(fake.notifyOffers).toEqual([])
    // Shows how the fields turn into words: mealperiod 1 reads 餐前, all seven days read 每天, and
    // days 1 and 3 read 周一、周三. The patterns allow any white space between the parts, so the layout
    // of a row may change.
    expect(rows(wrapper)).toEqual([expect.stringMatching(/07:00\s*测血糖（餐前）\s*每天/), expect.stringMatching(/12:30\s*服药：二甲双胍 0\.5g\s*周一、周三/)])

    await wrapper.find('.save').trigger('click')
    await flush()
    // Nothing was touched before saving, so these are the form's own defaults. toEqual ignores
    // keys that are undefined, but a text sent as null or as an empty string would fail here.
    expect(fake.requestsTo('/reminder/save').map((r) => r.data)).toEqual([{ kind: 'measure', time: '07:00', mealperiod: 1, days: [1, 2, 3, 4, 5, 6, 7] }])
    // A saved reminder is the moment to offer notifications.
    expect(fake.notifyOffers).toEqual(['reminder'])

    // A medication on weekdays without Sunday and Saturday.
    await wrapper
      .findAll('[role="radio"]')
      .find((b) => b.text() === '服药')!
      .trigger('click')
    await wrapper.find('input[type="time"]').setValue('21:00')
    // The blanks around the name are on purpose: the request below must carry it trimmed.
    await wrapper.find('input[type="text"]').setValue(' 阿卡波糖 50mg ')
    // The days start out chosen, so a click takes one away: without 六 and 日, the days 1 to 7
    // become 1 to 5.
    for (const day of ['六', '日'])
      await wrapper
        .findAll('.days-pick button')
        .find((b) => b.text() === day)!
        .trigger('click')
    await wrapper.find('.save').trigger('click')
    await flush()
    // The first save is still in the list of requests, so the last one is read. A medication is
    // sent with a text and without a mealperiod, the reverse of the measure reminder above.
    expect(fake.requestsTo('/reminder/save').at(-1)!.data).toEqual({ kind: 'medication', time: '21:00', days: [1, 2, 3, 4, 5], text: '阿卡波糖 50mg' })
  })

  it('deletes a reminder once the user agrees, and keeps it when not', async () => {
    fake.on('GET', '/reminder/list', reply.ok([reminder()]))
    fake.on('POST', '/reminder/delete/1', reply.ok(null))
    const { wrapper } = await mountPage(Reminders, { name: 'reminders' })
    await flush()
    // Both answers are queued ahead and taken in order: the first tap on delete is declined, the
    // second agreed to.
    fake.confirmAnswers.push(false, true)
    await wrapper.find('.delete').trigger('click')
    await flush()
    expect(rows(wrapper)).toHaveLength(1)
    await wrapper.find('.delete').trigger('click')
    await flush()
    // One request after two taps: the declined one sent nothing.
    expect(fake.requestsTo('/reminder/delete/1')).toHaveLength(1)
    // The list route would still answer with the reminder, so an empty list means that the page
    // dropped the row itself instead of loading the list again.
    expect(rows(wrapper)).toEqual([])
    expect(wrapper.text()).toContain('还没有提醒')
  })
})

describe('a low alert on the message detail', () => {
  // An open alert of patient P1: ended is null until somebody answers it, then holds the line to
  // be shown.
  const alert = (extra: Record<string, unknown> = {}) => ({
    alertid: 7,
    memaccno: 'P1',
    name: '王秀兰',
    level: '偏低',
    adag: 3.5,
    uploadtime: '2026-03-02 10:27:00',
    escalations: 0,
    ended: null,
    ...extra,
  })

  // Neither message carries an alertid, so the page has to find alert 7 by other means. The
  // patient's is dated 10:27, the alert's upload time; the family's comes 15 minutes later and
  // begins with the patient's name.
  it.each([
    [
      'the patient answers 我已处理',
      'P1',
      { msgdate: '2026-03-02 10:27:00', msgbody: '您的餐前血糖 3.5 mmol/L（偏低）…' },
      '我已处理',
      '/alert/handled/7',
      '王秀兰 10:35 已处理',
    ],
    [
      'a family member answers 我已联系',
      'D1',
      { msgdate: '2026-03-02 10:42:00', msgbody: '王秀兰 血糖3.5，15分钟未确认' },
      '我已联系',
      '/alert/contacted/7',
      '李红梅 10:43 已联系',
    ],
  ])('%s, and the page then shows who ended it', async (_, memaccno, message, label, path, ended) => {
    // The signed-in account decides the button: P1 is the alert's own memaccno and gets 我已处理, D1
    // is somebody else and gets 我已联系.
    storage.set(keys.userinfo, JSON.stringify({ memaccno }), 0)
    fake.on('GET', '/usermessage/detail/5', reply.ok({ usermsgid: 5, msgtype: 'alertnote', issee: 0, ...message }))
    fake.on('GET', '/alert/list', reply.ok([alert()]))
    // The list route keeps saying that the alert is open, so the closing line can come from this
    // reply alone.
    fake.on('POST', path, reply.ok(alert({ ended })))
    const { wrapper } = await mountPage(UserMessageDetail, { name: 'usermessage-detail', params: { usermsgid: '5' } })
    await flush()
    const button = wrapper.find('[data-test="alert-answer"]')
    expect(button.text()).toBe(label)
    await button.trigger('click')
    await flush()
    expect(fake.requestsTo(path)).toHaveLength(1)
    expect(wrapper.find('[data-test="alert-answer"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="alert-ended"]').text()).toBe(ended)
  })

  it('shows who ended it as soon as a push says someone has, matched by the alert it names', async () => {
    storage.set(keys.userinfo, JSON.stringify({ memaccno: 'P1' }), 0)
    // Worded and dated unlike anything the alert holds: only its id ties it to the alert.
    fake.on(
      'GET',
      '/usermessage/detail/5',
      reply.ok({ usermsgid: 5, msgtype: 'alertnote', issee: 0, msgdate: '2026-03-02 10:28:00', msgbody: '血糖偏低，请处理', alertid: 7 }),
    )
    // Alert 8 is a decoy: it bears the message's own time, 10:28, while alert 7 was uploaded at
    // 10:27. A match by time would pick 8, which stays open in both lists, and the last check
    // would fail.
    fake.on('GET', '/alert/list', reply.ok([alert({ alertid: 8, uploadtime: '2026-03-02 10:28:00' }), alert()]))
    const { wrapper } = await mountPage(UserMessageDetail, { name: 'usermessage-detail', params: { usermsgid: '5' } })
    await flush()
    expect(wrapper.find('[data-test="alert-answer"]').text()).toBe('我已处理')
    // Must be in place before the push, since the page asks for the list again when the push
    // arrives.
    fake.on('GET', '/alert/list', reply.ok([alert({ alertid: 8, uploadtime: '2026-03-02 10:28:00' }), alert({ ended: '李红梅 10:42 已联系' })]))
    // The push has an empty title and body and names no alert, so the new state has to come from
    // the list.
    notify({ messageType: 'careboard', title: '', body: '' })
    await flush()
    expect(wrapper.find('[data-test="alert-ended"]').text()).toBe('李红梅 10:42 已联系')
  })

  it('shows no answer for a message that is not a low', async () => {
    fake.on('GET', '/usermessage/detail/6', reply.ok({ usermsgid: 6, msgtype: 'carenote', issee: 0, msgdate: '2026-03-02 10:27:00', msgbody: '复诊提醒' }))
    const { wrapper } = await mountPage(UserMessageDetail, { name: 'usermessage-detail', params: { usermsgid: '6' } })
    await flush()
    // A message of another kind must not even cost a request for the alerts.
    expect(fake.requestsTo('/alert/list')).toHaveLength(0)
    expect(wrapper.find('[data-test="alert-answer"]').exists()).toBe(false)
  })
})

describe('a medication reminder on the message detail', () => {
  // A dose that has fired and is neither taken nor snoozed.
  const dose = (extra: Record<string, unknown> = {}) => ({
    doseid: 9,
    text: '二甲双胍 0.5g',
    firedtime: '2026-03-03 08:00:00',
    snoozes: 0,
    snoozetime: null,
    takentime: null,
    ...extra,
  })
  // Opens message 5, which names dose 9. The argument says how the server holds that dose at the
  // moment of opening.
  const open = async (kept: Record<string, unknown>) => {
    fake.on(
      'GET',
      '/usermessage/detail/5',
      reply.ok({ usermsgid: 5, msgtype: 'reminder', issee: 0, msgdate: '2026-03-03 08:00:00', msgbody: '该服药了：二甲双胍 0.5g', doseid: 9 }),
    )
    fake.on('GET', '/reminder/dose/9', reply.ok(dose(kept)))
    const { wrapper } = await mountPage(UserMessageDetail, { name: 'usermessage-detail', params: { usermsgid: '5' } })
    await flush()
    // Reads the page at the time of the call. The state is null when its element is missing,
    // because text() on an element that was not found would throw.
    const shown = () => ({
      state: wrapper.find('[data-test="dose-state"]').exists() ? wrapper.find('[data-test="dose-state"]').text() : null,
      buttons: wrapper.findAll('[data-test="dose"] button').map((b) => b.text()),
    })
    return { wrapper, shown }
  }

  // The columns are the dose on opening, the button tapped, its route, the reply, and what the
  // page shows afterwards. The times shown are cut from the reply: a snoozetime of 08:16:00
  // becomes 将于 08:16 再次提醒. While a snoozetime stands, just 已服用 is offered.
  it.each([
    [
      '已服用 keeps the time and ends both answers',
      {},
      'dose-taken',
      '/reminder/taken/9',
      dose({ takentime: '2026-03-03 08:02:00' }),
      { state: '08:02 已服用', buttons: [] },
    ],
    [
      '稍后提醒 says when it comes again',
      {},
      'dose-snooze',
      '/reminder/snooze/9',
      dose({ snoozes: 1, snoozetime: '2026-03-03 08:16:00' }),
      { state: '将于 08:16 再次提醒', buttons: ['已服用'] },
    ],
    [
      'the second 稍后提醒 is the last',
      { snoozes: 1 },
      'dose-snooze',
      '/reminder/snooze/9',
      dose({ snoozes: 2, snoozetime: '2026-03-03 08:35:00' }),
      { state: '将于 08:35 再次提醒', buttons: ['已服用'] },
    ],
  ])('%s', async (_, kept, button, path, answered, after) => {
    const { wrapper, shown } = await open(kept)
    // Holds for the row with one snooze too: a count of 1 without a snoozetime still leaves both
    // answers open.
    expect(shown()).toEqual({ state: null, buttons: ['已服用', '稍后提醒'] })
    fake.on('POST', path, reply.ok(answered))
    await wrapper.find(`[data-test="${button}"]`).trigger('click')
    await flush()
    expect(fake.requestsTo(path)).toHaveLength(1)
    expect(fake.loadings).toContainEqual({ title: '正在提交...', closed: true })
    expect(shown()).toEqual(after)
  })

  it('offers no 稍后提醒 once asked twice', async () => {
    // The snoozetime is null here, so it is the count of 2 by itself that removes the button.
    const { shown } = await open({ snoozes: 2 })
    expect(shown()).toEqual({ state: null, buttons: ['已服用'] })
  })

  it('after a refusal shows how the dose stands', async () => {
    const { wrapper, shown } = await open({})
    // Taken meanwhile from the notification: the refusal is shown and the page catches up.
    fake.on('POST', '/reminder/snooze/9', reply.refused(1000, '已服用，无需再提醒'))
    // Replaced after the page was opened, so the first load saw the dose as not taken. The 08:03
    // below shows that the page asked again after the refusal.
    fake.on('GET', '/reminder/dose/9', reply.ok(dose({ takentime: '2026-03-03 08:03:00' })))
    await wrapper.find('[data-test="dose-snooze"]').trigger('click')
    await flush()
    expect(fake.toastTexts('middle')).toEqual(['已服用，无需再提醒'])
    expect(shown()).toEqual({ state: '08:03 已服用', buttons: [] })
  })

  it('is not there for a reminder without a dose', async () => {
    fake.on(
      'GET',
      '/usermessage/detail/6',
      reply.ok({ usermsgid: 6, msgtype: 'reminder', issee: 0, msgdate: '2026-03-03 07:00:00', msgbody: '该测血糖了（餐前）', doseid: null }),
    )
    const { wrapper } = await mountPage(UserMessageDetail, { name: 'usermessage-detail', params: { usermsgid: '6' } })
    await flush()
    // 6 is the id of the message: the page must not take it for a dose id when doseid is null.
    expect(fake.requestsTo('/reminder/dose/6')).toHaveLength(0)
    expect(wrapper.find('[data-test="dose"]').exists()).toBe(false)
  })
})

describe('the message of a low finds its alert', () => {
  const low = (extra: Partial<LowAlert> = {}): LowAlert => ({
    alertid: 7,
    memaccno: 'P2',
    name: '李国强',
    level: '严重偏低',
    adag: 2.6,
    uploadtime: '2026-03-02 10:27:00',
    escalations: 0,
    ended: null,
    ...extra,
  })
  // Alert 3 belongs to P1, the account passed to alertOfMessage below; alert 7 belongs to P2,
  // another person.
  const alerts = [low({ alertid: 3, memaccno: 'P1', name: '王秀兰', uploadtime: '2026-03-02 09:00:00' }), low()]
  // An alertid in the message decides alone: 99 is not in the list, so the result is undefined
  // although name and text would fit alert 7. Without an alertid the same text does find 7. The
  // kind comes before both: a reminder finds nothing even though it names alert 7.
  it.each<[string, Parameters<typeof alertOfMessage>[0], number | undefined]>([
    [
      'by the alert it names, however it is worded',
      { msgtype: 'alertnote', msgdate: '2026-03-02 11:00:00', msgbody: '请尽快联系李国强（血糖偏低）', alertid: 7 },
      7,
    ],
    [
      'the patient’s own by the alert it names, whatever its time',
      { msgtype: 'alertnote', msgdate: '2026-03-02 09:05:00', msgbody: '您的餐前血糖…', alertid: 3 },
      3,
    ],
    [
      'not by its text when the alert it names is not among them',
      { msgtype: 'alertnote', msgdate: '2026-03-02 10:42:00', msgbody: '李国强 血糖2.6，15分钟未确认', alertid: 99 },
      undefined,
    ],
    [
      'one stored before messages named alerts, by its text',
      { msgtype: 'alertnote', msgdate: '2026-03-02 10:42:00', msgbody: '李国强 血糖2.6，15分钟未确认' },
      7,
    ],
    ['none for another kind', { msgtype: 'reminder', msgdate: '', msgbody: '李国强 血糖', alertid: 7 }, undefined],
  ])('%s', (_l, message, id) => expect(alertOfMessage(message, alerts, 'P1')?.alertid).toBe(id))
})
