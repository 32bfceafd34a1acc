import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// Schema builder only, so the same migration runs on PostgreSQL.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Links made before consent existed (the demo's among them) stay in force.
  await db.schema
    .alterTable('care_link')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('accepted'))
    .execute()
  await db.schema.createIndex('care_link_caregiver_status').on('care_link').columns(['caregiver_id', 'status']).execute()

  await withId(db, db.schema.createTable('user_message'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('msgtype', 'text', (c) => c.notNull())
    .addColumn('msgbody', 'text', (c) => c.notNull())
    .addColumn('msgdate', 'text', (c) => c.notNull())
    .addColumn('issee', 'integer', (c) => c.notNull().defaultTo(9))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Newest first per account, and the unread count.
  await db.schema.createIndex('user_message_account').on('user_message').columns(['account_id', 'id']).execute()
  await db.schema.createIndex('user_message_unread').on('user_message').columns(['account_id', 'issee']).execute()

  // The last alert per patient and level: one conditional upsert decides whether a new one goes out.
  await db.schema
    .createTable('glucose_alert')
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('level', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('glucose_alert_pk', ['patient_id', 'level'])
    .execute()

  // Keys the service makes for itself on first use (the QR card's signing key), shared by its processes.
  await db.schema
    .createTable('service_secret')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['service_secret', 'glucose_alert', 'user_message']) await db.schema.dropTable(t).execute()
  await db.schema.dropIndex('care_link_caregiver_status').execute()
  await db.schema.alterTable('care_link').dropColumn('status').execute()
}
