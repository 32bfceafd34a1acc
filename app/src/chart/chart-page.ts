// The chart page's logic, apart from the chart library so that it runs without a canvas.
import { chartVarPrefix, type ChartPageApi } from './keys'

/** The little of a chart that the page uses. */
export interface DrawingChart {
  setOption(option: object, opts: { notMerge: boolean }): void
  resize(): void
  on(event: 'rendered' | 'finished', handler: () => void): void
}

export interface ChartPageHost {
  area: HTMLElement
  /** The grey "Loading..." text, hidden until the first drawing takes too long. */
  loadingSign: HTMLElement
  createChart(area: HTMLElement): DrawingChart
  /** Reads a value the app shared (from the frame's parent). */
  readVar(key: string): string | undefined
  location: { hash: string }
  onResize(handler: () => void): void
}

export const loadingDelay = 300

/** The shared text as a description: missing or unparsable text is an empty one; only an object is drawn. */
export function parseDescription(text: string | undefined): object | null {
  let value: unknown = {}
  if (text) {
    try {
      value = JSON.parse(text)
    } catch {
      value = {}
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null
}

export function startChartPage(host: ChartPageHost): ChartPageApi {
  host.loadingSign.hidden = true
  const chart = host.createChart(host.area)
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    timer = null
    host.loadingSign.hidden = false
  }, loadingDelay)
  const drawn = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
    host.loadingSign.hidden = true
  }
  chart.on('rendered', drawn)
  chart.on('finished', drawn)

  function reload(): void {
    const id = host.location.hash.replace(/^#/, '')
    const description = parseDescription(host.readVar(chartVarPrefix + id))
    // Each description replaces the whole drawing; nothing of the last one is merged in.
    if (description) chart.setOption(description, { notMerge: true })
  }

  reload()
  host.onResize(() => chart.resize())
  return { reload }
}
