import { reactive } from 'vue'

/**
 * One height per list position, for cards whose HTML reports its own height. The heights belong
 * to positions, not to entries: a refresh empties the list but keeps them, so each card first
 * takes the height last reported at its position.
 */
export function usePositionHeights(initialUnits: number) {
  const heights = reactive<string[]>([])
  return {
    heights,
    /** Gives every position up to `count` that has no height yet the initial height, in layout units. */
    fill(count: number): void {
      for (let i = heights.length; i < count; i++) heights.push(`calc(${initialUnits} * var(--rpx))`)
    },
    report(position: number, px: number): void {
      heights[position] = `${px}px`
    },
  }
}
