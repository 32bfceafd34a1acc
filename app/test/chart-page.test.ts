/*
 * Runs the chart page without a browser frame: startPage passes it a fake chart, plain elements
 * and a table of variables, then hands back what a test needs to fire events and look at the
 * results. The page reads its variable on starting and again on each reload, under a key built
 * from the address fragment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chartVarPrefix } from '@/chart/keys'
import { startChartPage, type DrawingChart } from '@/chart/chart-page'

/** A chart that records what it is asked and lets the test say when it has rendered. */
function fakeChart() {
  const handlers: Record<string, (() => void)[]> = {}
  const chart = {
    setOption: vi.fn(),
    resize: vi.fn(),
    on: (event: string, handler: () => void) => void (handlers[event] ??= []).push(handler),
    fire: (event: 'rendered' | 'finished') => handlers[event]?.forEach((h) => h()),
  }
  // satisfies checks the shape but keeps the mock types, so tests can still read setOption.mock.
  return chart satisfies DrawingChart & { fire: unknown }
}

function startPage(vars: Record<string, string> = {}, hash = '#Ab3dE9') {
  const chart = fakeChart()
  const area = document.createElement('div')
  const loadingSign = document.createElement('div')
  loadingSign.textContent = 'Loading...'
  let resize: () => void = () => {}
  // The table is looked up at each call, so a test can change a variable before it calls reload.
  const read = vi.fn((key: string) => vars[key])
  const api = startChartPage({
    area,
    loadingSign,
    createChart: (el) => {
      expect(el).toBe(area)
      return chart
    },
    readVar: read,
    location: { hash },
    onResize: (handler) => (resize = handler),
  })
  return { chart, api, read, loadingShown: () => !loadingSign.hidden, resize: () => resize() }
}

// The clock has to be fake before startPage runs, because the page starts its 300 ms wait there.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('chart page: "Loading..."', () => {
  it('is hidden at first, shows after 300 ms without a drawing and hides once the chart has rendered', () => {
    const page = startPage()
    vi.advanceTimersByTime(299)
    expect(page.loadingShown()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(page.loadingShown()).toBe(true)
    page.chart.fire('rendered')
    expect(page.loadingShown()).toBe(false)
  })

  it.each(['rendered', 'finished'] as const)('is never seen when the chart reports %s within 300 ms', (event) => {
    const page = startPage()
    vi.advanceTimersByTime(120)
    page.chart.fire(event)
    // Going far past 300 ms, to 5120 in all, shows that the wait was called off and is not just
    // still running.
    vi.advanceTimersByTime(5000)
    expect(page.loadingShown()).toBe(false)
  })
})

describe('chart page: reload', () => {
  const key = `${chartVarPrefix}Ab3dE9`
  const description = { title: { text: '血糖趋势图' }, series: [{ type: 'line', data: [5.6] }] }

  // Text that is missing or cannot be parsed is drawn as {}, but valid JSON that is not a plain
  // object draws nothing and leaves the chart as it is.
  it.each([
    { name: 'an object', text: JSON.stringify(description), drawn: description },
    { name: 'a missing text (an empty description)', text: undefined, drawn: {} },
    { name: 'unparsable text (an empty description)', text: '{"title":', drawn: {} },
    { name: 'a list', text: '[1,2]', drawn: null },
    { name: 'a number', text: '42', drawn: null },
    { name: 'null', text: 'null', drawn: null },
  ])('draws $name, replacing everything', ({ text, drawn }) => {
    const page = startPage(text === undefined ? {} : { [key]: text })
    expect(page.read).toHaveBeenCalledWith(key)
    expect(page.chart.setOption.mock.calls).toEqual(drawn ? [[drawn, { notMerge: true }]] : [])
  })

  it('reads the newest description on every reload and follows the window size', () => {
    const vars: Record<string, string> = { [key]: JSON.stringify(description) }
    const page = startPage(vars)
    const next = { ...description, series: [{ type: 'line', data: [7.1, 6.4] }] }
    vars[key] = JSON.stringify(next)
    page.api.reload()
    // The first entry is the drawing made on starting, the second the one made by reload.
    expect(page.chart.setOption.mock.calls.map((c) => c[0])).toEqual([description, next])
    page.resize()
    expect(page.chart.resize).toHaveBeenCalledTimes(1)
  })

  it('takes the identifier from the address fragment', () => {
    const page = startPage({ [`${chartVarPrefix}Zz9`]: '{"a":1}' }, '#Zz9')
    expect(page.chart.setOption).toHaveBeenCalledWith({ a: 1 }, { notMerge: true })
  })
})
