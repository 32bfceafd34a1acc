import { ref } from 'vue'
import { setStatusBarStyle } from '@/platform/navigator'
import { usePage } from '@/platform/navigator/use-page'
import { get, type Result } from '@/fetch'
import { toastFailure, withLoading } from '@/fetch/feedback'
import type { DetailOf, DetailPath } from '@/fetch/routes'

/**
 * A detail page's load, once: on every show it reads its id from the page parameter `param`,
 * asks `path/<id>` and hands the record (or null) to `apply`. Without an id it asks nothing.
 * `path` is a route of the table without its last `:name` segment, which gives the record's type.
 */
export function useDetailLoad<P extends DetailPath>(param: string, path: P, apply: (data: DetailOf<P> | null) => void) {
  // The path is any detail route's here; its parameter ties it to its record.
  const getRecord = get as (path: string) => Promise<Result<DetailOf<P> | null>>
  const page = usePage()
  const id = ref('')

  setStatusBarStyle(false)

  async function load(): Promise<void> {
    const result = await withLoading('加载中...', () => getRecord(`${path}/${encodeURIComponent(id.value)}`))
    if (!result.ok) return toastFailure(result.failure, '加载失败')
    apply(result.body.data ?? null)
  }

  page.onPageShow(() => {
    id.value = page.params[param] ?? ''
    if (id.value) void load()
  })

  return { page, id }
}
