import type { Kysely } from 'kysely'
import type { ServiceConfig } from '../config.js'
import type { Database } from '../db/schema.js'
import type { SignedInAccount } from './session-repository.js'

/** Who is asking: the signed-in account and the patient it currently acts for. */
export interface AuthContext {
  accountId: number
  /** The account itself, or the patient it looks after and has switched to. */
  patientId: number
  tokenHash: string
  /** What the auth hook read with the session, so /userinfo needs no query of its own. */
  user: SignedInAccount
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    config: ServiceConfig
  }
  interface FastifyRequest {
    auth: AuthContext
  }
}
