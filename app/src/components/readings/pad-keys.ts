/** What a key makes of the value: up to 30.0, so two figures, a point and one decimal at most. */
export function typed(value: string, key: string): string {
  if (key === 'back') return value.slice(0, -1)
  if (key === '.') return value.includes('.') ? value : `${value || '0'}.`
  const [whole, decimal] = value.split('.')
  if (decimal !== undefined) return decimal.length >= 1 ? value : value + key
  if (whole === '0') return key
  return whole.length >= 2 ? value : value + key
}
