/** Percent-encodes UTF-8, keeping A–Z a–z 0–9 and - _ . ! ~ * ' ( ) as they are. */
function encodeValue(value: unknown): string {
  // A lone surrogate (half an emoji pasted) cannot be UTF-8; send U+FFFD rather than throw.
  return encodeURIComponent(String(value).replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'))
}

function isLeftOut(value: unknown): boolean {
  return value === '' || value === 0 || value === false || value === null || value === undefined || Number.isNaN(value)
}

/** The GET address: the time stamp unless the path has a query, then the non-empty parameters. */
export function buildGetUrl(url: string, data: Record<string, unknown>, now: number): string {
  let out = url.includes('?') ? url : `${url}?t=${now}`
  for (const [name, value] of Object.entries(data)) {
    if (isLeftOut(value)) continue
    out += `&${name}=${encodeValue(value)}`
  }
  return out
}
