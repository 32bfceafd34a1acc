import { markRaw, type Component } from 'vue'

export interface PageDefinition {
  name: string
  path: string
  /** A component, or a loader for pages that load lazily. */
  component: Component | (() => Promise<Component | { default: Component }>)
  params?: readonly string[]
  /** The status bar's colour while the page is on top; the app's colour when not given. */
  statusBarColor?: string
  /**
   * Whether an address (a reload, a shared link) may bring the page back: 'never' for the pages of
   * signing in, 'signed-in' for those that are only worth restoring when the address was met while
   * signed in. Any other page reopens above the main frame, after a login if need be.
   */
  restore?: 'never' | 'signed-in'
  /** The title of the frame shown while the page's code is still loading. */
  title?: string
  /**
   * Asks for the page's first replies (`getAhead`) at a launch that opens on it, so that they
   * travel while its code does instead of after it.
   */
  ahead?: (params: Record<string, string>) => void
}

export interface RegisteredPage extends PageDefinition {
  statusBarColor: string
  /** Resolves the component, loading it the first time for a lazy page. */
  resolve: () => Promise<Component>
  /** The component when its code is already here, so the page can show without waiting. */
  loaded: () => Component | null
}

/**
 * The app's page names. The page table adds its names here (`declare module`), so that opening a
 * page by a name the table does not hold fails the type check.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageNames {}

export type PageName = keyof PageNames extends never ? string : Extract<keyof PageNames, string>

let byPath = new Map<string, RegisteredPage>()
let byName = new Map<string, RegisteredPage>()

export function installRegistry(pages: readonly PageDefinition[], defaults: { statusBarColor?: string } = {}): void {
  const entries = pages.map((p): RegisteredPage => {
    if (typeof p.component !== 'function') {
      const component = markRaw(p.component)
      return { ...p, statusBarColor: statusBar(p, defaults), resolve: () => Promise.resolve(component), loaded: () => component }
    }
    // SFCs are objects; a function here is a loader of a lazily loaded page.
    const load = p.component as () => Promise<Component | { default: Component }>
    let loading: Promise<Component> | null = null
    let component: Component | null = null
    const resolve = () =>
      (loading ??= load().then(
        (m) => (component = markRaw('default' in m ? m.default : m)),
        (error: unknown) => {
          // A chunk that failed once (offline) is asked for again next time.
          loading = null
          throw error
        },
      ))
    return { ...p, statusBarColor: statusBar(p, defaults), resolve, loaded: () => component }
  })
  byPath = new Map(entries.map((p) => [p.path, p]))
  byName = new Map(entries.map((p) => [p.name, p]))
}

function statusBar(p: PageDefinition, defaults: { statusBarColor?: string }): string {
  return p.statusBarColor ?? defaults.statusBarColor ?? ''
}

export function pageByPath(path: string): RegisteredPage | undefined {
  return byPath.get(path)
}

export function pageByName(name: string): RegisteredPage | undefined {
  return byName.get(name)
}
