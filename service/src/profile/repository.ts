/*
 * Loads and saves the profile columns of the `account` row. What `find` returns serves as the
 * stored state against which an edit is checked and merged before `update` writes it back.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { ProfileFields } from './input.js'

/** The health profile of an account: the fields a person may edit, and the avatar. */
export function createProfileRepository(db: Kysely<Database>) {
  return {
    async find(accountId: number): Promise<(ProfileFields & { phone: string; headimg: string }) | undefined> {
      return db
        .selectFrom('account')
        .select([
          'name',
          'sex',
          'idcardno',
          'phone',
          'height',
          'weight',
          'waistline',
          'ncdcategory',
          'disease',
          'hascomplication',
          'complicationdesc',
          'headimg',
        ])
        .where('id', '=', accountId)
        .executeTakeFirst()
    },
    async update(accountId: number, fields: ProfileFields & { headimg: string }): Promise<void> {
      // Expects the merged profile, not just the edited fields. An id without a row updates
      // nothing and raises no error.
      await db.updateTable('account').set(fields).where('id', '=', accountId).execute()
    },
  }
}
