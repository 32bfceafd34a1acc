/*
 * Tests the blood-glucose entry form from opening to save: the checks, the request sent, the
 * toasts, the measuring time, and the message that tells another page about a new reading. The
 * form is opened above two pages that record what they hear, so a test sees which page was told as
 * well as what. A last group repeats the entry in 长辈模式, where a number pad replaces the text field
 * and the level is shown while typing. The recorded messages and the unmount function are shared
 * by the tests, and the stored mode has to be reset after each test of that group.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { openPage } from '@/platform/navigator'
import { usePage } from '@/platform/navigator/use-page'
import { datePicker } from '@/platform/date-picker'
import { storage } from '@/platform/storage'
import { keys } from '@/storage-keys'
import FormPage from '@/pages/mine/bloodglucosedata-form.vue'
import { setElderMode } from '@/look/elder'
import { speech } from '@/platform/speech'
import { fake, flush, reply } from './fake-platform'
import { mountStack } from './mount'

const formPath = 'pages/mine/bloodglucosedata-form'
/**
 * Shared by both listener pages and emptied by openForm, so a test sees only messages sent since
 * it opened the form.
 */
const messages: { to: string; message: unknown }[] = []
/**
 * Kept outside the tests so that the page is also removed when a test fails halfway.
 */
let unmount: (() => void) | null = null

