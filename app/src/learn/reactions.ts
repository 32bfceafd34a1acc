import { computed } from 'vue'
import { get } from '@/fetch'
import { toastFailure } from '@/fetch/feedback'
import { ui } from '@/platform/ui'
import { isSet, toCount, type CourseDetailRecord } from './types'

export type Reaction = 'praise' | 'unpraise' | 'favorite' | 'unfavorite'

const reactions: Record<
  Reaction,
  {
    path: 'parise' | 'unparise' | 'favorite' | 'unfavorite'
    flag: 'praise' | 'favorite'
    count: 'praisenum' | 'favoritenum'
    give: boolean
    done: string
    failed: string
  }
> = {
  // The service spells the praise paths "parise".
  praise: { path: 'parise', flag: 'praise', count: 'praisenum', give: true, done: '点赞成功', failed: '点赞失败' },
  unpraise: { path: 'unparise', flag: 'praise', count: 'praisenum', give: false, done: '取消点赞成功', failed: '取消点赞失败' },
  favorite: { path: 'favorite', flag: 'favorite', count: 'favoritenum', give: true, done: '收藏成功', failed: '收藏失败' },
  unfavorite: { path: 'unfavorite', flag: 'favorite', count: 'favoritenum', give: false, done: '取消收藏成功', failed: '取消收藏失败' },
}

/**
 * Sends one reaction at once and, on success, changes the shown record. A withdrawal never
 * shows a count below 0, even when the count it started from was 0 or empty.
 */
export async function react(record: CourseDetailRecord, reaction: Reaction): Promise<void> {
  const r = reactions[reaction]
  const result = await get(`/course/${r.path}/${encodeURIComponent(record.videomuid ?? '')}`)
  if (!result.ok) return toastFailure(result.failure, r.failed)
  record[r.flag] = r.give ? 1 : 0
  record[r.count] = r.give ? toCount(record[r.count]) + 1 : Math.max(0, toCount(record[r.count]) - 1)
  ui.toast(r.done, 'middle')
}

/** The praise and favourite state of a shown course, and the taps that give or withdraw them. */
export function useCourseReactions(record: () => CourseDetailRecord | null | undefined) {
  const praised = computed(() => isSet(record()?.praise))
  const kept = computed(() => isSet(record()?.favorite))
  return {
    praised,
    kept,
    togglePraise(): void {
      const r = record()
      if (r) void react(r, praised.value ? 'unpraise' : 'praise')
    },
    toggleFavorite(): void {
      const r = record()
      if (r) void react(r, kept.value ? 'unfavorite' : 'favorite')
    },
  }
}
