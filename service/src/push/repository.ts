/*
 * Keeps one alias per device token: binding a token again overwrites its alias, type and time, so
 * a device follows the account bound last.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

/** Which device gets the notifications of which account. */
export function createPushRepository(db: Kysely<Database>) {
  return {
    async bind(b: { deviceToken: string; alias: string; aliasType: string; now: number }): Promise<void> {
      await db
        .insertInto('push_binding')
        .values({ device_token: b.deviceToken, alias: b.alias, alias_type: b.aliasType, updated_at: b.now })
        .onConflict((oc) => oc.column('device_token').doUpdateSet({ alias: b.alias, alias_type: b.aliasType, updated_at: b.now }))
        .execute()
    },
    async unbind(b: { deviceToken: string; alias: string; aliasType: string }): Promise<void> {
      // All three values must match, so a late unbind for an earlier alias leaves the device's
      // newer binding alone and raises no error.
      await db.deleteFrom('push_binding').where('device_token', '=', b.deviceToken).where('alias', '=', b.alias).where('alias_type', '=', b.aliasType).execute()
    },
  }
}

export type PushRepository = ReturnType<typeof createPushRepository>
