// What the app and its chart page agree on. No chart library here: the app's bundles import this.

/** Shared-variable key of a chart view's description: this prefix and the view's identifier. */
export const chartVarPrefix = 'tondrel-chart:'

/** What the chart page offers the frame that holds it. */
export interface ChartPageApi {
  reload(): void
}

declare global {
  interface Window {
    tondrelChart?: Partial<ChartPageApi>
  }
}
