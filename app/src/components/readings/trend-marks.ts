import type { ChartPoint } from '@tondrel/contracts/readings'
import type { Targets } from '@tondrel/contracts/insight'
import type { TrendDescription } from './trend-description'

/** The line under which a reading is low, drawn for orientation; the service judges the levels. */
export const lowLine = 3.9

// Light shades of the brand green behind the line: the whole target band, and the before-meal
// range within it a little darker where the two differ.
const bandShade = 'rgba(62, 183, 121, 0.10)'
const beforeShade = 'rgba(62, 183, 121, 0.16)'

/**
 * A copy of the description with each point in its level's colour (from `points`, when they go
 * with the values one for one) and, once the targets are known, the
 * target band behind the line and a dashed line at 3.9. The series stays the one line.
 */
export function withLevels(description: TrendDescription, points: readonly ChartPoint[] | null, targets: Targets | null) {
  const next = JSON.parse(JSON.stringify(description)) as TrendDescription & { series: [Record<string, unknown>] }
  const series = next.series[0]
  const values = description.series[0].data
  if (points && points.length === values.length && points.length > 0) {
    series.data = values.map((value, i) => ({ value, itemStyle: { color: points[i]!.warningcolor } }))
    // Filled, so the colour shows (a hollow point shows it only in its thin ring), and every one
    // of them: left to itself the chart drops points where they crowd, a low one among them.
    series.symbol = 'circle'
    series.showAllSymbol = true
  }
  if (targets) {
    const { before, after } = targets
    const band = [[{ yAxis: Math.min(before.low, after.low) }, { yAxis: Math.max(before.high, after.high) }]]
    const differs = before.low !== after.low || before.high !== after.high
    if (differs) band.push([{ yAxis: before.low, itemStyle: { color: beforeShade } } as never, { yAxis: before.high }])
    series.markArea = { silent: true, itemStyle: { color: bandShade }, data: band }
    series.markLine = {
      silent: true,
      symbol: 'none',
      lineStyle: { type: 'dashed', color: '#1565C0', width: 1.5 },
      label: { formatter: String(lowLine), position: 'insideEndTop', color: '#1565C0', fontSize: 12 },
      data: [{ yAxis: lowLine }],
    }
  }
  return next
}

/** A reading of the chart as text: its label, value, period and level. */
export interface ChartReading extends ChartPoint {
  label: string
  adag: number
}

/** The chart's points as rows, for reading them as text; none when the points do not go with the values. */
export function chartReadings(description: TrendDescription, points: readonly ChartPoint[]): ChartReading[] {
  const labels = description.xAxis.data
  const values = description.series[0].data
  if (points.length !== values.length || labels.length !== values.length) return []
  return points.map((p, i) => ({ ...p, label: labels[i]!, adag: values[i]! }))
}
