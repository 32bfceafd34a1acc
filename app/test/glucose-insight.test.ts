/*
 * Mounts the trend view with a fake chart and fake replies, then checks what the chart was given
 * and what the panel below it says. openTrend registers the three replies the view needs, mounts
 * it and returns small readers; a test then taps buttons or changes a reply and reads again. Two
 * tests hold a reply back to fix the order in which answers arrive. The last group covers the
 * dialog for lab results, from checking the input to the reloaded figures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Summary, Targets } from '@tondrel/contracts/insight'
import type { ChartPoint } from '@tondrel/contracts/readings'
import { datePicker } from '@/platform/date-picker'
import TrendView from '@/pages/mine/bloodglucosedata-trend.vue'
import { fake, flush, painted, queryOf, reply } from './fake-platform'
import { codeLoaded, shownChart } from './fake-chart'
import { mountPage } from './mount'

// The view loads its chart code through this module, so the tests can read the options given to
// the chart without drawing it.
vi.mock('@/chart/load', () => import('./fake-chart'))

let unmount: (() => void) | null = null
beforeEach(() => codeLoaded())
// Unmounts the view before the next test starts, and gives back the real clock, which the lab
// dialog tests replace. The optional call covers a test that failed before mounting.
afterEach(() => {
  unmount?.()
  unmount = null
  vi.useRealTimers()
})

const levels: Targets['levels'] = [
  { level: 'verylow', warninglv: '严重偏低', warningcolor: '#6A1B9A' },
  { level: 'low', warninglv: '偏低', warningcolor: '#1565C0' },
  { level: 'target', warninglv: '正常', warningcolor: '#2E7D32' },
  { level: 'high', warninglv: '偏高', warningcolor: '#A85600' },
  { level: 'veryhigh', warninglv: '严重偏高', warningcolor: '#C62828' },
]
/**
 * The two sets differ in numbers and in the custom flag, which the panel words as 默认目标 or 医护团队设定.
 * Both have different upper ends before and after meals, so each gives two bands in the chart.
 */
const usual: Targets = { before: { low: 3.9, high: 7 }, after: { low: 3.9, high: 10 }, custom: false, levels }
const set: Targets = { before: { low: 4.4, high: 8 }, after: { low: 4.4, high: 11.1 }, custom: true, levels }

/**
 * Matched to the axes of week by index: the first entry describes 2.8 and the second 7.1.
 */
const points: ChartPoint[] = [
  { uploadtype: 1, warninglv: '严重偏低', warningcolor: '#6A1B9A' },
  { uploadtype: 3, warninglv: '正常', warningcolor: '#2E7D32' },
]
const week = { xAxis: ['03-09 07:00', '03-10 08:05'], yAxis: [2.8, 7.1], points }

/**
 * Fields passed in replace the defaults whole, as the spread is shallow: a test that gives bands
 * or periods must give them complete.
 */
const summary = (over: Partial<Summary> = {}): Summary => ({
  days: 7,
  from: '2026-03-04',
  to: '2026-03-10',
  count: 9,
  days_with_readings: 7,
  per_day: 1.3,
  mean: 7.4,
  sd: 3.5,
  cv: 47.9,
  cv_stable: false,
  min: { adag: 2.8, uploadtime: '2026-03-09 07:00:00' },
  max: { adag: 14, uploadtime: '2026-03-08 16:00:00' },
  bands: { verylow: 11.1, low: 11.1, target: 55.6, high: 11.1, veryhigh: 11.1 },
  periods: [
    { uploadtype: 1, count: 4, mean: 4.6, intarget: 50 },
    { uploadtype: 3, count: 3, mean: 9.3, intarget: 66.7 },
    { uploadtype: 5, count: 2, mean: 10.1, intarget: null },
  ],
  ea1c: null,
  ea1c_needed: 30,
  labs: [],
  ...over,
})

/**
 * The replies are registered before mounting, because the view asks at once. Storing unmount at
 * file level lets the cleanup run even when a later check fails.
 */
