import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// Nutrition advice, recipes, activities with their sign-ups, goods with their exchanges, and the
// points ledger. Times shown to people are local wall-clock text; epoch ms where only code reads them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('nutrition_advice'))
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('nutritiontxt', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('nutrition_advice_patient').on('nutrition_advice').columns(['patient_id', 'id']).execute()

  await withId(db, db.schema.createTable('patient_recipe'))
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('recipestype', 'text', (c) => c.notNull())
    .addColumn('recipestxt', 'text', (c) => c.notNull())
    .addColumn('nutritiontxt', 'text', (c) => c.notNull())
    .addColumn('sortno', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('patient_recipe_patient').on('patient_recipe').columns(['patient_id', 'sortno', 'id']).execute()

  await withId(db, db.schema.createTable('activity'))
    .addColumn('actpic', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('actdesc', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('actstart', 'text', (c) => c.notNull())
    .addColumn('actend', 'text', (c) => c.notNull())
    .addColumn('signstart', 'text', (c) => c.notNull())
    .addColumn('signend', 'text', (c) => c.notNull())
    // 0 means no limit on places.
    .addColumn('actnum', 'integer', (c) => c.notNull())
    .addColumn('signnum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('contactphone', 'text', (c) => c.notNull())
    .addColumn('actcontent', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('activity_start').on('activity').columns(['actstart', 'id']).execute()

  await withId(db, db.schema.createTable('activity_sign'))
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('activity.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('attended_at', 'bigint')
    .addUniqueConstraint('activity_sign_once', ['activity_id', 'account_id'])
    .execute()

  await withId(db, db.schema.createTable('goods'))
    .addColumn('goodspic', 'text', (c) => c.notNull())
    .addColumn('goodsname', 'text', (c) => c.notNull())
    .addColumn('goodsscore', 'integer', (c) => c.notNull())
    .addColumn('goodsnote', 'text', (c) => c.notNull())
    .addColumn('goodsprice', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('goodsphone', 'text', (c) => c.notNull())
    .addColumn('goodsdesc', 'text', (c) => c.notNull())
    // null means as many as asked for.
    .addColumn('stock', 'integer')
    .addColumn('sortno', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_order').on('goods').columns(['sortno', 'id']).execute()

  await withId(db, db.schema.createTable('goods_exchange'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_exchange_account').on('goods_exchange').columns(['account_id', 'id']).execute()

  // The ledger. Every line is unique per (account, reason, cap key, slot): a capped award takes
  // the next free slot, so a cap holds under concurrent requests without reading first.
  await withId(db, db.schema.createTable('score_record'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('recordtype', 'text', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('recordtime', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('capkey', 'text', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('score_record_slot', ['account_id', 'recordtype', 'capkey', 'slot'])
    .execute()
  // Covers the points record's page, so both engines read it from the index alone, newest first,
  // whatever share of the table the account holds.
  await db.schema.createIndex('score_record_account').on('score_record').columns(['account_id', 'id', 'recordtype', 'score', 'recordtime']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['score_record', 'goods_exchange', 'goods', 'activity_sign', 'activity', 'patient_recipe', 'nutrition_advice']) {
    await db.schema.dropTable(table).execute()
  }
}
