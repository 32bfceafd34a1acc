import { pageByName } from '@/platform/navigator'
import { getAhead } from '@/fetch'

/** Asks for a course before its page is built; the page's own get takes the reply. */
export function askCourseAhead(videomuid: string | undefined): void {
  if (videomuid && pageByName('course-detail')) void getAhead(`/course/detail/${encodeURIComponent(videomuid)}`)
}
