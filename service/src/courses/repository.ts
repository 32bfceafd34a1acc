/*
 * Reads the course catalogue: filtered pages of courses with their total, the course kinds, and
 * the organisations. One filter builder feeds both the page query and the count, so the total is
 * taken under the same conditions as the rows. The two queries are also handed out unexecuted,
 * next to the methods that run them. Nothing here writes.
 */
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { containsPattern, likeEscape } from './like.js'

/**
 * Fields that are set must all match; a field left out narrows nothing.
 */
export interface CourseFilter {
  videokindid?: number
  orgkey?: string
  orgname?: string
  /** Matched in the title, literally. */
  text?: string
}

export function createCourseRepository(db: Kysely<Database>) {
  const filtered = (f: CourseFilter) => {
    let q = db.selectFrom('course')
    // Compared with undefined, so a kind of 0 still filters; the text fields below are tested for
    // truth, so '' counts as not given.
    if (f.videokindid !== undefined) q = q.where('course.videokindid', '=', f.videokindid)
    if (f.orgkey) q = q.where('course.orgkey', '=', f.orgkey)
    if (f.orgname) {
      const name = f.orgname
      // Correlated on the organisation's key, so the newest-first walk stays free of a sort step.
      q = q.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('organization')
            .select('organization.orgkey')
            .whereRef('organization.orgkey', '=', 'course.orgkey')
            .where('organization.orgname', '=', name),
        ),
      )
    }
    if (f.text) {
      // Bound parameter plus an explicit ESCAPE: '%', '_' and '\' in the search are plain characters.
      const pattern = containsPattern(f.text)
      // A search for `50%` arrives as `%50\%%`: the outer signs match anything, the escaped one
      // only a percent sign.
      q = q.where(sql<boolean>`${sql.ref('course.vdcoursename')} like ${pattern} escape ${sql.lit(likeEscape)}`)
    }
    return q
  }

  // Builders only; nothing runs until execute. The id settles the order of courses with equal
  // modifydate, so pages cut by offset neither repeat nor skip them while the data stays the same.
  const queries = {
    /** Newest first; the kind and organisation indexes end in (modifydate, id), so no sort step. */
    page: (f: CourseFilter, limit: number, offset: number) =>
      filtered(f)
        .select([
          'course.id',
          'course.videomuid',
          'course.diplistype',
          'course.vdcoursecover',
          'course.vdcoursename',
          'course.origin',
          'course.modifydate',
          'course.pageview',
          'course.vidtype',
        ])
        .orderBy('course.modifydate', 'desc')
        .orderBy('course.id', 'desc')
        .limit(limit)
        .offset(offset),
    count: (f: CourseFilter) => filtered(f).select((eb) => eb.fn.countAll<number>().as('total')),
  }

  return {
    queries,
    async page(f: CourseFilter, limit: number, offset: number) {
      // The count has no limit or offset, so a page past the end has no rows but still the full
      // total.
      const [rows, count] = await Promise.all([queries.page(f, limit, offset).execute(), queries.count(f).executeTakeFirst()])
      // PostgreSQL's driver gives a count as a string, hence the Number.
      return { rows, total: Number(count?.total ?? 0) }
    },
    async kinds() {
      return db.selectFrom('course_kind').select(['videokindid', 'videokindname']).orderBy('sortno').orderBy('videokindid').execute()
    },
    async organizations(f: { orgtype?: string; orglevel?: number }) {
      let q = db.selectFrom('organization').select(['orgkey', 'orgname'])
      if (f.orgtype) q = q.where('orgtype', '=', f.orgtype)
      if (f.orglevel !== undefined) q = q.where('orglevel', '=', f.orglevel)
      return q.orderBy('sortno').orderBy('orgkey').execute()
    },
  }
}
