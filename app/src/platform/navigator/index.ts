// The page navigator, by job: the page table (registry), the stack of open pages (stack), the
// address that follows the top page (address-sync), the back key and its history trap (back-key).
import { forgetDeepLink, startAddressSync } from './address-sync'
import { installBackTrap } from './back-key'
import { clearStack, pushPage, stack, ended, type OpenOptions } from './stack'
import { followStatusBarColor } from './status-bar'
import { resetOverlays } from '@/platform/overlay'
import { pageByPath } from './registry'
import type { Address } from './address'
import { motion, stillLaunching } from './motion'
import { resetPrefetch, startPrefetching } from './prefetch'

export { PageScope, pageScopeKey } from './scope'
export type { PageEventName } from './scope'
export { installRegistry, pageByName, pageByPath } from './registry'
export type { PageDefinition, PageName, PageNames, RegisteredPage } from './registry'
export { afterPaint, closePage, currentPage, hookBackKey, openPage, ownerOnTop, postMessage } from './stack'
export type { OpenOptions, PageInfo, PageParams, StackEntry } from './stack'
export { forgetStartAddress, onAddress, peekDeepLink, peekStartAddress, takeDeepLink } from './address-sync'
export { pressBack } from './back-key'
export { prefetch, prefetchNow, prefetchPages } from './prefetch'
export { setStatusBarStyle, statusBarHeight } from './status-bar'

export const navigatorState = { stack, ended, motion }

/** Opens the page an address names (a reload, a shared link), under its own name. */
export function openAddress(address: Address): Promise<boolean> {
  const def = pageByPath(address.path)
  if (!def) return Promise.resolve(false)
  return pushPage({ name: def.name, path: def.path, params: address.params, statusBarColor: def.statusBarColor })
}

let startPage: OpenOptions | null = null

/** Starts the app: remembers the address it was opened at, traps the back key, opens the start page. */
export function launch(start: OpenOptions, options: { history?: boolean; signedIn?: () => boolean } = {}): Promise<boolean> {
  startPage = start
  stillLaunching()
  startPrefetching()
  const history = options.history !== false
  startAddressSync({ startPath: start.path, history, signedIn: options.signedIn })
  if (history) {
    installBackTrap()
    followStatusBarColor()
  }
  return pushPage(start)
}

export function restart(): Promise<boolean> {
  if (!startPage) return Promise.resolve(false)
  stillLaunching()
  return pushPage(startPage)
}

/** Tests start each case from nothing. */
export function resetNavigator(): void {
  clearStack()
  resetOverlays()
  forgetDeepLink()
  resetPrefetch()
  motion.value = false
}
