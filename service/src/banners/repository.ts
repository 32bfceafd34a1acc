/*
 * Reads the banner table for a paged list and for a single entry. The list needs two statements
 * with the same poscode filter: one takes the rows of the window, the other counts without limit
 * or offset, so the total covers the whole poscode.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

export function createBannerRepository(db: Kysely<Database>) {
  const queries = {
    /** Display order on the (poscode, sortno, id) index. */
    page: (poscode: string, limit: number, offset: number) =>
      db
        .selectFrom('banner')
        .select(['id', 'bannerpic', 'bannertype', 'specparame', 'bndisptxt'])
        .where('poscode', '=', poscode)
        .orderBy('sortno', 'asc')
        .orderBy('id', 'asc')
        .limit(limit)
        .offset(offset),
    count: (poscode: string) =>
      db
        .selectFrom('banner')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .where('poscode', '=', poscode),
  }
  return {
    queries,
    async page(poscode: string, limit: number, offset: number) {
      const [rows, count] = await Promise.all([queries.page(poscode, limit, offset).execute(), queries.count(poscode).executeTakeFirst()])
      // PostgreSQL's driver returns a count as a string, whatever the type argument says, so it is
      // converted here; no count row gives 0.
      return { rows, total: Number(count?.total ?? 0) }
    },
    async detail(id: number) {
      return db.selectFrom('banner').select(['id', 'bndisptxt', 'linkcontent']).where('id', '=', id).executeTakeFirst()
    },
  }
}
