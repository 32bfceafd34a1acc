import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// A low reading is a row with the time the family is to be told unless someone sees to it first;
// the scheduler claims due rows like reminders, and the row keeps who ended it and when.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('low_alert'))
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('level', 'text', (c) => c.notNull())
    .addColumn('adag', 'double precision', (c) => c.notNull())
    .addColumn('uploadtime', 'text', (c) => c.notNull())
    .addColumn('raised_at', 'bigint', (c) => c.notNull())
    .addColumn('escalate_due', 'bigint')
    .addColumn('escalations', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ended_at', 'bigint')
    .addColumn('ended_by', 'integer', (c) => c.references('account.id'))
    .addColumn('ended_how', 'text')
    .execute()
  await db.schema.createIndex('low_alert_patient').on('low_alert').columns(['patient_id', 'id']).execute()
  await db.schema.createIndex('low_alert_due').on('low_alert').columns(['escalate_due']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('low_alert').execute()
}
