import type { ChartScope } from '@tondrel/contracts/readings'

/** The range the trend view opens on. */
export const firstRange: ChartScope = 'week'

/** The days of the summary under each range of the trend chart. */
export const rangeDays = { week: 7, month: 30 } as const satisfies Record<ChartScope, number>
