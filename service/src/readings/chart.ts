import { addDays, localDay } from '../time/local-time.js'

import type { ChartScope } from '@tondrel/contracts/readings'

export type { ChartScope }

const scopeDays: Record<ChartScope, number> = { week: 7, month: 30 }

/** The local-time text range [from, to) of the last 7 or 30 calendar days, today included. */
export function chartRange(scope: ChartScope, now: number): { from: string; to: string } {
  const today = localDay(now)
  return { from: addDays(today, 1 - scopeDays[scope]), to: addDays(today, 1) }
}

export interface ChartPoint {
  uploadtime: string
  adag: number
}

export interface ChartSeries {
  xAxis: string[]
  yAxis: number[]
}

/** One category per reading, labelled 'MM-DD HH:mm', in the order given (oldest first). */
export function chartSeries(points: readonly ChartPoint[]): ChartSeries {
  return { xAxis: points.map((p) => p.uploadtime.slice(5, 16)), yAxis: points.map((p) => p.adag) }
}
