import { markRaw, ref, shallowReactive, type Component } from 'vue'
import { PageScope } from './scope'
import { formatAddress, parseAddress, type Address } from './address'

export { PageScope } from './scope'
export type { PageEventName } from './scope'

export interface PageDefinition {
  name: string
  path: string
  /** A component, or a loader for pages that load lazily. */
  component: Component | (() => Promise<Component | { default: Component }>)
  params?: readonly string[]
}

interface RegisteredPage extends PageDefinition {
  /** Resolves the component, loading it the first time for a lazy page. */
  resolve: () => Promise<Component>
}

export interface OpenOptions {
  name: string
  path: string
  params?: Record<string, string | number | undefined | null>
  statusBarColor?: string
}

export interface StackEntry {
  key: number
  name: string
  path: string
  params: Record<string, string>
  component: Component
  scope: PageScope
  backHook: (() => void) | null
}

export interface PageInfo {
  name: string
  url: string
  params: Record<string, string>
}

const stack = shallowReactive<StackEntry[]>([])
const ended = ref(false)
let registry = new Map<string, RegisteredPage>()
let nextKey = 1
let startPage: OpenOptions | null = null
let pendingDeepLink: Address | null = null
let historyInstalled = false
const addressListeners = new Set<() => void>()

function top(): StackEntry | undefined {
  return stack[stack.length - 1]
}

function normalizeParams(params: OpenOptions['params']): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(params ?? {})) if (v !== undefined && v !== null) out[k] = String(v)
  return out
}

function syncAddress(): void {
  if (!historyInstalled) return
  const t = top()
  const hash = t ? formatAddress(t.path, t.params) : '#/'
  if (location.hash !== hash) history.replaceState(history.state, '', hash)
}

function findEntry(name?: string): StackEntry | undefined {
  if (name === undefined) return top()
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].name === name) return stack[i]
  return undefined
}

function pressBack(): void {
  const t = top()
  if (!t) return
  if (t.backHook) return t.backHook()
  if (t.scope.has('back')) return t.scope.emit('back')
  closePage(t.name)
}

export function installRegistry(pages: readonly PageDefinition[]): void {
  registry = new Map(
    pages.map((p) => {
      let loaded: Promise<Component> | null = null
      // SFCs are objects; a function here is a loader of a lazily loaded page.
      const resolve =
        typeof p.component === 'function'
          ? () =>
              (loaded ??= (p.component as () => Promise<Component | { default: Component }>)().then((m) =>
                markRaw('default' in m ? m.default : m),
              ))
          : () => Promise.resolve(markRaw(p.component as Component))
      return [p.path, { ...p, resolve }]
    }),
  )
}

export function pageByPath(path: string): RegisteredPage | undefined {
  return registry.get(path)
}

export function pageByName(name: string): RegisteredPage | undefined {
  for (const p of registry.values()) if (p.name === name) return p
  return undefined
}

/** Opens a page on top; resolves true once it has mounted, false when its path is unknown. */
export async function openPage(options: OpenOptions): Promise<boolean> {
  const def = registry.get(options.path)
  if (!def) {
    console.warn('unknown page path', options.path)
    return false
  }
  let component: Component
  try {
    component = await def.resolve()
  } catch {
    // A chunk that fails to load (offline after an update) leaves the stack as it was.
    return false
  }
  ended.value = false
  const scope = new PageScope(options.name, normalizeParams(options.params))
  const entry: StackEntry = {
    key: nextKey++,
    name: options.name,
    path: options.path,
    params: scope.params,
    component,
    scope,
    backHook: null,
  }
  top()?.scope.deactivate()
  stack.push(entry)
  scope.activate()
  syncAddress()
  await scope.whenMounted
  return true
}

/** Closes the topmost page of that name (the top page when no name is given). */
export function closePage(name?: string): void {
  const entry = findEntry(name)
  if (!entry) return
  const wasTop = entry === top()
  stack.splice(stack.indexOf(entry), 1)
  entry.scope.dispose()
  if (stack.length === 0) {
    ended.value = true
  } else if (wasTop && document.visibilityState !== 'hidden') {
    top()!.scope.activate()
  }
  syncAddress()
}

export function currentPage(): PageInfo | null {
  const t = top()
  if (!t) return null
  return { name: t.name, url: formatAddress(t.path, t.params).slice(2), params: { ...t.params } }
}

/** Delivers a page message to every page or view of that name. */
export function postMessage(name: string, message: unknown): void {
  for (const entry of [...stack]) for (const scope of entry.scope.walk()) if (scope.name === name) scope.emit('message', message)
}

export function hookBackKey(name: string, handler: () => void): void {
  const entry = findEntry(name)
  if (entry) entry.backHook = handler
}

/** The status bar belongs to the device; a web page has none to restyle. */
export function setStatusBarStyle(_light: boolean): void {}

export function statusBarHeight(): number {
  return 0
}

/** Where a shared link or a reload pointed, consumed once by the main frame. */
export function takeDeepLink(): Address | null {
  const link = pendingDeepLink
  pendingDeepLink = null
  return link
}

export function peekDeepLink(): Address | null {
  return pendingDeepLink
}

/** Hears an address opened while the app runs; the listener takes it with takeDeepLink(). */
export function onAddress(listener: () => void): () => void {
  addressListeners.add(listener)
  return () => addressListeners.delete(listener)
}

export const navigatorState = { stack, ended }

/** Starts the app: remembers the address it was opened at, traps the back key, opens the start page. */
export function launch(start: OpenOptions, options: { history?: boolean } = {}): Promise<boolean> {
  startPage = start
  const link = parseAddress(location.hash)
  pendingDeepLink = link && registry.has(link.path) && link.path !== start.path ? link : null
  if (options.history !== false && !historyInstalled) {
    historyInstalled = true
    history.replaceState({ tondrel: 'base' }, '', location.hash || '#/')
    history.pushState({ tondrel: 'trap' }, '', location.hash || '#/')
    window.addEventListener('popstate', (event) => {
      const ours = (event.state as { tondrel?: string } | null)?.tondrel !== undefined
      if (ours) {
        // Back left the trap; put it back at once and treat the step as the back key.
        history.pushState({ tondrel: 'trap' }, '', location.hash)
        pressBack()
        return
      }
      // Someone typed or followed an address: it becomes the trap, and its page a pending link.
      history.replaceState({ tondrel: 'trap' }, '', location.hash)
      const address = parseAddress(location.hash)
      if (address && registry.has(address.path) && address.path !== start.path) {
        // The address stays as typed until its page opens, so a reload still leads there.
        pendingDeepLink = address
        for (const listener of [...addressListeners]) listener()
      } else {
        syncAddress()
      }
    })
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') top()?.scope.deactivate()
      else top()?.scope.activate()
    })
  }
  return openPage(start)
}

export function restart(): Promise<boolean> {
  return startPage ? openPage(startPage) : Promise.resolve(false)
}

/** The device back key, for tests and for the gesture that the history trap turns into it. */
export { pressBack }

/** Tests start each case from nothing. */
export function resetNavigator(): void {
  for (const e of stack.splice(0)) e.scope.dispose()
  ended.value = false
  pendingDeepLink = null
}

export const navigator = {
  openPage,
  closePage,
  currentPage,
  postMessage,
  hookBackKey,
  setStatusBarStyle,
  statusBarHeight,
}
