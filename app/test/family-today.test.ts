/*
 * Opens the family board for a caregiver with two patients and checks its cards, its answers to
 * low alerts, the switch to a patient and when it asks the service again. `openBoard` stores the
 * user and mounts the page, whose data then comes from the routes scripted on `fake`. Routes must
 * therefore stand before the board opens, and one meant for a later ask is added after it. The
 * wording helpers todayText and agoText are also checked alone, with plain numbers.
 */
import { describe, expect, it } from 'vitest'
import type { CareCard } from '@tondrel/contracts/board'
import type { LowAlert } from '@tondrel/contracts/alert'
import { closePage, openPage } from '@/platform/navigator'
import { notify } from '@/platform/push'
import { storage } from '@/platform/storage'
import { keys, readUser, type UserRecord } from '@/session'
import { agoText, todayText } from '@/family/board'
import FamilyToday from '@/pages/mine/family-today.vue'
import { fake, flush, reply, type Deferred } from './fake-platform'
import { mountStack, stubPage } from './mount'

/**
 * The two patients here are also what the board counts its placeholders from before any card has
 * come.
 */
const caregiver = {
  memaccno: 'C1',
  name: '李红梅',
  patients: [
    { memaccno: 'P1', name: '王秀兰' },
    { memaccno: 'P2', name: '李国强' },
  ],
} as UserRecord

/**
 * An open low of P2 by default, since `ended` is null. Text in `ended` closes it and is what the
 * board shows in place of the button.
 */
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

/**
 * P1's card with nothing to alarm about. Its numbers give the texts checked below: 25 * 60 seconds
 * reads 25分钟前, and 2 of 3 measured leaves 还差1次.
 */
const card = (extra: Partial<CareCard> = {}): CareCard => ({
  memaccno: 'P1',
  name: '王秀兰',
  headimg: '',
  latest: { bgdid: '1', uploadtype: 1, adag: 6.1, uploadtime: '2026-03-02 07:10:00', warninglv: '正常', warningcolor: '#2E7D32' },
  agesec: 25 * 60,
  todaycount: 2,
  todaydue: 3,
  alerts: [],
  intarget: 72.5,
  ...extra,
})

/**
 * P1 stands first, as the service sends it, so a board that shows P2 first must have moved it. Of
 * P2's two lows only alert 7 is open. Each call builds new objects, so a test can change its copy
 * without touching another's.
 */
const twoPatients = () => [
  card(),
  card({
    memaccno: 'P2',
    name: '李国强',
    latest: { bgdid: '2', uploadtype: 3, adag: 2.6, uploadtime: '2026-03-02 10:27:00', warninglv: '严重偏低', warningcolor: '#6A1B9A' },
    agesec: 3 * 60,
    todaycount: 3,
    todaydue: 3,
    alerts: [low(), low({ alertid: 5, adag: 3.4, level: '偏低', ended: '李红梅 08:02 已联系' })],
    intarget: null,
  }),
]

const pages = [
  { name: 'family-today', path: 'pages/mine/family-today', component: FamilyToday },
  { name: 'bloodglucosedata', path: 'pages/mine/bloodglucosedata', component: stubPage('hub') },
  { name: 'family', path: 'pages/mine/family', component: stubPage('family') },
]

async function openBoard(user: UserRecord = caregiver) {
  // Stored before the page mounts, because the board takes its user from the session.
  storage.set(keys.userinfo, JSON.stringify(user), 0)
  const stack = await mountStack(pages, { name: 'family-today', path: 'pages/mine/family-today' })
  // Queried again at each call: the cards change places when a low is ended, so an index names a
  // position and not a patient.
  const cards = () => stack.wrapper.findAll('[data-page="family-today"] [data-test="care-card"]')
  const text = (i: number, test: string) => cards()[i]!.find(`[data-test="${test}"]`).text()
  return { ...stack, cards, text }
}

