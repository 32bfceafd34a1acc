/** A reading or a diary entry of one day, by the local time text it sorts on. */
export interface Timed {
  /** 'YYYY-MM-DD HH:mm' or 'YYYY-MM-DD HH:mm:ss' in local time */
  at: string
}

// Diary times carry no seconds: they count as the start of their minute.
const sortKey = (t: Timed) => (t.at.length === 16 ? `${t.at}:00` : t.at)

/**
 * Merges the day's lists (readings, diary entries, doses taken), each already in time order, into
 * one timeline, oldest first. The sort is stable, so on equal times the earlier list comes first
 * and each list keeps its own order.
 */
export function mergeDay<T extends Timed>(...lists: ReadonlyArray<readonly T[]>): T[] {
  return lists.flat().sort((a, b) => {
    const ka = sortKey(a)
    const kb = sortKey(b)
    return ka < kb ? -1 : ka > kb ? 1 : 0
  })
}

/** The heading of a timeline entry: its time of day, 'HH:mm'. */
export const timelineHeading = (at: string) => at.slice(11, 16)
