import { ref, shallowReactive, type Component } from 'vue'
import { PageScope } from './scope'
import { formatAddress } from './address'
import { pageByName, pageByPath, type PageName } from './registry'
import { motion } from './motion'

export type PageParams = Record<string, string | number | undefined | null>

export interface OpenOptions {
  name: string
  path: string
  params?: PageParams
  statusBarColor?: string
}

export interface StackEntry {
  key: number
  name: string
  path: string
  params: Record<string, string>
  statusBarColor: string
  /** Null while the page's code is loading: its frame shows meanwhile. */
  component: Component | null
  /** The frame's title while the page loads. */
  title: string
  scope: PageScope
  backHook: (() => void) | null
}

export interface PageInfo {
  name: string
  url: string
  params: Record<string, string>
}

export const stack = shallowReactive<StackEntry[]>([])
export const ended = ref(false)
let nextKey = 1
const changeListeners = new Set<() => void>()

export function top(): StackEntry | undefined {
  return stack[stack.length - 1]
}

/**
 * The page that what starts now belongs to (an overlay, a loading indicator, a request): the one
 * on top, since only it takes taps and hears show and resume.
 */
export function ownerOnTop(): PageScope | null {
  return top()?.scope ?? null
}

/** Hears every push and close, after the stack has changed (the address follows it this way). */
export function onStackChange(listener: () => void): () => void {
  changeListeners.add(listener)
  return () => changeListeners.delete(listener)
}

function changed(): void {
  for (const listener of [...changeListeners]) listener()
}

function normalizeParams(params: PageParams | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(params ?? {})) if (v !== undefined && v !== null) out[k] = String(v)
  return out
}

function findEntry(name?: string): StackEntry | undefined {
  if (name === undefined) return top()
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].name === name) return stack[i]
  return undefined
}

/**
 * Pushes a registered page under the given name; resolves true once it has mounted. A page whose
 * code is not here yet shows its frame (navigation bar and placeholder) at once and fills in when
 * the code arrives; if it never does, the frame goes again and the result is false. A page that
 * slides in and has a frame (a title) shows the frame first even when its code is here, so the
 * slide starts with the tap and the content, however much it is, fills in a frame later.
 */
export async function pushPage(options: OpenOptions): Promise<boolean> {
  const def = pageByPath(options.path)
  if (!def) {
    console.warn('unknown page path', options.path)
    return false
  }
  ended.value = false
  const loaded = def.loaded()
  const frameFirst = loaded !== null && motion.value && def.title !== undefined
  const scope = new PageScope(options.name, normalizeParams(options.params))
  const entry: StackEntry = shallowReactive({
    key: nextKey++,
    name: options.name,
    path: options.path,
    params: scope.params,
    statusBarColor: options.statusBarColor ?? def.statusBarColor,
    component: frameFirst ? null : loaded,
    title: def.title ?? '',
    scope,
    backHook: null,
  })
  top()?.scope.deactivate()
  stack.push(entry)
  scope.activate()
  changed()
  if (frameFirst) {
    await nextPaint()
    if (!stack.includes(entry)) return false
    entry.component = loaded
  } else if (!entry.component) {
    try {
      // The frame reaches the screen before the content's work starts, however fast the code comes.
      const [component] = await Promise.all([def.resolve(), nextPaint()])
      // Closed (back key, the frame's back button) before its code came.
      if (!stack.includes(entry)) return false
      entry.component = component
    } catch {
      // A chunk that fails to load (offline after an update) leaves the stack as it was.
      closeEntry(entry)
      return false
    }
  }
  await scope.whenMounted
  return true
}

/**
 * Runs `run` once the next frame has painted, for work that a tap need not wait for. The timer
 * stands in where no frame comes (a hidden document).
 */
export function afterPaint(run: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    run()
  }
  void nextPaint().then(once)
  setTimeout(once, 250)
}

/**
 * Once the browser has shown what is on screen now. One frame is not enough: work started right
 * after it (the page's content) held that frame back from the screen.
 */
function nextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))))
}

/**
 * Opens a page by its name in the page table, which gives its path and status-bar colour.
 * Resolves true once the page has mounted, false for a page that is not there (yet).
 */
export function openPage(name: PageName, params?: PageParams): Promise<boolean>
/** @deprecated Name the page only: `openPage(name, params)`. */
export function openPage(options: OpenOptions): Promise<boolean>
export function openPage(target: PageName | OpenOptions, params?: PageParams): Promise<boolean> {
  if (typeof target !== 'string') return pushPage(target)
  const def = pageByName(target)
  if (!def) return Promise.resolve(false)
  return pushPage({ name: def.name, path: def.path, params, statusBarColor: def.statusBarColor })
}

/** Closes the topmost page of that name (the top page when no name is given). */
export function closePage(name?: string): void {
  const entry = findEntry(name)
  if (entry) closeEntry(entry)
}

export function closeEntry(entry: StackEntry): void {
  const at = stack.indexOf(entry)
  if (at < 0) return
  const wasTop = entry === top()
  stack.splice(at, 1)
  entry.scope.dispose()
  if (stack.length === 0) {
    ended.value = true
  } else if (wasTop && document.visibilityState !== 'hidden') {
    top()!.scope.activate()
  }
  changed()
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

export function clearStack(): void {
  for (const e of stack.splice(0)) e.scope.dispose()
  ended.value = false
}
