import { openCourse } from './courses'
import { openPage } from '@/platform/navigator'
import type { BannerRecord } from './types'

/** A banner tap: a course for "video" and "news", its own content for "notes", nothing else. */
export function openBanner(banner: BannerRecord | undefined): Promise<boolean> {
  switch (banner?.bannertype) {
    case 'video':
    case 'news':
      return openCourse(banner.specparame)
    case 'notes':
      return openPage('banner-detail', { bannerid: banner.bannerid })
    default:
      return Promise.resolve(false)
  }
}
