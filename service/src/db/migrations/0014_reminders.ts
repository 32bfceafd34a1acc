import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// Reminders are rows with their next due time, so every process on the database sees the same
// schedule and a restart loses nothing; the claimer moves `next_due` on in the same transaction
// in which it sends.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('reminder'))
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('time', 'text', (c) => c.notNull())
    .addColumn('mealperiod', 'integer')
    .addColumn('days', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('next_due', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('reminder_patient').on('reminder').columns(['patient_id', 'id']).execute()
  await db.schema.createIndex('reminder_due').on('reminder').columns(['next_due']).execute()

  // The one gentle second reminder of a measurement: one row per reminder and time it fired
  // (the unique key), due an hour later, marked when it has been judged.
  await withId(db, db.schema.createTable('reminder_followup'))
    .addColumn('reminder_id', 'integer', (c) => c.notNull().references('reminder.id').onDelete('cascade'))
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('mealperiod', 'integer', (c) => c.notNull())
    .addColumn('fired_for', 'bigint', (c) => c.notNull())
    .addColumn('due', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .addUniqueConstraint('reminder_followup_once', ['reminder_id', 'fired_for'])
    .execute()
  await db.schema.createIndex('reminder_followup_due').on('reminder_followup').columns(['done_at', 'due']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('reminder_followup').execute()
  await db.schema.dropTable('reminder').execute()
}
