import type { Kysely } from 'kysely'
import { isPostgres } from '../db/columns.js'
import type { Database, LowAlert } from '../db/schema.js'
import { inTransaction } from '../db/transaction.js'

export interface LowReading {
  level: string
  adag: number
  uploadtime: string
}

export function createLowAlertRepository(db: Kysely<Database>) {
  return {
    /**
     * Opens an alert for the low, or, while one is open and the family still to be told, makes it
     * this reading's: the family hears of the latest value, and a lower low brings the telling
     * forward, never back. Once the family has been told all it will be, a new low starts afresh.
     */
    async raise(patientId: number, reading: LowReading, now: number, escalateDue: number): Promise<LowAlert> {
      return inTransaction(db, async (trx) => {
        const open = await trx
          .selectFrom('low_alert')
          .selectAll()
          .where('patient_id', '=', patientId)
          .where('ended_at', 'is', null)
          .where('escalate_due', 'is not', null)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst()
        if (!open) {
          return trx
            .insertInto('low_alert')
            .values({ patient_id: patientId, ...reading, raised_at: now, escalate_due: escalateDue })
            .returningAll()
            .executeTakeFirstOrThrow()
        }
        const due = Math.min(Number(open.escalate_due), escalateDue)
        return trx
          .updateTable('low_alert')
          .set({ ...reading, escalate_due: due })
          .where('id', '=', open.id)
          .returningAll()
          .executeTakeFirstOrThrow()
      })
    },

    async byId(id: number): Promise<LowAlert | undefined> {
      return db.selectFrom('low_alert').selectAll().where('id', '=', id).executeTakeFirst()
    },

    /** Ends every open alert of the patient raised by a reading measured before `measured`. */
    async endBefore(patientId: number, measured: string, how: string, now: number): Promise<void> {
      await db
        .updateTable('low_alert')
        .set({ ended_at: now, ended_by: patientId, ended_how: how, escalate_due: null })
        .where('patient_id', '=', patientId)
        .where('ended_at', 'is', null)
        .where('uploadtime', '<=', measured)
        .execute()
    },

    /** The newest alerts of these patients. */
    async recent(patientIds: readonly number[], limit: number): Promise<LowAlert[]> {
      if (patientIds.length === 0) return []
      return db.selectFrom('low_alert').selectAll().where('patient_id', 'in', patientIds).orderBy('id', 'desc').limit(limit).execute()
    },

    /** Alerts whose family is to be told by `now`, locked for the caller's transaction (see reminders). */
    async claimDue(now: number, limit: number): Promise<LowAlert[]> {
      const q = db
        .selectFrom('low_alert')
        .selectAll()
        .where('ended_at', 'is', null)
        .where('escalate_due', '<=', now)
        .orderBy('escalate_due')
        .orderBy('id')
        .limit(limit)
      return (isPostgres(db) ? q.forUpdate().skipLocked() : q).execute()
    },

    async escalated(id: number, escalations: number, nextDue: number | null): Promise<void> {
      await db.updateTable('low_alert').set({ escalations, escalate_due: nextDue }).where('id', '=', id).execute()
    },

    /** Ends an open alert; the first to end it is the one it names. Undefined when it had ended. */
    async end(id: number, by: number, how: string, now: number): Promise<LowAlert | undefined> {
      return db
        .updateTable('low_alert')
        .set({ ended_at: now, ended_by: by, ended_how: how, escalate_due: null })
        .where('id', '=', id)
        .where('ended_at', 'is', null)
        .returningAll()
        .executeTakeFirst()
    },
  }
}

export type LowAlertRepository = ReturnType<typeof createLowAlertRepository>
