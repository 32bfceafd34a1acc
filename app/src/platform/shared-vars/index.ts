// In-memory text values by key, readable by same-origin frames through window.parent.
declare global {
  interface Window {
    __tondrelSharedVars?: Map<string, string>
  }
}

function table(): Map<string, string> {
  window.__tondrelSharedVars ??= new Map()
  return window.__tondrelSharedVars
}

export const sharedVars = {
  set(key: string, value: string): void {
    table().set(key, value)
  },
  get(key: string): string | undefined {
    return table().get(key)
  },
  delete(key: string): void {
    table().delete(key)
  },
}

/** For a page inside a same-origin frame: read a value the app has shared. */
export function readSharedVar(key: string): string | undefined {
  try {
    return window.parent.__tondrelSharedVars?.get(key) ?? window.__tondrelSharedVars?.get(key)
  } catch {
    return undefined
  }
}
