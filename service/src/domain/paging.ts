/** Query properties every paged list takes; pages count from 1. */
export const pagingProperties = {
  pageNumber: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const

export interface Paging {
  pageNumber: number
  pageSize: number
}

/**
 * Page 1 skips nothing, and page 3 at size 10 skips (3 - 1) * 10 = 20 rows. Values are not checked
 * here, so pageNumber must already be at least 1.
 */
export function pageWindow({ pageNumber, pageSize }: Paging): { limit: number; offset: number } {
  return { limit: pageSize, offset: (pageNumber - 1) * pageSize }
}

export interface Page<T> {
  list: T[]
  total: number
}
