import { onUnmounted } from 'vue'
import { push } from '@/platform/push'
import type { usePage } from '@/platform/navigator/use-page'

/**
 * Loads again what a page shows when a push of one of these kinds comes while it is on top, and
 * whenever the page comes back (another page closed, the browser tab shown again): a push missed
 * while covered or hidden is made up for then.
 */
export function useRefreshOnPush(page: ReturnType<typeof usePage>, kinds: readonly string[], refresh: () => void): void {
  const off = push.onPushed((p) => {
    if (kinds.includes(p.messageType ?? '') && page.scope.isActive) refresh()
  })
  onUnmounted(off)
  page.onPageResume(refresh)
}
