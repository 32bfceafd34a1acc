import type { Kysely } from 'kysely'
import type { Database, UserMessage } from '../db/schema.js'

export const unread = 9
export const read = 0

export interface NewMessage {
  accountId: number
  msgtype: string
  msgbody: string
  msgdate: string
  /** Unread unless said otherwise (the demo's earlier messages are read). */
  issee?: number
  /** The medication firing it reminds of. */
  doseId?: number
  /** The low it tells of. */
  alertId?: number
}

export function createMessageRepository(db: Kysely<Database>) {
  return {
    /** Newest first, paged in SQL (index user_message_account). */
    async page(accountId: number, limit: number, offset: number): Promise<{ rows: UserMessage[]; total: number }> {
      const [rows, count] = await Promise.all([
        db.selectFrom('user_message').selectAll().where('account_id', '=', accountId).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
        db
          .selectFrom('user_message')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('account_id', '=', accountId)
          .executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(count.n) }
    },

    async unreadCount(accountId: number): Promise<number> {
      const row = await db
        .selectFrom('user_message')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('account_id', '=', accountId)
        .where('issee', '=', unread)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** Reading a message is what marks it read; someone else's message is not found. */
    async open(accountId: number, id: number): Promise<UserMessage | undefined> {
      return db.updateTable('user_message').set({ issee: read }).where('id', '=', id).where('account_id', '=', accountId).returningAll().executeTakeFirst()
    },

    /**
     * Whether an alert of this level may go out for the patient now: at most one per window. One
     * conditional upsert, so two processes saving at the same moment send one alert between them.
     */
    async claimAlert(patientId: number, level: string, now: number, windowMs: number): Promise<boolean> {
      const claimed = await db
        .insertInto('glucose_alert')
        .values({ patient_id: patientId, level, sent_at: now })
        .onConflict((oc) =>
          oc
            .columns(['patient_id', 'level'])
            .doUpdateSet({ sent_at: now })
            .where('glucose_alert.sent_at', '<=', now - windowMs),
        )
        .returning('patient_id')
        .executeTakeFirst()
      return claimed !== undefined
    },

    async insertMany(messages: readonly NewMessage[], now: number): Promise<UserMessage[]> {
      if (messages.length === 0) return []
      return db
        .insertInto('user_message')
        .values(
          messages.map((m) => ({
            account_id: m.accountId,
            msgtype: m.msgtype,
            msgbody: m.msgbody,
            msgdate: m.msgdate,
            issee: m.issee ?? unread,
            created_at: now,
            dose_id: m.doseId ?? null,
            alert_id: m.alertId ?? null,
          })),
        )
        .returningAll()
        .execute()
    },
  }
}

export type MessageRepository = ReturnType<typeof createMessageRepository>
