import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../columns.js'

// On PostgreSQL every process keeps signed-in reads (session, account, care links) and forgets
// them when told: each statement that changes one of the three tables notifies the schema's
// channel with a number from a sequence, so a listener that missed one sees the gap.
// The sequence takes no lock, so writes of the three tables never wait on each other for it.
const tables = ['session', 'account', 'care_link'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`create sequence signed_in_version`.execute(db)
  await sql`
    create function signed_in_changed() returns trigger language plpgsql as $$
    begin
      perform pg_notify(
        left('tondrel_signed_in_' || regexp_replace(lower(tg_table_schema), '[^a-z0-9_]', '_', 'g'), 63),
        nextval(format('%I.signed_in_version', tg_table_schema)::regclass)::text);
      return null;
    end $$`.execute(db)
  for (const t of tables) {
    await sql`create trigger ${sql.raw(`${t}_signed_in_changed`)} after insert or update or delete or truncate on ${sql.table(t)}
      for each statement execute function signed_in_changed()`.execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  for (const t of tables) await sql`drop trigger ${sql.raw(`${t}_signed_in_changed`)} on ${sql.table(t)}`.execute(db)
  await sql`drop function signed_in_changed()`.execute(db)
  await sql`drop sequence signed_in_version`.execute(db)
}
