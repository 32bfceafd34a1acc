import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per browser's push endpoint: a re-subscription replaces it, and the login it was made
  // under is kept so that logging out drops it.
  await withId(db, db.schema.createTable('web_push_subscription'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('session_hash', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('web_push_subscription_account').on('web_push_subscription').columns(['account_id']).execute()
  await db.schema.createIndex('web_push_subscription_session').on('web_push_subscription').columns(['session_hash']).execute()

  // A family member's quiet hours; no row is none.
  await db.schema
    .createTable('quiet_hours')
    .addColumn('account_id', 'integer', (c) => c.primaryKey().references('account.id'))
    .addColumn('quiet_from', 'text', (c) => c.notNull())
    .addColumn('quiet_to', 'text', (c) => c.notNull())
    .execute()

  // Highs per patient looked after, on unless turned off; lows have no switch.
  await db.schema
    .alterTable('care_link')
    .addColumn('highs', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // A message whose notification waits for the end of its reader's quiet hours: claimed when due
  // like reminders, so a restart or a second process loses or doubles none.
  await withId(db, db.schema.createTable('held_push'))
    .addColumn('message_id', 'integer', (c) => c.notNull().references('user_message.id').onDelete('cascade'))
    .addColumn('due', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('held_push_due').on('held_push').columns(['due']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('held_push').execute()
  await db.schema.alterTable('care_link').dropColumn('highs').execute()
  await db.schema.dropTable('quiet_hours').execute()
  await db.schema.dropTable('web_push_subscription').execute()
}
