import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

/** A mainland China mobile number: 11 digits starting with 1. */
export const isMainlandMobile = (phone: string) => /^1\d{10}$/.test(phone)

const digits = (n: number) => Array.from({ length: n }, () => randomInt(0, 10)).join('')
// No 0/O, 1/I/L: the code is read aloud and typed by hand.
const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const inviteCode = () => Array.from({ length: 6 }, () => INVITE_ALPHABET[randomInt(0, INVITE_ALPHABET.length)]).join('')

export const normalizeInvitationCode = (code: string) => code.trim().toUpperCase()

export interface AccountNumbers {
  memaccno: string
  patientaccno: string
  memberno: string
  invitation_code: string
}

type UniqueColumn = keyof AccountNumbers

async function unused(db: Kysely<Database>, column: UniqueColumn, make: () => string): Promise<string> {
  // The spaces are large (10^8 and up); a clash is rare and a few retries settle it.
  for (let i = 0; i < 20; i++) {
    const candidate = make()
    const taken = await db.selectFrom('account').select('id').where(column, '=', candidate).executeTakeFirst()
    if (!taken) return candidate
  }
  throw new Error(`no free ${column}`)
}

/** New unique numbers for an account; call inside the transaction that inserts it. */
export async function newAccountNumbers(db: Kysely<Database>): Promise<AccountNumbers> {
  return {
    memaccno: await unused(db, 'memaccno', () => `M${digits(10)}`),
    patientaccno: await unused(db, 'patientaccno', () => `P${digits(10)}`),
    memberno: await unused(db, 'memberno', () => `${randomInt(1, 10)}${digits(7)}`),
    invitation_code: await unused(db, 'invitation_code', inviteCode),
  }
}
