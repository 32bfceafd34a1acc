import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

/** Keys the service makes for itself, kept in the database so every process uses the same. */
export function createSecretRepository(db: Kysely<Database>) {
  return {
    /** The named secret, made (by `make`) on first use; parallel first uses agree on one. */
    async getOrCreate(name: string, make: () => string = () => randomBytes(32).toString('base64url')): Promise<string> {
      await db
        .insertInto('service_secret')
        .values({ name, value: make() })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
      const row = await db.selectFrom('service_secret').select('value').where('name', '=', name).executeTakeFirstOrThrow()
      return row.value
    },
  }
}

export type SecretRepository = ReturnType<typeof createSecretRepository>
