import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// A reading keeps the level it was judged at when saved, since the care team may later change
// the patient's targets. Readings saved before have none: the usual targets judged them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('reading').addColumn('level', 'text').execute()
  // The summary reads the value and the period of every reading in its range: with them in the
  // index it reads the index alone, pages in a row, instead of one table page per reading (a
  // patient's readings lie among everyone else's). The list and the day view use it as before.
  await db.schema.dropIndex('reading_patient_time').execute()
  await db.schema.createIndex('reading_patient_time').on('reading').columns(['patient_id', 'uploadtime', 'id', 'uploadtype', 'adag']).execute()

  // One row per patient whose targets the care team set; without one the usual targets hold.
  await db.schema
    .createTable('glucose_target')
    .addColumn('patient_id', 'integer', (c) => c.primaryKey().references('account.id'))
    .addColumn('before_low', 'double precision', (c) => c.notNull())
    .addColumn('before_high', 'double precision', (c) => c.notNull())
    .addColumn('after_low', 'double precision', (c) => c.notNull())
    .addColumn('after_high', 'double precision', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('lab_result'))
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('labdate', 'text', (c) => c.notNull())
    .addColumn('hba1c', 'double precision', (c) => c.notNull())
    .addColumn('recorded_by', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The newest results first, of one patient.
  await db.schema.createIndex('lab_result_patient_date').on('lab_result').columns(['patient_id', 'labdate', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('lab_result').execute()
  await db.schema.dropTable('glucose_target').execute()
  await db.schema.dropIndex('reading_patient_time').execute()
  await db.schema.createIndex('reading_patient_time').on('reading').columns(['patient_id', 'uploadtime', 'id']).execute()
  await db.schema.alterTable('reading').dropColumn('level').execute()
}
