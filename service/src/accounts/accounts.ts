import type { Kysely } from 'kysely'
import type { Database, NewAccount } from '../db/schema.js'
import { newAccountNumbers } from './identity.js'

export type AccountProfile = Partial<
  Pick<
    NewAccount,
    | 'headimg'
    | 'sex'
    | 'idcardno'
    | 'height'
    | 'weight'
    | 'waistline'
    | 'ncdcategory'
    | 'disease'
    | 'hascomplication'
    | 'complicationdesc'
    | 'memfeesetid'
    | 'memfeename'
    | 'memicon'
    | 'memberterm'
    | 'balance'
    | 'invited_by'
  >
>

export interface NewAccountInput {
  name: string
  phone: string
  passwordHash: string
  profile?: AccountProfile
}

/** Inserts an account with fresh unique numbers; returns its id. Run inside a transaction. */
export async function insertAccount(db: Kysely<Database>, input: NewAccountInput, now: number): Promise<number> {
  const numbers = await newAccountNumbers(db)
  const row = await db
    .insertInto('account')
    .values({
      ...numbers,
      name: input.name,
      phone: input.phone,
      password_hash: input.passwordHash,
      invited_by: null,
      headimg: '',
      sex: null,
      idcardno: '',
      height: null,
      weight: null,
      waistline: null,
      ncdcategory: '',
      disease: '',
      hascomplication: null,
      complicationdesc: '',
      memfeesetid: '',
      memfeename: '',
      memicon: '',
      memberterm: '',
      current_patient_id: null,
      created_at: now,
      ...input.profile,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function findAccountByPhone(db: Kysely<Database>, phone: string) {
  return db.selectFrom('account').select(['id', 'password_hash']).where('phone', '=', phone).executeTakeFirst()
}
