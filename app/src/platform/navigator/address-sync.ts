import { formatAddress, parseAddress, type Address } from './address'
import { pageByPath } from './registry'
import { onStackChange, top } from './stack'

// The address always shows the top page; an address met at the start or typed later is a link
// that the main frame opens above itself once someone is signed in.
let pendingLink: Address | null = null
// The address met at the start when it names no page (a tab of the main frame, say), for the
// frame to read once.
let startAddress: Address | null = null
let syncing = false
let startPath = ''
let signedIn: () => boolean = () => true
const addressListeners = new Set<() => void>()

/** The address of the page on top. */
export function topAddress(): string {
  const t = top()
  return t ? formatAddress(t.path, t.params) : '#/'
}

function syncAddress(): void {
  if (!syncing) return
  const hash = topAddress()
  if (location.hash !== hash) history.replaceState(history.state, '', hash)
}

/** Whether an address met now may open its page (now or after a login). */
function linkFor(hash: string): Address | null {
  const address = parseAddress(hash)
  if (!address || address.path === startPath) return null
  const page = pageByPath(address.path)
  if (!page || page.restore === 'never') return null
  if (page.restore === 'signed-in' && !signedIn()) return null
  return address
}

/** Reads the address the app was started at, and from then on keeps the address on the top page. */
export function startAddressSync(options: { startPath: string; history: boolean; signedIn?: () => boolean }): void {
  startPath = options.startPath
  if (options.signedIn) signedIn = options.signedIn
  pendingLink = linkFor(location.hash)
  startAddress = pendingLink ? null : parseAddress(location.hash)
  if (options.history && !syncing) {
    syncing = true
    onStackChange(syncAddress)
  }
}

/** An address typed or followed while the app runs. */
export function addressChanged(): void {
  const link = linkFor(location.hash)
  if (!link) return syncAddress()
  // The address stays as typed until its page opens, so a reload still leads there.
  pendingLink = link
  for (const listener of [...addressListeners]) listener()
}

/** Where a shared link or a reload pointed, consumed once by the main frame. */
export function takeDeepLink(): Address | null {
  const link = pendingLink
  pendingLink = null
  return link
}

export function peekDeepLink(): Address | null {
  return pendingLink
}

/** Hears an address opened while the app runs; the listener takes it with takeDeepLink(). */
export function onAddress(listener: () => void): () => void {
  addressListeners.add(listener)
  return () => addressListeners.delete(listener)
}

export function forgetDeepLink(): void {
  pendingLink = null
  startAddress = null
}

export function peekStartAddress(): Address | null {
  return startAddress
}

export function forgetStartAddress(): void {
  startAddress = null
}
