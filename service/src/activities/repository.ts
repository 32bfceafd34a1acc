/*
 * Reads activities and keeps each one's `signnum` in step with its `activity_sign` rows. Signing
 * up and cancelling change both tables in one transaction, while attending sets `attended_at`,
 * which brings the points and from then on blocks cancelling. The writes carry their conditions in
 * the statement itself and take the outcome from the row returned or the number of rows changed,
 * so parallel calls need no earlier read.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { awardPoints } from '../points/rules.js'
import { inTransaction } from '../db/transaction.js'
import { createLedgerRepository } from '../points/repository.js'

export type SignOutcome = { ok: true; signid: number } | { ok: false; reason: 'signed' | 'full' }
export type CancelOutcome = 'cancelled' | 'unsigned' | 'attended'

export function createActivityRepository(db: Kysely<Database>) {
  const queries = {
    /** The latest activities first, on (actstart, id). */
    page: (limit: number, offset: number) =>
      db.selectFrom('activity').select(['id', 'actpic', 'title', 'actdesc']).orderBy('actstart', 'desc').orderBy('id', 'desc').limit(limit).offset(offset),
    count: () => db.selectFrom('activity').select((eb) => eb.fn.countAll<number>().as('total')),
  }
  return {
    queries,
    async page(limit: number, offset: number) {
      // Nothing ties the two reads to one snapshot, so `total` can be off by an activity added
      // between them.
      const [rows, count] = await Promise.all([queries.page(limit, offset).execute(), queries.count().executeTakeFirst()])
      // A driver may hand a count back as a string, as PostgreSQL's does for bigint, hence
      // Number().
      return { rows, total: Number(count?.total ?? 0) }
    },
    find(id: number) {
      return db.selectFrom('activity').selectAll().where('id', '=', id).executeTakeFirst()
    },
    async signOf(activityId: number, accountId: number) {
      return db
        .selectFrom('activity_sign')
        .select(['id', 'attended_at'])
        .where('activity_id', '=', activityId)
        .where('account_id', '=', accountId)
        .executeTakeFirst()
    },
    /**
     * Takes a place: the sign-up row (unique per account) and the place count move together, the
     * count only while places are left, so parallel sign-ups never overbook.
     */
    async sign(activityId: number, accountId: number, now: number): Promise<SignOutcome> {
      return inTransaction(db, async (trx) => {
        // The insert comes first: on a conflict it returns no row, so a repeated sign-up ends
        // before the count is touched.
        const row = await trx
          .insertInto('activity_sign')
          .values({ activity_id: activityId, account_id: accountId, created_at: now, attended_at: null })
          .onConflict((oc) => oc.columns(['activity_id', 'account_id']).doNothing())
          .returning('id')
          .executeTakeFirst()
        if (!row) return { ok: false, reason: 'signed' } as const
        // An `actnum` of 0 or less means no limit. With `actnum` 20 and `signnum` 19 the update
        // matches and makes it 20; the next finds 20 < 20 false, changes no row and is told
        // 'full'.
        const taken = await trx
          .updateTable('activity')
          .set((eb) => ({ signnum: eb('signnum', '+', 1) }))
          .where('id', '=', activityId)
          .where((eb) => eb.or([eb('actnum', '<=', 0), eb('signnum', '<', eb.ref('actnum'))]))
          .executeTakeFirst()
        if (Number(taken.numUpdatedRows) !== 1) {
          // A plain return does not roll back, so the row inserted above must be deleted here, or
          // the account would stay signed up without a place.
          await trx.deleteFrom('activity_sign').where('id', '=', row.id).execute()
          return { ok: false, reason: 'full' } as const
        }
        return { ok: true, signid: row.id } as const
      })
    },
    /** The care team marks a signed-up account as present; the points come with the mark, once. */
    async attend(activityId: number, accountId: number, now: number): Promise<boolean> {
      return inTransaction(db, async (trx) => {
        // Only a row not yet marked matches, so a second mark, or an account that never signed up,
        // gives false and no points.
        const marked = await trx
          .updateTable('activity_sign')
          .set({ attended_at: now })
          .where('activity_id', '=', activityId)
          .where('account_id', '=', accountId)
          .where('attended_at', 'is', null)
          .executeTakeFirst()
        if (Number(marked.numUpdatedRows) !== 1) return false
        // Awarded through the same transaction, so an error here undoes the mark too. For activity
        // 12 the key is `activity:12`.
        await awardPoints({ ledger: createLedgerRepository(trx) }, accountId, 'activity', `activity:${activityId}`, now)
        return true
      })
    },
    /** Gives the place back, unless the account was present: an attended sign-up stays, with its points. */
    async cancel(activityId: number, accountId: number): Promise<CancelOutcome> {
      return inTransaction(db, async (trx) => {
        const gone = await trx
          .deleteFrom('activity_sign')
          .where('activity_id', '=', activityId)
          .where('account_id', '=', accountId)
          .where('attended_at', 'is', null)
          .executeTakeFirst()
        if (Number(gone.numDeletedRows) !== 1) {
          // Nothing was deleted, either because there is no sign-up or because it is marked
          // attended; a row still there means the latter.
          const kept = await trx
            .selectFrom('activity_sign')
            .select('id')
            .where('activity_id', '=', activityId)
            .where('account_id', '=', accountId)
            .executeTakeFirst()
          return kept ? 'attended' : 'unsigned'
        }
        // Reached only after a row was deleted, so a repeated cancel cannot free a second place.
        // The condition keeps `signnum` from going below 0.
        await trx
          .updateTable('activity')
          .set((eb) => ({ signnum: eb('signnum', '-', 1) }))
          .where('id', '=', activityId)
          .where('signnum', '>', 0)
          .execute()
        return 'cancelled'
      })
    },
  }
}
