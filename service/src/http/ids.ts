/**
 * Reads a row id sent as text or number. Ids are positive integers; anything else finds nothing,
 * so it is answered like an id that does not exist.
 */
export function parseId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}
