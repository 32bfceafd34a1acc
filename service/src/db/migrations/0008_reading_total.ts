import type { Kysely } from 'kysely'

// The history's total is read on every page; counting a long history each time grew with it.
// One row per patient, kept by the reading repository in the transaction of each insert.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('reading_total')
    .addColumn('patient_id', 'integer', (c) => c.primaryKey().references('account.id'))
    .addColumn('total', 'integer', (c) => c.notNull())
    .execute()
  const k = db as Kysely<{ reading: { patient_id: number }; reading_total: { patient_id: number; total: number } }>
  await k
    .insertInto('reading_total')
    .columns(['patient_id', 'total'])
    .expression(
      k
        .selectFrom('reading')
        .select((eb) => ['patient_id', eb.fn.countAll<number>().as('total')])
        .groupBy('patient_id'),
    )
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('reading_total').execute()
}