async function openTrend(targets: Targets = usual, first: Summary = summary()) {
  fake.on('GET', '/bloodglucosedata/linechart', reply.ok(week))
  fake.on('GET', '/bloodglucosedata/targets', reply.ok(targets))
  fake.on('GET', '/bloodglucosedata/summary', reply.ok(first))
  const stack = await mountPage(TrendView, { name: 'bloodglucosedata-trend' })
  unmount = stack.unmount
  await painted()
  const w = stack.wrapper
  return {
    w,
    panel: () => w.find('.glucose-insight'),
    text: () => w.find('.glucose-insight').text(),
    chart: () => shownChart() as unknown as { series: Array<Record<string, unknown>> },
    // A label that matches no button fails here, since find then returns undefined.
    tap: async (text: string) => {
      await w
        .findAll('button')
        .find((b) => b.text() === text)!
        .trigger('click')
      await flush()
    },
    // Read from the query, so the days are strings, in the order asked.
    askedDays: () => fake.requestsTo('/bloodglucosedata/summary').map((r) => queryOf(r.url).days),
  }
}

describe('the trend chart’s levels and band', () => {
  it.each([
    // Before and after differ: the whole band, and the before-meal range a shade darker.
    [
      set,
      [
        [4.4, 11.1],
        [4.4, 8],
      ],
    ],
    // The same ends: one band.
    [{ ...usual, after: { ...usual.before } }, [[3.9, 7]]],
  ])('colours each point by its level and draws the targets behind the one line (%#)', async (targets, bands) => {
    // Targets of 4.4–8 and 4.4–11.1 give the band 4.4–11.1 with 4.4–8 on top of it. When both
    // ranges are equal, a second band would only darken the first, so one is expected.
    const view = await openTrend(targets)
    const [series, ...others] = view.chart().series
    // There must be a single series: the bands and the dashed line hang on the line itself and are
    // not series of their own.
    expect(others).toEqual([])
    expect(series!.type).toBe('line')
    expect(series!.data).toEqual([
      { value: 2.8, itemStyle: { color: '#6A1B9A' } },
      { value: 7.1, itemStyle: { color: '#2E7D32' } },
    ])
    expect(series).toMatchObject({ symbol: 'circle', showAllSymbol: true })
    const area = series!.markArea as { data: Array<[{ yAxis: number }, { yAxis: number }]> }
    expect(area.data.map(([from, to]) => [from.yAxis, to.yAxis])).toEqual(bands)
    // The dashed line is expected at 3.9 in both cases, even where the targets begin at 4.4, so it
    // does not follow them.
    expect(series!.markLine).toMatchObject({ data: [{ yAxis: 3.9 }], lineStyle: { type: 'dashed' } })
  })

  it('draws plain points, and lists none as text, when the levels do not go with the values', async () => {
    const view = await openTrend()
    // One point for two values: pairing them by index would leave the second without a level. The
    // chart then gets bare numbers, and the table says there is nothing to list.
    fake.on('GET', '/bloodglucosedata/linechart', reply.ok({ ...week, points: points.slice(0, 1) }))
    await view.tap('近七天')
    expect(view.chart().series[0]!.data).toEqual([2.8, 7.1])
    await view.panel().find('.data-toggle').trigger('click')
    expect(view.panel().find('.readings tbody').text()).toBe('没有测量数据')
  })
})

