import type { Page } from '@tondrel/contracts/common'
import { ref, shallowRef, type Ref } from 'vue'
import { ui } from '@/platform/ui'
import { get } from '@/fetch'

export type { Page }

export interface PagedListOptions {
  path: string
  pageSize: number
  /** Extra query fields, read at every request. */
  query?: () => Record<string, unknown>
  /** Centred toasts after a successful refresh and load-more; null shows none. */
  refreshToast?: string | null
  loadToast?: string | null
  /** False when the page ends the refresh itself (the home tab ties it to its banners). */
  endsRefresh?: boolean
}

/**
 * The paged list rule, once: page 1 when first shown, the next page on pull-up, page 1
 * again on pull-down. Its refs are the v-models of Vant's PullRefresh and List.
 */
export function usePagedList<T>(options: PagedListOptions) {
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const total = ref(0)
  const pageNumber = ref(1)
  const refreshing = ref(false)
  /** Vant List's v-model:loading: a pull-up load is under way. */
  const loading = ref(false)
  const finished = ref(false)
  /** Vant List's v-model:error: after a failed load it waits for a tap instead of retrying by itself. */
  const error = ref(false)
  // A reply for a page asked before a refresh belongs to a list that no longer exists.
  let generation = 0
  const endsRefresh = options.endsRefresh ?? true

  // Page 1 of a new list is on its way. Vant's List asks for more as soon as its end is in view
  // (on mount, after a refresh empties it); such a pull waits until page 1 is in.
  let firstPagePending = false

  async function load(): Promise<boolean> {
    const asked = generation
    const more = loading.value
    if (!more) firstPagePending = true
    const result = await get<Page<T> | null>(options.path, {
      ...(options.query?.() ?? {}),
      pageNumber: pageNumber.value,
      pageSize: options.pageSize,
    })
    if (asked !== generation) return false
    if (result.ok) {
      const data = result.body.data
      list.value = [...list.value, ...(data?.list ?? [])]
      total.value = Number(data?.total ?? 0)
      finished.value = !(list.value.length < total.value)
    } else if (pageNumber.value > 1) {
      // Ask for the same page again next time.
      pageNumber.value -= 1
    }
    if (!more) {
      firstPagePending = false
      if (refreshing.value && endsRefresh) {
        refreshing.value = false
        if (result.ok && options.refreshToast) ui.toast(options.refreshToast, 'middle')
      }
      // A pull that waited: let go quietly, the List looks again by itself (or waits for a tap after a failure).
      if (loading.value) loading.value = false
      if (!result.ok) error.value = true
    } else if (loading.value) {
      loading.value = false
      if (result.ok && options.loadToast) ui.toast(options.loadToast, 'middle')
      if (!result.ok) error.value = true
    }
    return result.ok
  }

  /** Page 1 from an empty list; replies still under way are dropped. */
  function restart(): Promise<boolean> {
    generation++
    pageNumber.value = 1
    list.value = []
    loading.value = false
    error.value = false
    finished.value = false
    return load()
  }

  function refreshListener(): Promise<boolean> {
    refreshing.value = true
    return restart()
  }

  function pullLoadListener(): Promise<boolean> {
    error.value = false
    loading.value = true
    if (firstPagePending) return Promise.resolve(false)
    // After a failed first page there is nothing held yet: ask for page 1 again.
    if (list.value.length > 0) pageNumber.value += 1
    return load()
  }

  return { list, total, pageNumber, refreshing, loading, finished, error, load, restart, refreshListener, pullLoadListener }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>
