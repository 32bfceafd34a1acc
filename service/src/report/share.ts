// Rules of a shared report: its token, its state and how a share is shown to the patient.
import type { ShareRecord } from '@tondrel/contracts/report'
import { summaryRange, type SummaryDays } from '../insight/rules.js'
import { addDays, localDateTime } from '../time/local-time.js'
import type { ShareRow } from './share-repository.js'

const DAY_MS = 86_400_000

export const shareTexts = {
  ended: '该报告链接已失效',
  tooMany: '查看过于频繁，请稍后再试',
  notFound: '没有找到该分享',
} as const

/**
 * Counts whole 24-hour spans from the moment of sharing, not calendar days: 7 days add 604,800,000
 * ms.
 */
export const expiryOf = (now: number, validDays: number) => now + validDays * DAY_MS

export function shareRecord(row: ShareRow & { creator: string }, now: number): ShareRecord {
  // Counted from the creation time, not from now, so the period shown stays the same as the share
  // ages.
  const range = summaryRange(row.days as SummaryDays, row.created_at)
  // Stopped wins over expired. A share whose expiry equals now is already expired, matching the
  // repository's expires_at > now.
  const state = row.stopped_at !== null ? 'stopped' : row.expires_at <= now ? 'expired' : 'live'
  return {
    shareid: String(row.id),
    from: range.from,
    to: addDays(range.to, -1),
    days: row.days,
    createdtime: localDateTime(row.created_at).slice(0, 16),
    expirestime: localDateTime(row.expires_at).slice(0, 16),
    state,
    views: row.views,
    creator: row.creator,
    bycaregiver: row.created_by !== row.patient_id,
  }
}