describe('the figures under the trend chart', () => {
  it('shows targets, 达标率 with every level named, the figures, the meal periods and the estimate', async () => {
    const view = await openTrend(set)
    const text = view.text()
    expect(text).toContain('我的控制目标')
    expect(text).toContain('医护团队设定')
    expect(text).toMatch(/餐前\s*4\.4–8\.0 mmol\/L/)
    expect(text).toMatch(/餐后\/随机\s*4\.4–11\.1 mmol\/L/)
    expect(view.panel().find('.big').text()).toBe('55.6%')
    // The legend keeps the order of levels, from lowest to highest, and names each level beside
    // its share, so colour is not the only key.
    expect(
      view
        .panel()
        .findAll('.legend .item')
        .map((i) => i.text()),
    ).toEqual(['严重偏低11.1%', '偏低11.1%', '正常55.6%', '偏高11.1%', '严重偏高11.1%'])
    const figures = view
      .panel()
      .findAll('.figure')
      .map((f) => f.text().replace(/\s+/g, ' '))
    // Values get one decimal, so 14 reads 14.0, and the times lose their year and seconds. The
    // whitespace is collapsed first, as the markup may break lines.
    expect(figures).toEqual([
      '测量次数9次平均每天1.3次',
      '平均血糖7.4 mmol/L',
      '波动（CV）47.9% 波动较大',
      '最低2.8 mmol/L03-09 07:00',
      '最高14.0 mmol/L03-08 16:00',
    ])
    // The upload types 1, 3 and 5 read as 餐前, 餐后 and 随机. A share that is null shows a dash, not
    // 0%, which would claim that no reading was in target.
    expect(
      view
        .panel()
        .findAll('.periods tbody tr')
        .map((r) => r.findAll('th, td').map((c) => c.text())),
    ).toEqual([
      ['餐前', '4', '4.6', '50%'],
      ['餐后', '3', '9.3', '66.7%'],
      ['随机', '2', '10.1', '—'],
    ])
    expect(text).toContain('数据不足，暂不估算（还需30次测量）')
    expect(text).toContain('暂无化验结果')
    expect(view.askedDays()).toEqual(['7'])
  })

  it.each([
    [
      summary({ ea1c: 6.3, ea1c_needed: 0, cv: 30.2, cv_stable: true, labs: [{ labid: '2', labdate: '2026-02-28', hba1c: 6.9 }] }),
      ['估算糖化血红蛋白 6.3%', '仅供参考，以医院检查为准', '最近化验 6.9%', '2026-02-28', '平稳'],
      ['数据不足'],
    ],
    [
      summary({ count: 0, mean: null, sd: null, cv: null, cv_stable: null, min: null, max: null }),
      ['这段时间没有测量数据', '默认目标', '数据不足，暂不估算'],
      ['达标率', '平均血糖'],
    ],
  ])('words the estimate, the variation and an empty range (%#)', async (s, shown, hidden) => {
    // Some texts must be absent as well: with an estimate there is no word of too little data, and
    // without readings neither 达标率 nor the mean is shown.
    const view = await openTrend(usual, s)
    for (const t of shown) expect(view.text()).toContain(t)
    for (const t of hidden) expect(view.text()).not.toContain(t)
  })

  it('asks for 30 days with 近一月, and keeps the newest range when an older reply comes last', async () => {
    const view = await openTrend()
    // Holds back the reply for 30 days, so the later request for 7 days is answered first.
    const late = fake.defer('GET', '/bloodglucosedata/summary')
    await view.tap('近一月')
    fake.on('GET', '/bloodglucosedata/summary', reply.ok(summary({ days: 7, count: 3 })))
    await view.tap('近七天')
    // The older answer arrives last with 40 readings. The panel must keep the 3 of the range now
    // chosen.
    late.resolve(reply.ok(summary({ days: 30, count: 40 })))
    await flush()
    expect(view.askedDays()).toEqual(['7', '30', '7'])
    expect(view.panel().find('.figure').text()).toContain('3次')
  })

  it.each([
    ['the summary', reply.ok(summary()), ['我的控制目标', '达标率', '查看数据']],
    ['a failure', reply.status(500), ['我的控制目标', '查看数据']],
  ])('draws the figures and the report link at once, when the summary has answered with %s', async (_what, answer, shown) => {
    fake.on('GET', '/bloodglucosedata/linechart', reply.ok(week))
    fake.on('GET', '/bloodglucosedata/targets', reply.ok(usual))
    // openTrend is not used here, as it would answer the summary at once; the mount has to happen
    // while this reply is still pending.
    const held = fake.defer('GET', '/bloodglucosedata/summary')
    const stack = await mountPage(TrendView, { name: 'bloodglucosedata-trend' })
    unmount = stack.unmount
    await flush()
    // The targets alone would be pushed down by the figures, and the link under them off screen.
    expect(stack.wrapper.find('.glucose-insight').exists()).toBe(false)
    expect(stack.wrapper.find('.report-link').exists()).toBe(false)
    held.resolve(answer)
    await flush()
    // After a failed summary the targets and 查看数据 still appear, so the panel waits for an answer
    // of either kind, not for a success.
    for (const t of shown) expect(stack.wrapper.find('.glucose-insight').text()).toContain(t)
    expect(stack.wrapper.find('.report-link').exists()).toBe(true)
  })

  it('lists the readings of the range as text with 查看数据', async () => {
    const view = await openTrend()
    const toggle = view.panel().find('.data-toggle')
    expect(toggle.attributes('aria-expanded')).toBe('false')
    // The table is built only once opened, so its absence is checked and not just its visibility.
    expect(view.panel().find('.readings').exists()).toBe(false)
    await toggle.trigger('click')
    expect(toggle.attributes('aria-expanded')).toBe('true')
    expect(
      view
        .panel()
        .findAll('.readings tbody tr')
        .map((r) => r.findAll('td').map((c) => c.text())),
    ).toEqual([
      ['03-09 07:00', '餐前', '2.8', '严重偏低'],
      ['03-10 08:05', '餐后', '7.1', '正常'],
    ])
  })
})

