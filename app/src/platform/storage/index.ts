// Key-value store over localStorage. Entries carry their expiry so a stale or corrupt
// entry reads as absent instead of breaking the page that reads it.
/** Every key of the app is stored under this prefix (read also before the app runs, by the first-screen script). */
export const storagePrefix = 'tondrel:'
// Where the browser refuses localStorage (quota, private mode) values live for this run only.
const fallback = new Map<string, string>()

interface Entry {
  v: unknown
  /** epoch ms; 0 = kept until overwritten */
  e: number
}

function read(key: string): unknown {
  let raw: string | null = fallback.get(storagePrefix + key) ?? null
  try {
    raw = localStorage.getItem(storagePrefix + key) ?? raw
  } catch {
    // Refused: the run's own copy, if any, stands in.
  }
  if (raw === null) return undefined
  try {
    const entry = JSON.parse(raw) as Entry
    if (typeof entry !== 'object' || entry === null || !('v' in entry)) return undefined
    if (entry.e && entry.e < Date.now()) return undefined
    return entry.v
  } catch {
    return undefined
  }
}

export const storage = {
  /** Text under key; `fallback` when absent, expired, corrupt or not text. */
  getText(key: string, fallback = ''): string {
    const v = read(key)
    return typeof v === 'string' ? v : fallback
  },
  getObject<T>(key: string, fallback: T): T {
    const v = read(key)
    return v === undefined || v === null || typeof v !== 'object' ? fallback : (v as T)
  },
  /** `expirySeconds` 0 keeps the value until it is overwritten. */
  set(key: string, value: unknown, expirySeconds = 0): void {
    const entry: Entry = { v: value, e: expirySeconds > 0 ? Date.now() + expirySeconds * 1000 : 0 }
    const text = JSON.stringify(entry)
    try {
      localStorage.setItem(storagePrefix + key, text)
      fallback.delete(storagePrefix + key)
    } catch {
      // Quota or private mode: keep the value for this run, so signing in still works.
      fallback.set(storagePrefix + key, text)
    }
  },
}
