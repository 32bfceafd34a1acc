import { inject, onMounted, onUnmounted, provide } from 'vue'
import { closePage } from './stack'
import { pageScopeKey, type PageEventName, type PageScope } from './scope'

export { pageScopeKey }

export function providePageScope(scope: PageScope): void {
  provide(pageScopeKey, scope)
}

/** A page's (or a view's) own name, parameters and events. */
export function usePage() {
  const scope = inject(pageScopeKey, null)
  if (!scope) throw new Error('usePage() outside a page')
  onMounted(() => scope.markMounted())
  const listen = (event: PageEventName) => (handler: (payload?: unknown) => void) => {
    const off = scope.on(event, handler)
    onUnmounted(off)
  }
  return {
    name: scope.name,
    params: scope.params,
    scope,
    /** Closes the page that holds this view, by its own name. */
    close: () => closePage(scope.root.name),
    onPageShow: listen('show'),
    onPageResume: listen('resume'),
    onPagePause: listen('pause'),
    onPageMessage: listen('message'),
    onBackKey: listen('back'),
  }
}
