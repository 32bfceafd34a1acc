import { openPage } from '@/platform/navigator'
import { askCourseAhead } from '@/learn/ahead'

export type CourseLayout = 'leftpic' | 'rightpic' | 'bigpic' | 'none'

/** The service picks each course's layout; anything unknown, or nothing, draws no picture. */
export function courseLayout(diplistype: unknown): CourseLayout {
  return diplistype === 'leftpic' || diplistype === 'rightpic' || diplistype === 'bigpic' ? diplistype : 'none'
}

/** The one way every course list opens a course. */
export function openCourse(videomuid: string | undefined): Promise<boolean> {
  // The course is asked for with the tap, while its page is being built.
  askCourseAhead(videomuid)
  return openPage('course-detail', { videomuid })
}
