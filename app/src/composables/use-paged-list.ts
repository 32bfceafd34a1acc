import type { Page } from '@tondrel/contracts/common'
import { computed, ref, shallowRef, type Ref, type WritableComputedRef } from 'vue'
import { ui } from '@/platform/ui'
import { get, type Result } from '@/fetch'
import type { ListPath, ListQuery, RowOf } from '@/fetch/routes'

export type { Page }

/**
 * A list's path from the route table; its rows and query fields are that route's. A list whose
 * route requires a field of its own takes `query`.
 */
export type PagedListOptions<P extends ListPath> = PagedListSettings<P> & (object extends ListQuery<P> ? Partial<ListFields<P>> : ListFields<P>)

interface ListFields<P extends ListPath> {
  /** Extra query fields, read at every request, sent before the paging fields. */
  query: () => ListQuery<P>
}

interface PagedListSettings<P extends ListPath> {
  path: P
  pageSize: number
  /** Extra query fields sent after the paging fields, for a screen whose request orders them so. */
  queryAfterPaging?: () => Partial<ListQuery<P>>
  /** Centred toasts after a successful refresh and load-more ("刷新成功", "加载成功"); null shows none. */
  refreshToast?: string | null
  loadToast?: string | null
  /** False when the page ends the refresh itself (the home tab ties it to its banners). */
  endsRefresh?: boolean
  /**
   * The last page 1, kept for the next start: `rows` shows it until the service answers, and
   * every page 1 that arrives is written back.
   */
  kept?: { read: () => RowOf<P>[]; write: (rows: RowOf<P>[]) => void }
}

/**
 * Where the list stands: `first` while page 1 is on its way, `more` while a further page is,
 * `done` once every row is held, `failed` after a failed load (the List waits for a tap).
 */
export type PagedListPhase = 'idle' | 'first' | 'more' | 'done' | 'failed'

/**
 * The paged list rule, once: page 1 when first shown, the next page on pull-up, page 1
 * again on pull-down. Its refs are the v-models of Vant's PullRefresh and List.
 */
export function usePagedList<P extends ListPath>(options: PagedListOptions<P>) {
  type T = RowOf<P>
  // The path is any list's here; the options tie it to its rows.
  const getPage = get as (path: string, params: object) => Promise<Result<Page<T> | null>>
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const total = ref(0)
  const pageNumber = ref(1)
  const refreshing = ref(false)
  const phase = ref<PagedListPhase>('idle')
  // The kept page 1, until the service's rows replace it.
  const standIn = shallowRef<T[] | null>(null)
  // A reply for a page asked before a refresh belongs to a list that no longer exists.
  let generation = 0
  const endsRefresh = options.endsRefresh ?? true
  const refreshToast = options.refreshToast === undefined ? '刷新成功' : options.refreshToast
  const loadToast = options.loadToast === undefined ? '加载成功' : options.loadToast

  /**
   * Vant List's v-model:loading. Busy while any page is on its way, page 1 included: the List asks
   * for nothing then, and looks again by itself once the page is in. Its own "true" before a load
   * changes nothing; pullLoadListener decides.
   */
  const loading: WritableComputedRef<boolean> = computed({
    get: () => phase.value === 'first' || phase.value === 'more',
    set: () => {},
  })
  const finished = computed(() => phase.value === 'done')
  /** Vant List's v-model:error: a tap on its error text clears it and pulls again. */
  const error: WritableComputedRef<boolean> = computed({
    get: () => phase.value === 'failed',
    set: (failed) => {
      if (!failed && phase.value === 'failed') phase.value = 'idle'
    },
  })
  /** What to draw: the service's rows, or the kept ones while the service has sent none yet. */
  const rows = computed(() => (standIn.value && list.value.length === 0 ? standIn.value : list.value))

  async function load(): Promise<boolean> {
    const asked = generation
    const more = list.value.length > 0
    phase.value = more ? 'more' : 'first'
    const result = await getPage(options.path, {
      ...(options.query?.() ?? {}),
      pageNumber: pageNumber.value,
      pageSize: options.pageSize,
      ...(options.queryAfterPaging?.() ?? {}),
    })
    if (asked !== generation) return false
    if (result.ok) {
      // A loose service may send no page, or a page without its list: read both as empty.
      const data: Partial<Page<T>> = result.body.data ?? {}
      list.value = [...list.value, ...(data.list ?? [])]
      total.value = Number(data.total ?? 0)
      phase.value = list.value.length < total.value ? 'idle' : 'done'
      if (pageNumber.value === 1) {
        standIn.value = null
        options.kept?.write(list.value)
      }
    } else {
      // Ask for the same page again next time.
      if (pageNumber.value > 1) pageNumber.value -= 1
      phase.value = 'failed'
    }
    if (!more && refreshing.value && endsRefresh) {
      refreshing.value = false
      if (result.ok && refreshToast) ui.toast(refreshToast, 'middle')
    }
    if (more && result.ok && loadToast) ui.toast(loadToast, 'middle')
    return result.ok
  }

  /** Page 1 from an empty list; replies still under way are dropped. */
  function restart(): Promise<boolean> {
    generation++
    pageNumber.value = 1
    list.value = []
    return load()
  }

  /** The first load of a screen: the kept rows stand in until page 1 arrives. */
  function start(): Promise<boolean> {
    standIn.value = options.kept?.read() ?? null
    return restart()
  }

  function refreshListener(): Promise<boolean> {
    refreshing.value = true
    standIn.value = null
    return restart()
  }

  function pullLoadListener(): Promise<boolean> {
    // Page 1 is on its way (the List asks as soon as its empty end is in view), or a page is.
    if (phase.value === 'first' || phase.value === 'more') return Promise.resolve(false)
    // After a failed first page there is nothing held yet: ask for page 1 again.
    if (list.value.length > 0) pageNumber.value += 1
    return load()
  }

  return { list, rows, total, pageNumber, refreshing, phase, loading, finished, error, load, start, restart, refreshListener, pullLoadListener }
}

export type PagedList<P extends ListPath> = ReturnType<typeof usePagedList<P>>
