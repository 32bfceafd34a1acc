import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sharedVars } from '@/platform/shared-vars'
import { chartVarPrefix } from '@/chart/keys'
import TrendView from '@/pages/mine/bloodglucosedata-trend.vue'
import { trendDescription, withPoints } from '@/components/readings/trend-description'
import { fake, flush, queryOf, reply } from './fake-platform'
import { mountPage, stubPage } from './mount'

const chartPath = '/bloodglucosedata/linechart'
let unmount: (() => void) | null = null

interface FrameSettings {
  enableIframePageLoading: boolean
  fetch: { interceptor: unknown }
}
const settings = (window as unknown as { happyDOM: { settings: FrameSettings } }).happyDOM.settings
let answerPage: () => void = () => {}

beforeEach(() => {
  // The frame loads a stand-in chart page, when the test lets it.
  settings.enableIframePageLoading = true
  settings.fetch.interceptor = {
    beforeAsyncRequest: async ({ window: frameWindow }: { window: typeof globalThis }) => {
      await new Promise<void>((resolve) => (answerPage = resolve))
      return new frameWindow.Response('<!doctype html><html><body></body></html>', { headers: { 'Content-Type': 'text/html' } })
    },
  }
})

afterEach(() => {
  unmount?.()
  unmount = null
  settings.enableIframePageLoading = false
  settings.fetch.interceptor = null
})

function description(categories: string[], values: number[]) {
  return {
    title: { text: '血糖趋势图', left: 'center', top: 15, bottom: 15, textStyle: { fontSize: 17 } },
    color: ['#3EB779'],
    grid: { left: 10, right: 10, top: 56, bottom: 10, outerBoundsMode: 'same', outerBoundsContain: 'axisLabel' },
    // Two or three points: every one labelled.
    xAxis: { type: 'category', axisLabel: { rotate: -20, fontSize: 12, color: '#5C6370', interval: 0 }, data: categories },
    yAxis: { type: 'value', axisLabel: { fontSize: 13, color: '#5C6370' } },
    series: [{ type: 'line', data: values, symbolSize: 6, lineStyle: { width: 2.5 } }],
  }
}

const week = { xAxis: ['03-09 07:00', '03-10 08:05'], yAxis: [5.6, 7.1] }
const month = { xAxis: ['02-11 07:00', '02-20 19:30', '03-10 08:05'], yAxis: [6.4, 9.8, 7.1] }

