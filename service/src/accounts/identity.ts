import { randomInt } from 'node:crypto'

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
type IsTaken = (column: UniqueColumn, value: string) => Promise<boolean>

async function unused(isTaken: IsTaken, column: UniqueColumn, make: () => string): Promise<string> {
  // The spaces are large (10^8 and up); a clash is rare and a few retries settle it.
  for (let i = 0; i < 20; i++) {
    const candidate = make()
    if (!(await isTaken(column, candidate))) return candidate
  }
  throw new Error(`no free ${column}`)
}

/** New unique numbers for an account; call inside the transaction that inserts it. */
export async function newAccountNumbers(isTaken: IsTaken): Promise<AccountNumbers> {
  return {
    memaccno: await unused(isTaken, 'memaccno', () => `M${digits(10)}`),
    patientaccno: await unused(isTaken, 'patientaccno', () => `P${digits(10)}`),
    memberno: await unused(isTaken, 'memberno', () => `${randomInt(1, 10)}${digits(7)}`),
    invitation_code: await unused(isTaken, 'invitation_code', inviteCode),
  }
}
