/** The browser address shows the top page as `#/<page path>?<params>`. */
export interface Address {
  path: string
  params: Record<string, string>
}

export function formatAddress(path: string, params: Record<string, string>): string {
  const query = new URLSearchParams(Object.entries(params).filter(([, v]) => v !== undefined && v !== '')).toString()
  return `#/${path}${query ? `?${query}` : ''}`
}

/** The page an address names, or null; a malformed address names none rather than stopping the app. */
export function parseAddress(hash: string): Address | null {
  const m = /^#\/([^?]*)(?:\?(.*))?$/.exec(hash)
  if (!m || !m[1]) return null
  const params: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(m[2] ?? '')) params[k] = v
  try {
    return { path: decodeURIComponent(m[1]).replace(/^\/+|\/+$/g, ''), params }
  } catch {
    return null
  }
}