async function openTrend() {
  const stack = await mountPage(TrendView, { name: 'bloodglucosedata-trend', others: [{ name: 'report', path: 'pages/mine/report', component: stubPage('report') }] })
  unmount = stack.unmount
  const w = stack.wrapper
  const frame = () => w.find<HTMLIFrameElement>('iframe')
  const id = () => /chart\.html#(.*)$/.exec(frame().attributes('src') ?? '')?.[1] ?? ''
  return {
    ...stack,
    frame,
    id,
    /** What the chart page would read now. */
    shared: () => JSON.parse(sharedVars.get(chartVarPrefix + id()) ?? 'null') as unknown,
    tap: async (text: string) => {
      await w.findAll('button').find((b) => b.text() === text)!.trigger('click')
      await flush()
    },
    current: () => w.findAll('.range.current').map((b) => b.text()),
    note: () => (w.find('[role="alert"]').exists() ? w.find('[role="alert"]').text() : null),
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

  it('asks for the week and hands the chart page the whole description with its points', async () => {
    const answer = fake.defer('GET', chartPath)
    const view = await openTrend()
    expect(view.id()).toMatch(/^[A-Za-z0-9]{6}$/)
    // Before the reply the page would draw the title over empty axes.
    expect(view.shared()).toEqual(description([], []))
    answer.resolve(reply.ok(week))
    await flush()
    expect(view.scopes()).toEqual(['week'])
    expect(view.current()).toEqual(['近七天'])
    expect(view.shared()).toEqual(description(week.xAxis, week.yAxis))
  })

  it('keeps the newest description for a chart page that is not ready yet, and reloads one that is', async () => {
    fake.on('GET', chartPath, reply.ok(week))
    const view = await openTrend()
    // No chart page in the frame yet: nothing to call, the variable waits for its first reload.
    expect(view.shared()).toEqual(description(week.xAxis, week.yAxis))

    const seen: unknown[] = []
    const reload = vi.fn(() => seen.push(view.shared()))
    const win = view.frame().element.contentWindow as Window
    win.tondrelChart = { reload }
    fake.on('GET', chartPath, reply.ok(month))
    await view.tap('近一月')
    expect(view.current()).toEqual(['近一月'])
    // The variable is written before the page is told to reload.
    expect(seen).toEqual([description(month.xAxis, month.yAxis)])

    // The current range loads again when tapped.
    await view.tap('近一月')
    expect(view.scopes()).toEqual(['week', 'month', 'month'])
    expect(reload).toHaveBeenCalledTimes(2)
  })

  it.each([
    { name: 'a failed load covers what is drawn with why', report: reply.status(500), drawn: description(week.xAxis, week.yAxis), reloads: 0, note: '服务器内部错误，无法完成请求点击重新加载' },
    { name: 'two empty lists draw an empty chart with its title', report: reply.ok({ xAxis: [], yAxis: [] }), drawn: description([], []), reloads: 1, note: null },
  ])('$name', async ({ report, drawn, reloads, note }) => {
    fake.on('GET', chartPath, reply.ok(week))
    const view = await openTrend()
    const reload = vi.fn()
    ;(view.frame().element.contentWindow as Window).tondrelChart = { reload }
    fake.on('GET', chartPath, report)
    await view.tap('近七天')
    expect(view.shared()).toEqual(drawn)
    expect(reload).toHaveBeenCalledTimes(reloads)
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
    expect(view.scopes()).toEqual(['week', 'week'])
    expect(view.shared()).toEqual(description(week.xAxis, week.yAxis))
  })

  it('says so when the chart page does not come, and a tap builds a new frame', async () => {
    fake.on('GET', chartPath, reply.ok(week))
    const view = await openTrend()
    const first = view.id()
    // What an unreachable page leaves in the frame: a document of another origin, unreadable.
    Object.defineProperty(view.frame().element, 'contentDocument', { get: () => null })
    await view.frame().trigger('load')
    expect(view.note()).toBe('趋势图加载失败点击重新加载')
    await view.wrapper.find('.retry').trigger('click')
    await flush()
    expect(view.note()).toBeNull()
    expect(view.id()).not.toBe(first)
    expect(view.shared()).toEqual(description(week.xAxis, week.yAxis))
  })

  it('a late reply to an earlier tap does not replace the newer range', async () => {
    fake.on('GET', chartPath, reply.ok(week))
    const view = await openTrend()
    // The route added last answers the next request.
    const monthAnswer = fake.defer('GET', chartPath)
    const weekAnswer = fake.defer('GET', chartPath)
    await view.tap('近七天')
    await view.tap('近一月')
    monthAnswer.resolve(reply.ok(month))
    await flush()
    weekAnswer.resolve(reply.ok({ xAxis: ['stale'], yAxis: [1] }))
    await flush()
    expect(view.shared()).toEqual(description(month.xAxis, month.yAxis))
  })

  it('shows the loading sign while the frame loads and forgets its variable when it goes', async () => {
    fake.on('GET', chartPath, reply.ok(week))
    const view = await openTrend()
    const key = chartVarPrefix + view.id()
    const sign = () => view.wrapper.find('.chart-view .sign').exists()
    await flush()
    expect(sign()).toBe(true)
    answerPage()
    await vi.waitFor(() => expect(sign()).toBe(false))
    view.unmount()
    unmount = null
    expect(sharedVars.get(key)).toBeUndefined()
  })
})

describe('the trend axis labels', () => {
  it.each([
    [0, 0],
    [5, 0],
    [6, 1],
    [35, 6],
    [120, 23],
  ])('with %i points every %i+1th is labelled, five at most', (n, interval) => {
    const labels = Array.from({ length: n }, (_, i) => `03-${String(i).padStart(2, '0')}`)
    const drawn = withPoints(trendDescription(), labels, labels.map(() => 6))
    expect(drawn.xAxis.axisLabel.interval).toBe(interval)
    expect(Math.ceil(n / (interval + 1))).toBeLessThanOrEqual(5)
  })
})
