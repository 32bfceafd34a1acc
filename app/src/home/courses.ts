import { openPage, pageByName } from '@/platform/navigator'
import { getAhead } from '@/fetch'

export type CourseLayout = 'leftpic' | 'rightpic' | 'bigpic' | 'none'

/** The service picks each course's layout; anything unknown, or nothing, draws no picture. */
export function courseLayout(diplistype: unknown): CourseLayout {
  return diplistype === 'leftpic' || diplistype === 'rightpic' || diplistype === 'bigpic' ? diplistype : 'none'
}

/** Asks for a course before its page is built; the page's own get takes the reply. */
export function askCourseAhead(videomuid: string | undefined): void {
  if (videomuid && pageByName('course-detail')) void getAhead(`/course/detail/${encodeURIComponent(videomuid)}`)
}

/** The one way every course list opens a course. */
export function openCourse(videomuid: string | undefined): Promise<boolean> {
  // The course is asked for with the tap, while its page is being built.
  askCourseAhead(videomuid)
  return openPage('course-detail', { videomuid })
}
