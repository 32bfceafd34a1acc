/*
 * Records which account uploaded each stored file, and tells from those rows which names in a list
 * belong to a given account.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { MediaKind } from './sniff.js'

export function createUploadRepository(db: Kysely<Database>) {
  return {
    async insert(row: { name: string; accountId: number; kind: MediaKind; bytes: number; now: number }): Promise<void> {
      await db.insertInto('upload').values({ name: row.name, account_id: row.accountId, kind: row.kind, bytes: row.bytes, created_at: row.now }).execute()
    },
    /** Which of the names the account uploaded as `kind`; one query on the unique name index. */
    async ownedOf(accountId: number, kind: MediaKind, names: readonly string[]): Promise<Set<string>> {
      // PostgreSQL rejects an empty `in ()` list as a syntax error, so no names means no query.
      if (names.length === 0) return new Set()
      const rows = await db
        .selectFrom('upload')
        .select('name')
        .where('name', 'in', [...names])
        .where('account_id', '=', accountId)
        .where('kind', '=', kind)
        .execute()
      // A name missing here belongs to another account, has the other kind or was never recorded.
      return new Set(rows.map((r) => r.name))
    },
  }
}

export type UploadRepository = ReturnType<typeof createUploadRepository>
