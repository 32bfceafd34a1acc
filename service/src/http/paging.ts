import type { PagingQuery } from '@tondrel/contracts/common'

/** The SQL window of a page; pages count from 1. */
export function pageWindow({ pageNumber, pageSize }: PagingQuery): { limit: number; offset: number } {
  return { limit: pageSize, offset: (pageNumber - 1) * pageSize }
}
