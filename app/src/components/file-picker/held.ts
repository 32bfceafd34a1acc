/** The bound value seen as a list: empty is none, a list stays itself, one URL is a list of one. */
export function heldList(value: string | readonly string[] | null | undefined): string[] {
  if (Array.isArray(value)) return value.filter((u): u is string => typeof u === 'string' && u !== '')
  return typeof value === 'string' && value !== '' ? [value] : []
}

/** How many files one pick may ask for: one for a single value, else what is still free. */
export function pickCount(maxNum: number, held: number): number {
  return maxNum === 1 ? 1 : Math.max(0, maxNum - held)
}