describe('记录化验结果', () => {
  const labs = () => fake.requestsTo('/bloodglucosedata/lab')

  async function openDialog() {
    // Only Date is faked. Timers keep running, which the waiting for the dialog's code below
    // relies on.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from zero, so 2 is March and today is 2026-03-10.
    vi.setSystemTime(new Date(2026, 2, 10, 10, 30))
    const view = await openTrend()
    await view.tap('记录化验结果')
    const dialog = () => view.w.find('.lab-dialog')
    // Its code comes with the first tap.
    await vi.waitFor(() => expect(dialog().exists()).toBe(true))
    const input = () => dialog().find<HTMLInputElement>('input')
    const confirm = async () => {
      await dialog().find('.van-dialog__confirm').trigger('click')
      await flush()
    }
    return { view, dialog, input, confirm }
  }

  it.each([
    ['', '请输入糖化血红蛋白'],
    ['2.9', '糖化血红蛋白在3.0%~20.0%之间'],
    ['20.5', '糖化血红蛋白在3.0%~20.0%之间'],
  ])('refuses %j with "%s", sending nothing and staying open', async (value, toast) => {
    const { dialog, input, confirm } = await openDialog()
    // An empty value has its own message. 2.9 and 20.5 lie just outside the range from 3.0 to 20.0
    // and share the other one.
    await input().setValue(value)
    await confirm()
    expect(fake.toastTexts('middle')).toEqual([toast])
    expect(labs()).toHaveLength(0)
    expect(dialog().isVisible()).toBe(true)
  })

  it('sends the date chosen (today at first) and the value, then shows the figures afresh', async () => {
    // Set before the dialog opens, so that the tap on the date gets an answer without a real
    // picker.
    vi.spyOn(datePicker, 'pick').mockResolvedValueOnce('2026-03-02')
    fake.on('POST', '/bloodglucosedata/lab', reply.ok({ labid: '7', labdate: '2026-03-02', hba1c: 6.8 }))
    const { view, dialog, input, confirm } = await openDialog()
    expect(dialog().text()).toContain('2026-03-10')
    await dialog().find('.date').trigger('click')
    await flush()
    // Today is both the starting value and the latest choice, so a future date cannot be picked.
    expect(datePicker.pick).toHaveBeenCalledWith({ value: '2026-03-10', latest: '2026-03-10', title: '化验日期' })
    await input().setValue('6.8')
    // Changed after the first load and before confirming, so the new result can only come from the
    // reload after saving.
    fake.on('GET', '/bloodglucosedata/summary', reply.ok(summary({ labs: [{ labid: '7', labdate: '2026-03-02', hba1c: 6.8 }] })))
    await confirm()
    // The value is sent as typed, the string 6.8, although the service returns it as a number.
    expect(labs().map((r) => r.data)).toEqual([{ labdate: '2026-03-02', hba1c: '6.8' }])
    expect(fake.loadings.map((l) => [l.title, l.closed])).toContainEqual(['正在处理...', true])
    expect(fake.toastTexts('middle')).toEqual(['保存成功'])
    expect(dialog().isVisible()).toBe(false)
    // The reload asks for the range that was showing, 7 days.
    expect(view.askedDays()).toEqual(['7', '7'])
    expect(view.text()).toContain('最近化验 6.8%')
  })

  it('keeps the dialog and its value when the service refuses', async () => {
    // The date is within what the dialog allows, so this message can only come from the service,
    // and the page passes it on word for word.
    fake.on('POST', '/bloodglucosedata/lab', reply.refused(1000, '化验日期不能晚于今天'))
    const { dialog, input, confirm } = await openDialog()
    await input().setValue('7.1')
    await confirm()
    expect(fake.toastTexts('middle')).toEqual(['化验日期不能晚于今天'])
    expect(dialog().isVisible()).toBe(true)
    // The typed value stays, so the person can correct the entry and confirm again.
    expect(input().element.value).toBe('7.1')
  })
})
