/** What the family page needs of a scanned QR card. */
export interface ScannedCard {
  memaccno: string
  name: string
  /** The service's signed code: a fresh one links without asking the other side again. */
  code: string
}

/**
 * Reads a scanned text as a family card: only a text holding "memaccno" after its first
 * character, that is a JSON object with a non-empty `memaccno`. Anything else is not a card.
 */
export function readCard(text: string): ScannedCard | null {
  if (!(text.indexOf('memaccno') > 0)) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const v = value as Record<string, unknown>
  const text_ = (x: unknown) => (typeof x === 'string' || typeof x === 'number' ? String(x) : '')
  const memaccno = text_(v.memaccno).trim()
  if (!memaccno) return null
  return { memaccno, name: text_(v.name), code: text_(v.code) }
}