describe('家人今日', () => {
  it('shows a patient with an open low first and marked, each card with its reading, today and the week', async () => {
    fake.on('GET', '/family/today', reply.ok(twoPatients()))
    const { cards, text } = await openBoard()
    expect(cards().map((c) => c.find('.name').text())).toEqual(['李国强', '王秀兰'])
    expect(cards()[0]!.classes()).toContain('alarm')
    expect(cards()[0]!.find('.mark').text()).toBe('低血糖未处理')
    expect(cards()[1]!.classes()).not.toContain('alarm')

    expect(text(0, 'care-value')).toBe('2.6')
    expect(cards()[0]!.find('[data-test="care-value"]').attributes('style')).toContain('color: #6A1B9A')
    expect(cards()[0]!.find('.level').text()).toBe('严重偏低')
    expect([text(0, 'care-when'), text(1, 'care-when')]).toEqual(['3分钟前 · 餐后', '25分钟前 · 餐前'])
    expect([text(0, 'care-today'), text(1, 'care-today')]).toEqual(['今天已测3次', '今天已测2次，还差1次'])
    // A null share is drawn as a dash, not as 0%.
    expect([text(0, 'care-intarget'), text(1, 'care-intarget')]).toEqual(['达标率 —近7天', '达标率 72.5%近7天'])
    // The open low with its answer, then the one already seen to, saying by whom.
    const alerts = cards()[0]!.findAll('[data-test="care-alert"]')
    expect(alerts.map((a) => a.find('.alert-value').text())).toEqual(['血糖2.6 严重偏低', '血糖3.4 偏低'])
    expect(alerts[0]!.find('.contact').text()).toBe('我已联系')
    expect(alerts[1]!.find('[data-test="care-alert-ended"]').text()).toBe('李红梅 08:02 已联系')
  })

  // What is left is due minus count and is named only above zero: 3 - 2 gives 还差1次, while 4
  // measured of 2 adds nothing.
  it.each<[string, number, number, string]>([
    ['some still to measure', 2, 3, '今天已测2次，还差1次'],
    ['none yet', 0, 2, '今天已测0次，还差2次'],
    ['all done', 3, 3, '今天已测3次'],
    ['more than asked', 4, 2, '今天已测4次'],
    ['no reminder today', 1, 0, '今天已测1次'],
  ])('today: %s', (_l, count, due, text) => expect(todayText(count, due)).toBe(text))

  // Units are cut, not rounded: 3599 seconds is still 59 minutes, and 47 hours is 1 day. A
  // negative age reads as just now.
  it.each<[number, string]>([
    [0, '刚刚'],
    [59, '刚刚'],
    [60, '1分钟前'],
    [59 * 60 + 59, '59分钟前'],
    [60 * 60, '1小时前'],
    [47 * 3600, '1天前'],
    [-30, '刚刚'],
  ])('%i seconds ago reads %s', (seconds, text) => expect(agoText(seconds)).toBe(text))

  it('holds one placeholder per patient until the cards come, and says so when there are none', async () => {
    const answer: Deferred = fake.defer('GET', '/family/today')
    const { wrapper, cards } = await openBoard()
    expect(cards().map((c) => c.attributes('aria-busy'))).toEqual(['true', 'true'])
    // An empty list is a successful answer, so it leads to the empty notice and its link to the
    // family page, not to the error with a retry.
    answer.resolve(reply.ok([]))
    await flush()
    expect(cards()).toHaveLength(0)
    expect(wrapper.find('[data-test="care-empty"]').text()).toContain('还没有照看的家人')
    await wrapper.find('.empty-action').trigger('click')
    await flush()
    expect(wrapper.find('.stub-family').exists()).toBe(true)
  })

  it('answers 我已联系 on the board, shows who ended it, and asks for the board again', async () => {
    const answered = low({ ended: '李红梅 10:31 已联系' })
    fake.on('GET', '/family/today', reply.ok(twoPatients()))
    fake.on('POST', '/alert/contacted/7', reply.ok(answered))
    const { cards } = await openBoard()
    // Added after the board has opened, or the first load would take it, as the newest route wins.
    // Left unanswered, it keeps the second board away, so the checks that follow see only what the
    // contact answer changed.
    const again = fake.defer('GET', '/family/today')
    await cards()[0]!.find('.contact').trigger('click')
    await flush()
    expect(fake.requestsTo('/alert/contacted/7')).toHaveLength(1)
    expect(fake.loadings.map((l) => l.title)).toEqual(['正在提交...'])
    // At once, from the answer: who ended it, in place of the button, and nobody's low is open,
    // so the cards stand in the service's order.
    expect(cards().map((c) => c.find('.name').text())).toEqual(['王秀兰', '李国强'])
    expect(
      cards()[1]!
        .findAll('[data-test="care-alert-ended"]')
        .map((e) => e.text()),
    ).toEqual(['李红梅 10:31 已联系', '李红梅 08:02 已联系'])
    expect(cards()[1]!.find('.contact').exists()).toBe(false)
    // Then the board as the service has it.
    const [mum, dad] = twoPatients()
    // The fixture has 3 measurements for P2, so a 4 on the card can only come from this second
    // answer.
    again.resolve(reply.ok([mum!, { ...dad!, todaycount: 4, alerts: [answered, dad!.alerts[1]!] }]))
    await flush()
    expect(cards()[1]!.find('[data-test="care-today"]').text()).toBe('今天已测4次')
  })

  it('acts for a patient after the confirm and opens the readings; for the one acted for already, at once', async () => {
    fake.on('GET', '/family/today', reply.ok(twoPatients()))
    const switched = { ...caregiver, current: { memaccno: 'P2', name: '李国强' } }
    fake.on('GET', '/change/P2', reply.ok(switched))
    const { wrapper, cards, names } = await openBoard()

    // Answers are used up one per confirm, and a confirm with none left gets false. The last tap
    // below queues no answer, so it could not get through if it asked again.
    fake.confirmAnswers.push(false)
    await cards()[0]!.find('.main').trigger('click')
    await flush()
    expect(fake.requestsTo('/change/P2')).toHaveLength(0)
    expect(names()).toEqual(['family-today'])

    fake.confirmAnswers.push(true)
    await cards()[0]!.find('.main').trigger('click')
    await flush()
    expect(fake.confirms).toEqual([
      { title: '温馨提示', content: '确定要切换吗？' },
      { title: '温馨提示', content: '确定要切换吗？' },
    ])
    expect(readUser()).toEqual(switched)
    expect(fake.toastTexts('middle')).toEqual(['切换成功'])
    expect(names()).toEqual(['family-today', 'bloodglucosedata'])

    closePage('bloodglucosedata')
    await flush()
    // Acting for the patient does not end the low: its mark is still there on the way back.
    expect(wrapper.findAll('.mark').map((m) => m.text())).toEqual(['低血糖未处理'])
    await cards()[0]!.find('.main').trigger('click')
    await flush()
    expect(fake.confirms).toHaveLength(2)
    expect(names()).toEqual(['family-today', 'bloodglucosedata'])
  })

  it('asks again when a push about its patients comes while it is shown, and when it comes back', async () => {
    fake.on('GET', '/family/today', reply.ok(twoPatients()))
    const { names } = await openBoard()
    const asked = () => fake.requestsTo('/family/today').length
    expect(asked()).toBe(1)
    notify({ messageType: 'careboard', title: '', body: '' })
    notify({ messageType: 'alertnote', title: '预警通知', body: '李国强 血糖2.6，5分钟未确认', usermsgid: 9 })
    notify({ messageType: 'familynote', title: '家属关联', body: '' })
    await flush()
    // Three pushes in one turn take the count from 1 to 3, so they cost two asks and not three.
    expect(asked()).toBe(3)

    // Covered, it waits; back on top, it asks once.
    await openPage('family')
    notify({ messageType: 'careboard', title: '', body: '' })
    await flush()
    expect(asked()).toBe(3)
    closePage('family')
    await flush()
    expect(names()).toEqual(['family-today'])
    // The push that came while covered and the return to the top together make one ask, from 3 to
    // 4.
    expect(asked()).toBe(4)
  })

  it('keeps the cards shown, without a toast, when a later ask fails', async () => {
    fake.on('GET', '/family/today', reply.status(502))
    // The newest route wins and a once route goes after its use, so the first load gets the cards
    // and the ask after the push falls through to the 502.
    fake.once('GET', '/family/today', reply.ok(twoPatients()))
    const { cards } = await openBoard()
    notify({ messageType: 'careboard', title: '', body: '' })
    await flush()
    expect(fake.requestsTo('/family/today')).toHaveLength(2)
    expect(cards()).toHaveLength(2)
    expect(fake.toasts).toEqual([])
  })

  it("shows a failed first load in the cards' place, with a way to try again", async () => {
    fake.on('GET', '/family/today', reply.ok(twoPatients()))
    // The other way round from the test above: the first load meets the 502, and the retry finds
    // the standing route with the cards.
    fake.once('GET', '/family/today', reply.status(502))
    const { wrapper, cards } = await openBoard()
    expect(cards()).toHaveLength(0)
    await wrapper.find('[role="alert"] .retry').trigger('click')
    await flush()
    expect(cards()).toHaveLength(2)
  })
})
