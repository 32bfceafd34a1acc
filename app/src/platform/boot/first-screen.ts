/**
 * Runs as a script of its own while the app's bundle is still on the way: when the address names
 * the first screen (a tab, or a page above the frame) it asks for that screen's code at once, so
 * it arrives with the bundle instead of after it has run. Signed out, nothing: login is in the
 * bundle. Nor for the home tab (no address): its first paint waits on the replies and the banner
 * picture that the bundle asks for as it starts, and its code sharing the line with the bundle
 * only put those later. The build writes this function's source into that script, with the
 * build's files for each page path, so it names nothing outside itself.
 */
export interface FirstScreenFiles {
  /** The files of each page path beyond the bundle: its chunks and their styles. */
  files: Record<string, string[]>
  storagePrefix: string
  /** The stored keys that say consent was given and someone is signed in. */
  privacyKey: string
  userKey: string
}

export function preloadFirstScreen({ files, storagePrefix, privacyKey, userKey }: FirstScreenFiles): void {
  try {
    const text = (key: string): string => {
      const entry = JSON.parse(localStorage.getItem(storagePrefix + key) ?? 'null') as { v?: unknown; e?: number } | null
      return entry && typeof entry.v === 'string' && !(entry.e && entry.e < Date.now()) ? entry.v : ''
    }
    if (!text(privacyKey) || !text(userKey)) return
    const named = /^#\/([^?]*)(?:\?(.*))?/.exec(location.hash)
    const path = named ? decodeURIComponent(named[1]).replace(/^\/+|\/+$/g, '') : ''
    // A page with views of its own (the blood-glucose hub) names the one it opens on, `?view=trend`,
    // whose code is its own file `<page>-<view>`: that comes at once too.
    const view = named?.[2] ? new URLSearchParams(named[2]).get('view') : null
    const wanted = new Set([...(files[path] ?? []), ...((view && files[`${path}-${view}`]) || [])])
    for (const file of wanted) {
      const link = document.createElement('link')
      if (file.endsWith('.css')) {
        link.rel = 'preload'
        link.as = 'style'
      } else {
        link.rel = 'modulepreload'
        link.crossOrigin = ''
      }
      link.href = `/${file}`
      document.head.appendChild(link)
    }
  } catch {
    // Storage refused or a malformed address: the app loads its code as it would without this.
  }
}
