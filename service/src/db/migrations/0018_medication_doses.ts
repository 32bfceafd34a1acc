import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// One row per firing of a medication reminder: the patient's answer is kept on it ("已服用" with
// its time, or up to two "稍后提醒", each a due time the scheduler claims like a reminder's). The
// row keeps what was to be taken, so an entry in the day view outlives a deleted reminder.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('medication_dose'))
    .addColumn('reminder_id', 'integer', (c) => c.references('reminder.id').onDelete('set null'))
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('fired_for', 'bigint', (c) => c.notNull())
    .addColumn('snoozes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('snooze_due', 'bigint')
    .addColumn('taken_time', 'text')
    .addColumn('taken_by', 'integer', (c) => c.references('account.id'))
    .execute()
  await db.schema.createIndex('medication_dose_due').on('medication_dose').columns(['snooze_due']).execute()
  await db.schema.createIndex('medication_dose_taken').on('medication_dose').columns(['patient_id', 'taken_time']).execute()
  // The message a firing sent, so its page and its notification can answer for that dose.
  await db.schema.alterTable('user_message').addColumn('dose_id', 'integer').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('user_message').dropColumn('dose_id').execute()
  await db.schema.dropTable('medication_dose').execute()
}
