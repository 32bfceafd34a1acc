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
}

export interface RegisteredPage extends PageDefinition {
  statusBarColor: string
  /** Resolves the component, loading it the first time for a lazy page. */
  resolve: () => Promise<Component>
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
    let loaded: Promise<Component> | null = null
    // SFCs are objects; a function here is a loader of a lazily loaded page.
    const resolve =
      typeof p.component === 'function'
        ? () =>
            (loaded ??= (p.component as () => Promise<Component | { default: Component }>)().then((m) =>
              markRaw('default' in m ? m.default : m),
            ))
        : () => Promise.resolve(markRaw(p.component as Component))
    return { ...p, statusBarColor: p.statusBarColor ?? defaults.statusBarColor ?? '', resolve }
  })
  byPath = new Map(entries.map((p) => [p.path, p]))
  byName = new Map(entries.map((p) => [p.name, p]))
}

export function pageByPath(path: string): RegisteredPage | undefined {
  return byPath.get(path)
}

export function pageByName(name: string): RegisteredPage | undefined {
  return byName.get(name)
}
