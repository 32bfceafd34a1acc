// The chart library and the little of it the trend chart draws with: a line with its points over
// categories and values, a title, and the shaded bands and marked values behind it. Loaded on
// demand and kept for the run (load.ts), so only the first chart of a run evaluates it.
import { CategoryScale, Chart, LinearScale, LineController, LineElement, PointElement, Title } from 'chart.js'
import annotation from 'chartjs-plugin-annotation'
import { chartConfig, type ChartDescription } from './config'

Chart.register(LineController, LineElement, PointElement, CategoryScale, LinearScale, Title, annotation)

let fontSet = false
/** The app's own type for every figure and label, read at the first chart (not while fetched ahead). */
function useAppFont(): void {
  if (fontSet) return
  fontSet = true
  const family = getComputedStyle(document.documentElement).getPropertyValue('--font-sans').trim()
  if (family) Chart.defaults.font.family = family
}

export interface DrawnChart {
  /** Draws a new description in place of everything drawn before. */
  draw(description: ChartDescription): void
  destroy(): void
}

/** A chart on the canvas, drawn from the description at once; it follows its box's size. */
export function drawChart(canvas: HTMLCanvasElement, description: ChartDescription): DrawnChart {
  useAppFont()
  const chart = new Chart(canvas, chartConfig(description))
  return {
    draw(next) {
      const { data, options } = chartConfig(next)
      chart.data = data
      chart.options = options ?? {}
      chart.update()
    },
    destroy: () => chart.destroy(),
  }
}

/**
 * One drawing off screen, of the description a view starts with: the library's first drawing runs
 * its code for the first time and sets up the faces and sizes of its text, which would otherwise
 * fall to the first chart a person opens.
 */
export function warmUp(description: ChartDescription): void {
  useAppFont()
  const canvas = document.createElement('canvas')
  canvas.width = canvas.height = 300
  const config = chartConfig(description)
  const chart = new Chart(canvas, { ...config, options: { ...config.options, responsive: false } })
  chart.destroy()
}
