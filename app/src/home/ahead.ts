import { getAhead } from '@/fetch'
import type { BannerRecord } from './types'

/** The home tab's banners and first page of courses, as the tab asks for them. */
export const bannerQuery = { poscode: 'cmhome', pageNumber: 1, pageSize: 5 } as const
export const coursePageSize = 5

// Held, so the first banner's picture stays loaded until the carousel shows it.
let heldPicture: HTMLImageElement | null = null

/**
 * At a launch that opens on the home tab, its first requests go out while its code is on the way,
 * and the first banner's picture (the largest thing on that screen) as soon as its name has come.
 */
export function askHomeAhead(): void {
  void getAhead('/bloodglucosedata/last')
  void getAhead('/course/list', { pageNumber: 1, pageSize: coursePageSize })
  void getAhead('/banner/list', bannerQuery).then((report) => {
    const body = report.result as { code?: number; data?: { list?: BannerRecord[] } } | undefined
    const picture = report.status === 'success' && body?.code === 0 ? body.data?.list?.[0]?.bannerpic : undefined
    if (!picture) return
    heldPicture = new Image()
    heldPicture.fetchPriority = 'high'
    heldPicture.src = picture
  })
}
