/*
 * Shapes the input for creating an account: name, phone and an already computed password hash are
 * required, while given profile columns override the repository's defaults.
 */
import type { NewAccount } from '../db/schema.js'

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
