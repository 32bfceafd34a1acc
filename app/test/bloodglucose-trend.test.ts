/*
 * Tests the trend view with the chart loader replaced by a fake that records each chart and each
 * description drawn on it. Two things arrive independently, the figures from the service and the
 * code of the chart, and the tests hold back either one to check what is drawn, when, and what
 * covers the chart meanwhile. openTrend mounts the view and waits until the chart could have been
 * drawn. The last group needs no page: it checks the spacing of the axis labels directly on the
 * description.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import TrendView from '@/pages/mine/bloodglucosedata-trend.vue'
import { trendDescription, withPoints } from '@/components/readings/trend-description'
import { fake, flush, nextTask, painted, queryOf, reply } from './fake-platform'
import { charts, codeLoaded, codePending, loads, shownChart } from './fake-chart'
import { mountPage, stubPage } from './mount'

// The loader the view calls and the helpers imported above come from the same fake module, so a
// test steers and observes the charts the view itself makes.
vi.mock('@/chart/load', () => import('./fake-chart'))

const chartPath = '/bloodglucosedata/linechart'
let unmount: (() => void) | null = null

// Each test starts with the chart code available. One that wants it late calls codePending before
// mounting the view.
beforeEach(() => codeLoaded())

afterEach(() => {
  unmount?.()
  unmount = null
})

/**
 * The expected description is spelled out in full instead of being built with trendDescription, so
 * a change to any option there shows up as a failure here.
 */
function description(categories: string[], values: number[]) {
  return {
    title: { text: '血糖趋势图', left: 'center', top: 15, bottom: 15, textStyle: { fontSize: 17 } },
    color: ['#3EB779'],
    grid: { left: 10, right: 10, top: 56, bottom: 10 },
    // Two or three points: every one labelled.
    xAxis: { type: 'category', axisLabel: { rotate: -20, fontSize: 12, color: '#5C6370', interval: 0 }, data: categories },
    yAxis: { type: 'value', axisLabel: { fontSize: 13, color: '#5C6370' } },
    series: [{ type: 'line', data: values, symbolSize: 6, lineStyle: { width: 2.5 } }],
  }
}

/**
 * Two points here and three in the month, few enough for the label interval 0 in description, and
 * different enough to tell which range was drawn.
 */
const week = { xAxis: ['03-09 07:00', '03-10 08:05'], yAxis: [5.6, 7.1] }
const month = { xAxis: ['02-11 07:00', '02-20 19:30', '03-10 08:05'], yAxis: [6.4, 9.8, 7.1] }

async function openTrend() {
  const stack = await mountPage(TrendView, {
    name: 'bloodglucosedata-trend',
    others: [{ name: 'report', path: 'pages/mine/report', component: stubPage('report') }],
  })
  unmount = stack.unmount
  const w = stack.wrapper
  // The chart is drawn once the view around it has been painted, its code asked for when idle.
  await painted()
  await nextTask()
  return {
    ...stack,
    shown: shownChart,
    tap: async (text: string) => {
      await w
        .findAll('button')
        .find((b) => b.text() === text)!
        .trigger('click')
      await flush()
    },
    current: () => w.findAll('.ranges [aria-pressed="true"]').map((b) => b.text()),
    // Null when there is no note, which keeps that apart from a note with empty text.
    note: () => (w.find('[role="alert"]').exists() ? w.find('[role="alert"]').text() : null),
    sign: () => w.find('.chart-view .sign').exists(),
    scopes: () => fake.requestsTo(chartPath).map((r) => queryOf(r.url).scope),
  }
}

