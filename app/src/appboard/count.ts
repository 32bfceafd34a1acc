/** Length of anything: digits of a number, code units of text, items of a list, keys of a record. */
export function count(value: unknown): number {
  try {
    if (value === undefined) return 0
    if (typeof value === 'number') return String(value).length
    const length = (value as { length?: unknown }).length
    if (typeof length === 'number') return length
    return Object.keys(value as object).length
  } catch {
    return 0
  }
}
