import type { InjectionKey } from 'vue'

export type PageEventName = 'show' | 'resume' | 'pause' | 'message' | 'back'
type Handler = (payload?: unknown) => void

/**
 * The events of one page, or of a view inside a page (a tab, a hub view).
 * "show" fires the first time the scope is active and its component has mounted,
 * whichever comes last; later activations fire "resume".
 */
export class PageScope {
  readonly children = new Set<PageScope>()
  private readonly handlers = new Map<PageEventName, Set<Handler>>()
  private readonly disposers = new Set<() => void>()
  private shown = false
  private active = false
  private mounted = false
  private disposed = false
  /** A child counts only while its host shows it; a page's own scope is always selected. */
  private selected: boolean
  private resolveMounted!: () => void
  readonly whenMounted: Promise<void>

  constructor(
    readonly name: string,
    readonly params: Record<string, string>,
    readonly parent: PageScope | null = null,
  ) {
    this.selected = parent === null
    this.whenMounted = new Promise((resolve) => (this.resolveMounted = resolve))
  }

  /** The page this scope belongs to: the root of the chain. */
  get root(): PageScope {
    return this.parent ? this.parent.root : this
  }

  get isDisposed(): boolean {
    return this.disposed
  }

  get isActive(): boolean {
    return this.active
  }

  on(event: PageEventName, handler: Handler): () => void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler)
    return () => set.delete(handler)
  }

  has(event: PageEventName): boolean {
    return (this.handlers.get(event)?.size ?? 0) > 0
  }

  emit(event: PageEventName, payload?: unknown): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h(payload)
  }

  markMounted(): void {
    if (this.mounted || this.disposed) return
    this.mounted = true
    this.resolveMounted()
    if (this.active) this.fireShowOrResume()
  }

  activate(): void {
    if (this.active || this.disposed || !this.selected) return
    this.active = true
    if (this.mounted) this.fireShowOrResume()
    for (const child of this.children) child.activate()
  }

  deactivate(): void {
    if (!this.active) return
    for (const child of this.children) child.deactivate()
    this.active = false
    if (this.shown) this.emit('pause')
  }

  createChild(name: string, params: Record<string, string> = this.params): PageScope {
    const child = new PageScope(name, params, this)
    this.children.add(child)
    return child
  }

  /** A host (tab bar, hub) shows or hides this child. */
  setSelected(selected: boolean): void {
    this.selected = selected
    if (selected && this.parent?.active) this.activate()
    if (!selected) this.deactivate()
  }

  /** Runs once when the page or view goes away, so what it opened (a picker, a dialog) goes too. */
  onDispose(handler: () => void): () => void {
    if (this.disposed) {
      handler()
      return () => {}
    }
    this.disposers.add(handler)
    return () => this.disposers.delete(handler)
  }

  /**
   * `work`'s outcome while the scope lives. Should the scope go first, `gone()` at once instead,
   * and work's own outcome, whenever it comes, reaches nobody.
   */
  whileOpen<T>(work: Promise<T>, gone: () => T): Promise<T> {
    return new Promise((resolve, reject) => {
      const off = this.onDispose(() => resolve(gone()))
      work.then(
        (value) => {
          off()
          resolve(value)
        },
        (error: unknown) => {
          off()
          reject(error)
        },
      )
    })
  }

  dispose(): void {
    this.deactivate()
    for (const child of [...this.children]) child.dispose()
    this.parent?.children.delete(this)
    this.disposed = true
    this.handlers.clear()
    const disposers = [...this.disposers]
    this.disposers.clear()
    for (const handler of disposers) handler()
  }

  /** This scope and every scope below it. */
  *walk(): Generator<PageScope> {
    yield this
    for (const child of this.children) yield* child.walk()
  }

  private fireShowOrResume(): void {
    if (!this.shown) {
      this.shown = true
      this.emit('show')
    } else {
      this.emit('resume')
    }
  }
}

export const pageScopeKey: InjectionKey<PageScope> = Symbol('page-scope')