describe('trend view', () => {
  it('opens the report from under its figures', async () => {
    fake.on('GET', chartPath, reply.ok(week))
    const view = await openTrend()
    await view.tap('生成报告')
    expect(view.names().at(-1)).toBe('report')
  })

  it('asks for the week and draws the whole description with its points, in the one chart of the view', async () => {
    // Held back so that the empty chart drawn before any figures can be seen.
    const answer = fake.defer('GET', chartPath)
    const view = await openTrend()
    // Before the reply: the title over empty axes.
    expect(view.shown()).toEqual(description([], []))
    answer.resolve(reply.ok(week))
    await flush()
    expect(view.scopes()).toEqual(['week'])
    expect(view.current()).toEqual(['近七天'])
    expect(view.shown()).toEqual(description(week.xAxis, week.yAxis))
    expect(charts).toHaveLength(1)
    // The chart must sit on the canvas in the view, not on one made elsewhere.
    expect(charts[0]!.canvas).toBe(view.wrapper.find('canvas').element)
    expect(view.sign()).toBe(false)
  })

  it('redraws on every tap, also of the current range, replacing what was drawn', async () => {
    fake.on('GET', chartPath, reply.ok(week))
    const view = await openTrend()
    // Draws up to now, cut off below so that exactly the two taps are compared: two taps, two
    // draws, even though the range and figures are the same the second time.
    const before = charts[0]!.drawn.length
    fake.on('GET', chartPath, reply.ok(month))
    await view.tap('近一月')
    expect(view.current()).toEqual(['近一月'])
    await view.tap('近一月')
    expect(view.scopes()).toEqual(['week', 'month', 'month'])
    expect(charts).toHaveLength(1)
    expect(charts[0]!.drawn.slice(before)).toEqual([description(month.xAxis, month.yAxis), description(month.xAxis, month.yAxis)])
  })

  it('draws a reply that came while the chart code was loading as soon as it comes, under a spinner until then', async () => {
    const code = codePending()
    fake.on('GET', chartPath, reply.ok(week))
    const view = await openTrend()
    await flush()
    // The figures have already arrived, but without the code no chart can exist yet.
    expect(charts).toHaveLength(0)
    expect(view.sign()).toBe(true)
    code.arrive()
    await nextTask()
    expect(view.sign()).toBe(false)
    // Drawn once, with the reply: never first as an empty chart.
    expect(charts.map((c) => c.drawn)).toEqual([[description(week.xAxis, week.yAxis)]])
  })

  it('asks for code it lacks only once the figures under the chart have come, so they are not held back', async () => {
    const code = codePending()
    // Keeps the figures under the chart outstanding, which is what must hold back the request for
    // the code.
    const summary = fake.defer('GET', '/bloodglucosedata/summary')
    fake.on('GET', chartPath, reply.ok(week))
    await openTrend()
    await flush()
    // An imported binding is live, so this reads the fake's current count, and the same name can
    // read 1 further down.
    expect(loads).toBe(0)
    summary.resolve(reply.ok(null))
    await flush()
    await painted()
    await painted()
    expect(loads).toBe(1)
    code.arrive()
    await nextTask()
    expect(charts.map((c) => c.drawn)).toEqual([[description(week.xAxis, week.yAxis)]])
  })

  // In draws, 0 means the old chart was left alone beneath the note, while 1 means that empty
  // lists count as a result and replace the week's line with bare axes.
  it.each([
    {
      name: 'a failed load covers what is drawn with why',
      report: reply.status(500),
      drawn: description(week.xAxis, week.yAxis),
      draws: 0,
      note: '服务器内部错误，无法完成请求点击重新加载',
    },
    {
      name: 'two empty lists draw an empty chart with its title',
      report: reply.ok({ xAxis: [], yAxis: [] }),
      drawn: description([], []),
      draws: 1,
      note: null,
    },
  ])('$name', async ({ report, drawn, draws, note }) => {
    fake.on('GET', chartPath, reply.ok(week))
    const view = await openTrend()
    const before = charts[0]!.drawn.length
    // Takes over from the successful route, so the tap below gets this report while the week is
    // already drawn.
    fake.on('GET', chartPath, report)
    await view.tap('近七天')
    expect(view.shown()).toEqual(drawn)
    expect(charts[0]!.drawn.length - before).toBe(draws)
    expect(view.note()).toBe(note)
  })

  it('after a failed first load, a tap on the note loads the range again and shows the chart', async () => {
    fake.on('GET', chartPath, reply.status(0))
    const view = await openTrend()
    expect(view.note()).toBe('网络异常，请稍后重试点击重新加载')
    fake.on('GET', chartPath, reply.ok(week))
    await view.wrapper.find('.retry').trigger('click')
    await flush()
    expect(view.note()).toBeNull()
    // The retry repeats the range that failed; the second week is the tap on the note.
    expect(view.scopes()).toEqual(['week', 'week'])
    expect(view.shown()).toEqual(description(week.xAxis, week.yAxis))
  })

  it('says so when the chart code does not come, and a tap asks for it again and draws', async () => {
    const code = codePending()
    fake.on('GET', chartPath, reply.ok(week))
    const view = await openTrend()
    code.fail()
    await flush()
    expect(view.note()).toBe('趋势图加载失败点击重新加载')
    expect(view.sign()).toBe(false)
    await view.wrapper.find('.retry').trigger('click')
    await flush()
    expect(view.note()).toBeNull()
    // The retry has asked for the code again and the note is already gone; the chart appears only
    // once this second request is met.
    code.arrive()
    await nextTask()
    expect(charts).toHaveLength(1)
    expect(view.shown()).toEqual(description(week.xAxis, week.yAxis))
  })

  it('a late reply to an earlier tap does not replace the newer range', async () => {
    fake.on('GET', chartPath, reply.ok(week))
    const view = await openTrend()
    // The route added last answers the next request.
    const monthAnswer = fake.defer('GET', chartPath)
    // Added last, so the first tap, 近七天, takes this one and 近一月 takes the month's. The replies
    // then come in the opposite order.
    const weekAnswer = fake.defer('GET', chartPath)
    await view.tap('近七天')
    await view.tap('近一月')
    monthAnswer.resolve(reply.ok(month))
    await flush()
    // A single point labelled 'stale' could not be mistaken for the month, so drawing it would
    // fail the comparison.
    weekAnswer.resolve(reply.ok({ xAxis: ['stale'], yAxis: [1] }))
    await flush()
    expect(view.shown()).toEqual(description(month.xAxis, month.yAxis))
  })

  it('lets its chart go with the view', async () => {
    fake.on('GET', chartPath, reply.ok(week))
    const view = await openTrend()
    view.unmount()
    // Exactly one chart, and destroyed: unmounting must release it and must not create another.
    expect(charts.map((c) => c.destroyed)).toEqual([true])
  })
})

describe('the trend axis labels', () => {
  // Each row is the number of points and the expected interval, the count of labels skipped
  // between two shown. For 6 points, 1 skipped leaves 3 labels; for 35, 6 skipped leaves 5; for
  // 120, 23 skipped leaves 5. Up to 5 points nothing is skipped, and 0 points must give 0, not a
  // negative number.
  it.each([
    [0, 0],
    [5, 0],
    [6, 1],
    [35, 6],
    [120, 23],
  ])('with %i points every %i+1th is labelled, five at most', (n, interval) => {
    // Only the number of labels matters here, so the text is a plain counter and not a real date.
    const labels = Array.from({ length: n }, (_, i) => `03-${String(i).padStart(2, '0')}`)
    const drawn = withPoints(
      trendDescription(),
      labels,
      labels.map(() => 6),
    )
    expect(drawn.xAxis.axisLabel.interval).toBe(interval)
    // Labelling starts at the first point, so the shown count is n divided by the step, rounded
    // up: 6 points at a step of 2 give 3.
    expect(Math.ceil(n / (interval + 1))).toBeLessThanOrEqual(5)
  })
})
