import type { Kysely } from 'kysely'
import { jsonArrayFrom as postgresJsonArray } from 'kysely/helpers/postgres'
import { jsonArrayFrom as sqliteJsonArray } from 'kysely/helpers/sqlite'
import { isPostgres } from '../db/columns.js'
import { precompiled } from '../db/precompiled.js'
import { inTransaction } from '../db/transaction.js'
import { changeStampOf, createReadCache } from '../db/read-cache.js'
import type { Account, Database } from '../db/schema.js'

/** An account as a signed-in request reads it: every column but the password hash. */
export type AccountView = Omit<Account, 'password_hash'>

const profileColumns = [
  'id',
  'memaccno',
  'patientaccno',
  'memberno',
  'name',
  'phone',
  'invitation_code',
  'invited_by',
  'headimg',
  'sex',
  'idcardno',
  'height',
  'weight',
  'waistline',
  'ncdcategory',
  'disease',
  'hascomplication',
  'complicationdesc',
  'memfeesetid',
  'memfeename',
  'memicon',
  'memberterm',
  'balance',
  'current_patient_id',
  'created_at',
] as const satisfies ReadonlyArray<keyof AccountView>

export interface SignedInAccount {
  account: AccountView
  /** The patients it looks after, oldest link first. */
  patients: AccountView[]
  /** The patient it acts for; null for itself, or once the care link is gone. */
  current: AccountView | null
  expiresAt: number
}

/** Sessions by the hash of their token; the token itself is never stored. */
export function createSessionRepository(db: Kysely<Database>) {
  const jsonArrayFrom = isPostgres(db) ? postgresJsonArray : sqliteJsonArray
  const signedInRows = precompiled(db, (tokenHash: string) =>
    db
      .selectFrom('session')
      .innerJoin('account', 'account.id', 'session.account_id')
      .select(profileColumns.map((c) => `account.${c}` as const))
      .select('session.expires_at')
      // As one JSON value built by the database: turning each column of each row into a JS value
      // cost more than all the rest of the query.
      .select((eb) =>
        jsonArrayFrom(
          eb
            .selectFrom('care_link')
            .innerJoin('account as patient', 'patient.id', 'care_link.patient_id')
            .select(profileColumns.map((c) => `patient.${c}` as const))
            // The care links that count, and the one place that says so: a request not yet agreed to gives nothing.
            .whereRef('care_link.caregiver_id', '=', 'account.id')
            .where('care_link.status', '=', 'accepted')
            .orderBy('care_link.created_at')
            .orderBy('patient.id'),
        ).as('patients'),
      )
      .where('session.token_hash', '=', tokenHash),
  )

  // Every signed-in request reads this; it is kept until the database has changed: anything in it
  // on SQLite, a session, account or care link on PostgreSQL (db/pg-changes.ts).
  const stamp = changeStampOf(db)
  const kept = stamp && createReadCache<SignedInAccount>(stamp, 4096)

  async function read(tokenHash: string): Promise<SignedInAccount | undefined> {
    const [row] = await signedInRows(tokenHash)
    if (!row) return undefined
    // SQLite hands JSON over as text, PostgreSQL's driver parses it already.
    const patients: AccountView[] = typeof row.patients === 'string' ? JSON.parse(row.patients) : row.patients
    // Frozen, as requests of the same session share it.
    for (const p of patients) Object.freeze(p)
    return Object.freeze({
      // The row itself, with its two extra columns: copying the others out cost as much as the query.
      account: Object.freeze(row),
      patients: Object.freeze(patients) as AccountView[],
      current: patients.find((p) => p.id === row.current_patient_id) ?? null,
      expiresAt: Number(row.expires_at),
    })
  }

  return {
    async start(s: { tokenHash: string; accountId: number; now: number; expiresAt: number }): Promise<void> {
      await inTransaction(db, async (trx) => {
        // Expired sessions of this account go while we are here; nothing else would remove them.
        await trx.deleteFrom('session').where('account_id', '=', s.accountId).where('expires_at', '<=', s.now).execute()
        await trx.insertInto('session').values({ token_hash: s.tokenHash, account_id: s.accountId, created_at: s.now, expires_at: s.expiresAt }).execute()
      })
    },

    /**
     * Everything a signed-in request needs, in one query: the session's expiry, its account, and the
     * patients the account looks after (oldest link first, the order the switch panel shows). The
     * patient acted for is among them only while its care link still exists; `signedIn` below
     * falls back to the account itself otherwise.
     */
    async signedIn(tokenHash: string): Promise<SignedInAccount | undefined> {
      return kept ? kept.read(tokenHash, () => read(tokenHash)) : read(tokenHash)
    },

    /** What `signedIn` would return, when it is kept from an earlier read; else undefined. */
    keptSignedIn(tokenHash: string): SignedInAccount | undefined {
      return kept ? kept.peek(tokenHash) : undefined
    },

    /** Ends one session (a logout); nothing when it has already ended. */
    async end(tokenHash: string): Promise<void> {
      await db.deleteFrom('session').where('token_hash', '=', tokenHash).execute()
    },

    /** Signs the account out everywhere, or everywhere but the session of `keepTokenHash`. */
    async endAll(accountId: number, keepTokenHash?: string): Promise<void> {
      let q = db.deleteFrom('session').where('account_id', '=', accountId)
      if (keepTokenHash !== undefined) q = q.where('token_hash', '!=', keepTokenHash)
      await q.execute()
    },
  }
}

export type SessionRepository = ReturnType<typeof createSessionRepository>
