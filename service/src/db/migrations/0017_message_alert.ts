import type { Kysely } from 'kysely'

// A message about a low names its alert, so the phone finds the alert to answer by its id rather
// than by the message's text. No foreign key: a message outlives whatever it was about.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('user_message').addColumn('alert_id', 'integer').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('user_message').dropColumn('alert_id').execute()
}
