// The chart's code, fetched and evaluated once a run: when the browser is idle on a screen that may
// show a chart, or at the latest when a chart is first shown. Every later chart draws at once.
import type { ChartDescription } from './config'

type Drawing = typeof import('./draw')

let loaded: Drawing | null = null
let loading: Promise<Drawing> | null = null

/** The chart's code; a failed fetch (offline) is tried again on the next call. */
export function loadChart(): Promise<Drawing> {
  loading ??= import('./draw').then(
    (drawing) => (loaded = drawing),
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}

/** The chart's code when it has already come, so a chart can be drawn without waiting a task. */
export const chartLoaded = (): Drawing | null => loaded

/** Draws the description once off screen, once the code is in: the first chart shown then costs no more than the next. */
export function warmChart(description: ChartDescription): Promise<void> {
  return loadChart().then((drawing) => drawing.warmUp(description))
}
