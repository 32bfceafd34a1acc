// A chart description (what the trend view builds) turned into the chart library's settings. Types
// only from the library here: the view's tests and the app's bundles read this without its code.
import type { ChartConfiguration, Scale } from 'chart.js'
import type { AnnotationOptions } from 'chartjs-plugin-annotation'

interface TextStyle {
  fontSize?: number
  color?: string
}

export interface DescribedPoint {
  value: number
  itemStyle?: { color?: string }
}

/** One stretch of the value axis shaded behind the line: its two ends, the first with its colour. */
export type DescribedBand = [{ yAxis: number; itemStyle?: { color?: string } }, { yAxis: number }]

export interface DescribedSeries {
  data?: (number | DescribedPoint)[]
  /** 'circle' fills the points in their colour; otherwise they are rings. */
  symbol?: string
  /** The points' diameter. */
  symbolSize?: number
  lineStyle?: { width?: number }
  markArea?: { itemStyle?: { color?: string }; data: DescribedBand[] }
  markLine?: {
    lineStyle?: { type?: 'dashed' | 'solid'; color?: string; width?: number }
    label?: TextStyle & { formatter?: string }
    data: { yAxis: number }[]
  }
}

/** What the chart draws: a title over one line across categories, with its shaded bands and marked values. */
export interface ChartDescription {
  title?: { text?: string; top?: number; bottom?: number; textStyle?: TextStyle }
  color?: string[]
  grid?: { left?: number; right?: number; top?: number; bottom?: number }
  xAxis?: { data?: string[]; axisLabel?: TextStyle & { rotate?: number; interval?: number } }
  yAxis?: { axisLabel?: TextStyle }
  series?: DescribedSeries[]
}

const lineColour = '#3EB779'
const titleColour = '#464646'
const labelColour = '#6E7079'
const gridColour = '#E0E6F1'
const axisColour = '#6E7079'

const valueOf = (p: number | DescribedPoint) => (typeof p === 'number' ? p : p.value)

function annotations(series: DescribedSeries | undefined): Record<string, AnnotationOptions> {
  const out: Record<string, AnnotationOptions> = {}
  series?.markArea?.data.forEach(([from, to], i) => {
    out[`band${i}`] = {
      type: 'box',
      drawTime: 'beforeDatasetsDraw',
      yMin: from.yAxis,
      yMax: to.yAxis,
      backgroundColor: from.itemStyle?.color ?? series.markArea?.itemStyle?.color,
      borderWidth: 0,
    }
  })
  const mark = series?.markLine
  mark?.data.forEach(({ yAxis }, i) => {
    const width = mark.lineStyle?.width ?? 1
    out[`line${i}`] = {
      type: 'line',
      drawTime: 'beforeDatasetsDraw',
      yMin: yAxis,
      yMax: yAxis,
      borderColor: mark.lineStyle?.color,
      borderWidth: width,
      borderDash: mark.lineStyle?.type === 'dashed' ? [4 * width, 3 * width] : [],
      label: {
        display: mark.label?.formatter !== undefined,
        content: mark.label?.formatter ?? '',
        // At the right end, just above the line.
        position: 'end',
        yAdjust: -((mark.label?.fontSize ?? 12) * 0.6 + width + 2),
        padding: 0,
        backgroundColor: 'transparent',
        color: mark.label?.color,
        font: { size: mark.label?.fontSize ?? 12, weight: 'normal' },
      },
    }
  })
  return out
}

/**
 * The library's settings for a description. Whatever the description leaves out is left out of the
 * drawing: a new description replaces the whole of the last one.
 */
export function chartConfig(description: ChartDescription): ChartConfiguration<'line', number[], string> {
  const { title, grid = {}, xAxis = {}, yAxis = {} } = description
  const series = description.series?.[0]
  const points = series?.data ?? []
  const colour = description.color?.[0] ?? lineColour
  const pointColours = points.map((p) => (typeof p === 'number' ? undefined : p.itemStyle?.color) ?? colour)
  const filled = series?.symbol === 'circle'
  // Every (interval + 1)th category is labelled, from the first.
  const step = (xAxis.axisLabel?.interval ?? 0) + 1
  const turn = Math.abs(xAxis.axisLabel?.rotate ?? 0)
  return {
    type: 'line',
    data: {
      labels: xAxis.data ?? [],
      datasets: series
        ? [
            {
              data: points.map(valueOf),
              borderColor: colour,
              borderWidth: series.lineStyle?.width ?? 2,
              tension: 0,
              // Round joins: sharp ones overshoot a steep peak past its point.
              borderJoinStyle: 'round',
              fill: false,
              pointRadius: (series.symbolSize ?? 4) / 2,
              pointBackgroundColor: filled ? pointColours : '#ffffff',
              pointBorderColor: pointColours,
              pointBorderWidth: filled ? 0 : 1,
            },
          ]
        : [],
    },
    options: {
      // Drawn at once, in the task that hands over the description; nothing on screen moves after.
      animation: false,
      responsive: true,
      maintainAspectRatio: false,
      // Nothing to point at: the readings are listed as text under the chart.
      events: [],
      layout: { padding: { left: grid.left ?? 0, right: grid.right ?? 0, bottom: grid.bottom ?? 0 } },
      scales: {
        x: {
          type: 'category',
          grid: { display: false },
          border: { color: axisColour },
          ticks: {
            autoSkip: false,
            minRotation: turn,
            maxRotation: turn,
            color: xAxis.axisLabel?.color ?? labelColour,
            font: { size: xAxis.axisLabel?.fontSize ?? 12 },
            callback(this: Scale, value: string | number, index: number) {
              return index % step === 0 ? this.getLabelForValue(Number(value)) : null
            },
          },
        },
        y: {
          type: 'linear',
          // The whole height of a reading from nought, as the value axis has always been drawn.
          beginAtZero: true,
          grid: { color: gridColour },
          border: { display: false },
          ticks: { color: yAxis.axisLabel?.color ?? labelColour, font: { size: yAxis.axisLabel?.fontSize ?? 12 } },
        },
      },
      plugins: {
        title: {
          display: Boolean(title?.text),
          text: title?.text ?? '',
          align: 'center',
          color: titleColour,
          font: { size: title?.textStyle?.fontSize ?? 18, weight: 'bold' },
          padding: { top: title?.top ?? 0, bottom: title?.bottom ?? 0 },
        },
        annotation: { annotations: annotations(series) },
      },
    },
  }
}
