import { setStatusBarStyle } from '@/platform/navigator'
import { usePage } from '@/platform/navigator/use-page'
import type { ListPath } from '@/fetch/routes'
import { usePagedList, type PagedListOptions } from './use-paged-list'

/**
 * A list screen's paged list (drawn by PagedRows): page 1 when the screen is first shown, then
 * only what its pulls ask for. Nothing reloads on resume, so a row added meanwhile shows after a
 * pull, and the place a person had scrolled to stays.
 */
export function useListPage<P extends ListPath>(options: PagedListOptions<P>) {
  const page = usePage()
  const paged = usePagedList(options)
  setStatusBarStyle(false)
  page.onPageShow(() => void paged.restart())
  return { page, paged, list: paged.list }
}
