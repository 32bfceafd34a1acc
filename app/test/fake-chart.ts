// Stands in for `@/chart/load` (vi.mock('@/chart/load', () => import('./fake-chart'))): no canvas
// here, so each chart only records the descriptions it is handed, and a test says when its code comes.
import type { ChartDescription } from '@/chart/config'
import type { DrawnChart } from '@/chart/draw'

export interface FakeChart {
  canvas: HTMLCanvasElement
  drawn: ChartDescription[]
  destroyed: boolean
}

export const charts: FakeChart[] = []

const drawing = {
  drawChart(canvas: HTMLCanvasElement, description: ChartDescription): DrawnChart {
    const chart: FakeChart = { canvas, drawn: [structuredClone(description)], destroyed: false }
    charts.push(chart)
    return { draw: (next) => void chart.drawn.push(structuredClone(next)), destroy: () => void (chart.destroyed = true) }
  },
}
type Drawing = typeof drawing

let loaded: Drawing | null = drawing
let waiting: { resolve: () => void; reject: (e: Error) => void }[] = []
export let loads = 0

/** The chart's code is in, as after an idle fetch (each test starts so). */
export function codeLoaded(): void {
  loaded = drawing
  charts.length = 0
  loads = 0
  waiting = []
}

/** The chart's code has not come yet: charts wait until `arrive` or `fail`. */
export function codePending() {
  loaded = null
  return {
    arrive: () => {
      loaded = drawing
      for (const w of waiting.splice(0)) w.resolve()
    },
    fail: () => {
      for (const w of waiting.splice(0)) w.reject(new Error('Failed to fetch dynamically imported module'))
    },
  }
}

export function loadChart(): Promise<Drawing> {
  loads++
  if (loaded) return Promise.resolve(loaded)
  return new Promise((resolve, reject) => waiting.push({ resolve: () => resolve(drawing), reject }))
}

export const chartLoaded = (): Drawing | null => loaded

/** The description on screen now: the newest drawn by the newest chart still shown. */
export function shownChart(): ChartDescription | null {
  const live = charts.filter((c) => !c.destroyed).at(-1)
  return live ? live.drawn.at(-1)! : null
}
