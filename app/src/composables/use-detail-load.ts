import { ref } from 'vue'
import { setStatusBarStyle } from '@/platform/navigator'
import { usePage } from '@/platform/navigator/use-page'
import { get } from '@/fetch'
import { toastFailure, withLoading } from '@/fetch/feedback'

/**
 * A detail page's load, once: on every show it reads its id from the page parameter `param`,
 * asks `path/<id>` and hands the record (or null) to `apply`. Without an id it asks nothing.
 */
export function useDetailLoad<T>(param: string, path: string, apply: (data: T | null) => void) {
  const page = usePage()
  const id = ref('')

  setStatusBarStyle(false)

  async function load(): Promise<void> {
    const result = await withLoading('加载中...', () => get<T | null>(`${path}/${encodeURIComponent(id.value)}`))
    if (!result.ok) return toastFailure(result.failure, '加载失败')
    apply(result.body.data ?? null)
  }

  page.onPageShow(() => {
    id.value = page.params[param] ?? ''
    if (id.value) void load()
  })

  return { page, id }
}