// Unmounts first, while the fake clock and the spies are still in place, and only then restores
// them.
afterEach(() => {
  unmount?.()
  unmount = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** A page that only notes the page messages it hears. */
const Listener = defineComponent({
  setup() {
    const page = usePage()
    // Notes the name of the receiving page with the message, so that one delivered to the wrong
    // page shows up.
    page.onPageMessage((message) => messages.push({ to: page.name, message }))
    return () => h('div', page.name)
  },
})

/**
 * Home and home-tab both listen beneath the form, because a save must tell just one of them.
 * Without params the form opens as it does for a new reading.
 */
async function openForm(params?: Record<string, string>) {
  messages.length = 0
  const stack = await mountStack(
    [
      { name: 'home', path: 'pages/index', component: Listener },
      { name: 'home-tab', path: 'pages/home', component: Listener },
      { name: 'bloodglucosedata-form', path: formPath, component: FormPage },
    ],
    { name: 'home', path: 'pages/index' },
  )
  unmount = stack.unmount
  await openPage({ name: 'home-tab', path: 'pages/home' })
  await openPage({ name: 'bloodglucosedata-form', path: formPath, params })
  await flush()
  const w = stack.wrapper
  // Matches the exact text and throws with the label in the message, which is easier to trace than
  // a failure on undefined.
  const button = (text: string) => {
    const b = w.findAll('button').find((x) => x.text() === text)
    if (!b) throw new Error(`no button ${text}`)
    return b
  }
  return {
    ...stack,
    input: () => w.find<HTMLInputElement>('input[placeholder="请输入血糖值"]'),
    // Reads the choice from aria-pressed. It is a list, so an empty one can stand for no period
    // chosen.
    selected: () => w.findAll('.choice[aria-pressed="true"]').map((b) => b.text()),
    // Tapping the chosen period again clears it, which is how a test reaches the missing-period
    // check.
    tapPeriod: async (label: string) => {
      await button(label).trigger('click')
    },
    // Without an argument the field is left as it is, so a test can submit the same value again;
    // an empty text clears it.
    submit: async (value?: string) => {
      if (value !== undefined) await w.find('input[placeholder="请输入血糖值"]').setValue(value)
      await w.find('form').trigger('submit')
      await flush()
    },
  }
}

/**
 * Filters the recorded requests on each call, so it reflects the moment of the check.
 */
const saves = () => fake.requestsTo('/bloodglucosedata/save')

describe('blood-glucose entry form', () => {
  it('opens on 餐前 with an empty value, a numeric keyboard and at most 5 characters', async () => {
    const form = await openForm()
    expect(form.selected()).toEqual(['餐前'])
    const input = form.input()
    expect(input.element.value).toBe('')
    expect(input.attributes('inputmode')).toBe('decimal')
    expect(input.attributes('maxlength')).toBe('5')
    expect(form.wrapper.text()).toContain('mmol/L')
  })

  // The period is checked first, then an empty value, then the range. The values -0.1 and 30.1 lie
  // just outside the limits, while 0 and 30 themselves are sent in the next test.
  it.each([
    // period cleared first, so the period is checked before the value
    { clear: true, value: '', toast: '请选择餐前餐后' },
    { clear: true, value: '5.6', toast: '请选择餐前餐后' },
    { clear: false, value: '', toast: '请输入血糖值' },
    { clear: false, value: '-1', toast: '血糖值在0~30之间' },
    { clear: false, value: '-0.1', toast: '血糖值在0~30之间' },
    { clear: false, value: '30.1', toast: '血糖值在0~30之间' },
    { clear: false, value: '30.5', toast: '血糖值在0~30之间' },
  ])('refuses $value (period cleared: $clear) with "$toast" and sends nothing', async ({ clear, value, toast }) => {
    const form = await openForm()
    if (clear) await form.tapPeriod('餐前')
    // Confirms the starting state, since a period that was still chosen would let the first two
    // cases fail at a different check.
    expect(form.selected()).toEqual(clear ? [] : ['餐前'])
    await form.submit(value)
    expect(fake.toastTexts('middle')).toEqual([toast])
    expect(saves()).toHaveLength(0)
    expect(fake.loadings).toHaveLength(0)
  })

  // Text that is no number passes the range check too, so 'abc' reaches the service unchanged.
  it.each(['0', '30', '5.6', '12', 'abc'])('sends %s as typed (the service judges text that is no number)', async (value) => {
    fake.on('POST', '/bloodglucosedata/save', reply.ok({}))
    const form = await openForm()
    await form.tapPeriod('随机')
    await form.submit(value)
    // The value goes out as text, not as a number. The period 随机 is sent as 5; in the other tests
    // 餐前 is sent as 1 and 餐后 as 3.
    expect(saves().map((r) => r.data)).toEqual([{ bgdid: '', uploadtype: 5, adag: value }])
  })

  it.each([
    { home: undefined, to: 'home' },
    { home: 'home-tab', to: 'home-tab' },
  ])('after a save toasts, tells the page under the key home ($home) and closes', async ({ home, to }) => {
    // The page to tell is looked up in storage; with nothing stored there the message goes to the
    // page named home.
    if (home) storage.set(keys.home, home, 0)
    fake.on('POST', '/bloodglucosedata/save', reply.ok({ bgdid: '9' }))
    const form = await openForm()
    await form.tapPeriod('餐后')
    await form.submit('5.6')
    expect(fake.loadings).toEqual([{ title: '正在处理...', closed: true }])
    expect(fake.toastTexts('middle')).toEqual(['保存成功'])
    // Exactly one message from one page: the other listener must hear nothing.
    expect(messages).toEqual([{ to, message: { messageType: 'bloodglucosedata' } }])
    expect(form.names()).toEqual(['home', 'home-tab'])
  })

  // A missing bgdid and an empty one both go out as empty text, so the field is present in the
  // request either way.
  it.each([
    { params: { bgdid: '42' }, sent: '42' },
    { params: { bgdid: '' }, sent: '' },
    { params: undefined, sent: '' },
  ])('sends bgdid $sent when opened with $params', async ({ params, sent }) => {
    fake.on('POST', '/bloodglucosedata/save', reply.ok({}))
    const form = await openForm(params)
    await form.submit('6')
    expect(saves().map((r) => (r.data as { bgdid: string }).bgdid)).toEqual([sent])
  })

  // An empty refusal falls back to the page's text, a refusal with a message shows it, and a bare
  // status 500 gets a wording for that status.
  it.each([
    { report: reply.refused(1, ''), toast: '提交失败' },
    { report: reply.refused(1, '血糖值不正确'), toast: '血糖值不正确' },
    { report: reply.status(500), toast: '服务器内部错误，无法完成请求' },
  ])('after a failed save toasts "$toast" and keeps the page and its values', async ({ report, toast }) => {
    fake.on('POST', '/bloodglucosedata/save', report)
    const form = await openForm()
    await form.tapPeriod('餐后')
    await form.submit('7.2')
    expect(fake.openLoadings).toHaveLength(0)
    expect(fake.toastTexts('middle')).toEqual([toast])
    // The other page is told only after a successful save; a message here would announce a reading
    // that was not stored.
    expect(messages).toEqual([])
    expect(form.names()).toEqual(['home', 'home-tab', 'bloodglucosedata-form'])
    expect(form.selected()).toEqual(['餐后'])
    expect(form.input().element.value).toBe('7.2')
  })

  it('measures "现在" unless another time within the last 7 days is chosen, which goes with the reading', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // The 20 seconds matter. Seven days back is 3 March 10:30:20, so the minute 10:30 would begin
    // too early, and the earliest choice becomes 10:31. The latest is the current minute, 10:30.
    vi.setSystemTime(new Date(2026, 2, 10, 10, 30, 20))
    // The first opening is cancelled with null, the second returns a time.
    const pick = vi.spyOn(datePicker, 'pickDateTime').mockResolvedValueOnce(null).mockResolvedValueOnce('2026-03-08 21:15')
    fake.on('POST', '/bloodglucosedata/save', reply.ok({}))
    const form = await openForm()
    const time = () => form.wrapper.find('.time-value')
    expect(form.wrapper.find('.time-row').text()).toContain('测量时间')
    expect(time().text()).toBe('现在')

    // Cancelled: still now.
    await time().trigger('click')
    await flush()
    expect(time().text()).toBe('现在')
    await time().trigger('click')
    await flush()
    // The picker still starts at the current minute the second time, because the cancelled one
    // left no choice behind.
    expect(pick).toHaveBeenLastCalledWith({ title: '测量时间', value: '2026-03-10 10:30', earliest: '2026-03-03 10:31', latest: '2026-03-10 10:30' })
    expect(time().text()).toBe('2026-03-08 21:15')
    await form.submit('6.4')
    // The measuring time is sent exactly as picked and joins the request only when one was chosen.
    expect(saves().map((r) => r.data)).toEqual([{ bgdid: '', uploadtype: 1, adag: '6.4', measuredtime: '2026-03-08 21:15' }])
  })

  it('keeps a time the service refuses, to be changed; after 改回现在 it sends none', async () => {
    vi.spyOn(datePicker, 'pickDateTime').mockResolvedValueOnce('2026-03-08 21:15')
    // This reply answers both submits below, so the page stays open for the second one.
    fake.on('POST', '/bloodglucosedata/save', reply.refused(1000, '只能补录7天内的测量'))
    const form = await openForm()
    await form.wrapper.find('.time-value').trigger('click')
    await flush()
    await form.submit('6.4')
    expect(fake.toastTexts('middle')).toEqual(['只能补录7天内的测量'])
    expect(form.wrapper.find('.time-value').text()).toBe('2026-03-08 21:15')
    await form.wrapper
      .findAll('button')
      .find((b) => b.text() === '改回现在')!
      .trigger('click')
    expect(form.wrapper.find('.time-value').text()).toBe('现在')
    // Submits without a value, so 6.4 is still in the field from the first attempt.
    await form.submit()
    // Only the first request carries a time. After 改回现在 the field is left out; the current time is
    // not filled in.
    expect(saves().map((r) => r.data)).toEqual([
      { bgdid: '', uploadtype: 1, adag: '6.4', measuredtime: '2026-03-08 21:15' },
      { bgdid: '', uploadtype: 1, adag: '6.4' },
    ])
  })
})

describe('the entry form in 长辈模式', () => {
  // The two periods share the lower limit 4.4 but end at 6.1 before and 8.0 after a meal, so a
  // value such as 7 changes its level with the period.
  const targets = {
    before: { low: 4.4, high: 6.1 },
    after: { low: 4.4, high: 8.0 },
    custom: true,
    levels: [
      { level: 'verylow', warninglv: '严重偏低', warningcolor: '#6A1B9A' },
      { level: 'low', warninglv: '偏低', warningcolor: '#1565C0' },
      { level: 'target', warninglv: '正常', warningcolor: '#2E7D32' },
      { level: 'high', warninglv: '偏高', warningcolor: '#A85600' },
      { level: 'veryhigh', warninglv: '严重偏高', warningcolor: '#C62828' },
    ],
  }

  // The mode outlives a single test; left on, it would replace the text field that the other tests
  // fill.
  afterEach(() => setElderMode(false))

  // The mode and the reply with the targets must be in place before the form opens, since it
  // chooses its input and loads the targets from there.
  async function padForm() {
    setElderMode(true)
    fake.on('GET', '/bloodglucosedata/targets', reply.ok(targets))
    const form = await openForm()
    const w = form.wrapper
    // The parameter holds pad keys and hides the imported storage keys inside this function.
    const press = async (keys: string[]) => {
      for (const key of keys) {
        // The decimal point is found by its spoken label, and keys without an aria-label by their
        // text.
        const label = key === '.' ? '小数点' : key
        await w
          .findAll('.number-pad button')
          .find((b) => (b.attributes('aria-label') ?? b.text()) === label)!
          .trigger('click')
      }
    }
    // level returns the element, not its text, because it is absent while nothing has been
    // entered.
    return { ...form, press, shown: () => w.find('.number-pad .value').text(), level: () => w.find('.number-pad .level') }
  }

  // A leading point becomes 0.5, a leading zero gives way to the next digit, and the third digit
  // of 123 is dropped. In 6..29 the second point and the second decimal are ignored, leaving 6.2.
  // Deleting twice after "8." removes the point and then the 8, so the 5 starts afresh.
  it.each([
    { keys: ['7', '.', '4'], shown: '7.4' },
    { keys: ['.', '5'], shown: '0.5' },
    { keys: ['0', '6'], shown: '6' },
    { keys: ['1', '2', '3'], shown: '12' },
    { keys: ['6', '.', '.', '2', '9'], shown: '6.2' },
    { keys: ['8', '.', '删除', '删除', '5'], shown: '5' },
  ])('takes the big keys $keys as $shown, in place of the text field', async ({ keys, shown }) => {
    const form = await padForm()
    expect(form.wrapper.find('input[placeholder="请输入血糖值"]').exists()).toBe(false)
    await form.press(keys)
    expect(form.shown()).toBe(shown)
  })

  it("shows the level as it is typed, by the patient's targets and the period", async () => {
    const form = await padForm()
    expect(form.level().exists()).toBe(false)
    await form.press(['7'])
    // 7 is over the before-meal target (6.1) but within the after-meal one (8.0).
    expect(form.level().text()).toBe('偏高')
    // The colour is the one the targets reply gives for this level.
    expect(form.level().attributes('style')).toContain('color: #A85600')
    await form.tapPeriod('餐后')
    expect(form.level().text()).toBe('正常')
    // Deletes the 7 and enters 2.5, which is under the lower limit of 4.4 and falls in the lowest
    // level.
    await form.press(['删除', '2', '.', '5'])
    expect(form.level().text()).toBe('严重偏低')
  })

  it('sends the same request as the text field and says what was saved', async () => {
    const said = vi.spyOn(speech, 'speak').mockImplementation(() => {})
    fake.on('POST', '/bloodglucosedata/save', reply.ok({}))
    const form = await padForm()
    await form.tapPeriod('餐后')
    await form.press(['7', '.', '4'])
    await form.wrapper.find('form').trigger('submit')
    await flush()
    // The pad's value goes out as text under the same field, so the service sees no difference
    // between the two ways of entry.
    expect(saves().map((r) => r.data)).toEqual([{ bgdid: '', uploadtype: 3, adag: '7.4' }])
    // The spoken level follows the chosen period: 7.4 is within 8.0 after a meal, though it would
    // be over the 6.1 before one.
    expect(said).toHaveBeenCalledWith('血糖 7.4，餐后，正常')
  })
})
