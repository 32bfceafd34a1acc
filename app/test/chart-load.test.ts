import { describe, expect, it, vi } from 'vitest'

// The chart's code as the browser fetches it: the first fetch fails (no network), later ones come.
const fetches = vi.hoisted(() => ({ count: 0 }))
vi.mock('@/chart/draw', () => {
  fetches.count++
  if (fetches.count === 1) throw new Error('Failed to fetch dynamically imported module')
  return { drawChart: vi.fn(), warmUp: vi.fn() }
})

describe('the chart code', () => {
  it('is asked for again after a failed fetch, then kept: every later chart has it at once', async () => {
    const { chartLoaded, loadChart } = await import('@/chart/load')
    await expect(loadChart()).rejects.toThrow()
    expect(chartLoaded()).toBeNull()
    const drawing = await loadChart()
    expect(chartLoaded()).toBe(drawing)
    expect(await loadChart()).toBe(drawing)
    expect(fetches.count).toBe(2)
  })
})
