/*
 * Checks the Chart.js configuration as plain data, without drawing a chart. A description starts
 * in trendDescription, gets its labels and values from withPoints and its colours, bands and line
 * from withLevels, and chartConfig turns the result into data and options. The axis labels are
 * checked by calling the tick callback the way the chart would.
 */
import { describe, expect, it } from 'vitest'
import type { Targets } from '@tondrel/contracts/insight'
import type { ChartPoint } from '@tondrel/contracts/readings'
import type { Scale } from 'chart.js'
import { chartConfig, type ChartDescription } from '@/chart/config'
import { trendDescription, withPoints } from '@/components/readings/trend-description'
import { withLevels } from '@/components/readings/trend-marks'

/**
 * The two lows are equal and the highs differ, so the bands further down can be told apart by
 * their upper edge: 11.1 for the whole, 8 for before a meal.
 */
const targets: Targets = { before: { low: 4.4, high: 8 }, after: { low: 4.4, high: 11.1 }, custom: true, levels: [] }
const points: ChartPoint[] = [
  { uploadtype: 1, warninglv: '严重偏低', warningcolor: '#6A1B9A' },
  { uploadtype: 3, warninglv: '正常', warningcolor: '#2E7D32' },
]

/** The labels the x axis shows, as the chart asks its tick callback for each category. */
function shownLabels(description: ChartDescription): (string | null)[] {
  const config = chartConfig(description)
  const labels = config.data.labels as string[]
  const x = config.options!.scales!.x!
  const callback = (x.ticks as { callback: (this: Scale, v: number, i: number) => string | null }).callback
  const scale = { getLabelForValue: (i: number) => labels[i] } as unknown as Scale
  // On a category axis the value of a tick is its index, hence i twice. A null means that no label
  // is drawn there.
  return labels.map((_, i) => callback.call(scale, i, i))
}

describe('the chart drawn from the trend description', () => {
  it('before any reply: the title over empty axes, the plot 10 px in from the sides, labels turned 20°', () => {
    const config = chartConfig(trendDescription())
    expect(config.data).toEqual({ labels: [], datasets: [expect.objectContaining({ data: [], borderColor: '#3EB779', borderWidth: 2.5, pointRadius: 3 })] })
    const { plugins, layout, scales } = config.options!
    expect(plugins!.title).toMatchObject({ display: true, text: '血糖趋势图', align: 'center', padding: { top: 15, bottom: 15 }, font: { size: 17 } })
    expect(plugins!.annotation!.annotations).toEqual({})
    expect(layout!.padding).toEqual({ left: 10, right: 10, bottom: 10 })
    expect(scales!.x).toMatchObject({ type: 'category', ticks: { minRotation: 20, maxRotation: 20, autoSkip: false, color: '#5C6370' } })
    expect(scales!.y).toMatchObject({ type: 'linear', beginAtZero: true, ticks: { font: { size: 13 } } })
    // Drawn whole in one go, with nothing to hover.
    expect(config.options).toMatchObject({ animation: false, events: [] })
  })

  it('the readings: values in order, each point filled in its level colour, the target band and the dashed low line behind', () => {
    // Values and points belong together by position: 2.8 takes the colour of the first point, 7.1
    // that of the second.
    const described = withLevels(withPoints(trendDescription(), ['03-09 07:00', '03-10 08:05'], [2.8, 7.1]), points, targets)
    const config = chartConfig(described)
    expect(config.data.labels).toEqual(['03-09 07:00', '03-10 08:05'])
    expect(config.data.datasets[0]).toMatchObject({
      data: [2.8, 7.1],
      pointBackgroundColor: ['#6A1B9A', '#2E7D32'],
      pointBorderColor: ['#6A1B9A', '#2E7D32'],
      pointBorderWidth: 0,
    })
    // Whatever else is annotated ends up in rest, so the empty check on the next line fails as
    // soon as a further band or line is added.
    const { band0, band1, line0, ...rest } = config.options!.plugins!.annotation!.annotations as Record<string, Record<string, unknown>>
    expect(rest).toEqual({})
    // The whole band, then the before-meal range a shade darker over it.
    expect(band0).toMatchObject({
      type: 'box',
      yMin: 4.4,
      yMax: 11.1,
      backgroundColor: 'rgba(62, 183, 121, 0.10)',
      borderWidth: 0,
      drawTime: 'beforeDatasetsDraw',
    })
    expect(band1).toMatchObject({ type: 'box', yMin: 4.4, yMax: 8, backgroundColor: 'rgba(62, 183, 121, 0.16)' })
    // The line stands at 3.9 although both target lows are 4.4: it does not move with the targets.
    expect(line0).toMatchObject({ type: 'line', yMin: 3.9, yMax: 3.9, borderColor: '#1565C0', borderWidth: 1.5, borderDash: [6, 4.5] })
    expect(line0!.label).toMatchObject({ display: true, content: '3.9', position: 'end', color: '#1565C0' })
  })

  it('points without levels are rings in the line colour', () => {
    // Without withLevels the points have no colour of their own: the fill is white and the border,
    // 1 wide, makes the ring.
    const config = chartConfig(withPoints(trendDescription(), ['a', 'b'], [5, 6]))
    expect(config.data.datasets[0]).toMatchObject({ pointBackgroundColor: '#ffffff', pointBorderColor: ['#3EB779', '#3EB779'], pointBorderWidth: 1 })
  })

  // The more categories, the wider the step: 3 are all labelled, 7 every second (0, 2, 4, 6), 12
  // every third (0, 3, 6, 9). No row shows more than four labels.
  it.each([
    { n: 3, shown: [0, 1, 2] },
    { n: 7, shown: [0, 2, 4, 6] },
    { n: 12, shown: [0, 3, 6, 9] },
  ])('labels every category the description picks: $n categories', ({ n, shown }) => {
    // The labels differ from one another, so the comparison below also notices a label at the
    // wrong place.
    const labels = Array.from({ length: n }, (_, i) => `03-${String(i + 1).padStart(2, '0')}`)
    const got = shownLabels(
      withPoints(
        trendDescription(),
        labels,
        labels.map(() => 6),
      ),
    )
    expect(got).toEqual(labels.map((l, i) => (shown.includes(i) ? l : null)))
  })

  it('draws nothing the description leaves out: no title, no line', () => {
    // An empty description gives no dataset at all, unlike trendDescription() before any reply,
    // which gives one dataset without data.
    const config = chartConfig({})
    expect(config.data.datasets).toEqual([])
    expect(config.options!.plugins!.title).toMatchObject({ display: false })
  })
})
