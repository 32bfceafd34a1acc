import { Type, type Static } from 'typebox'
import { Envelope, Nullable, Query, Strict, Text } from './common.js'

/** An account as the client reads it; never carries the password hash. */
export const UserRecord = Type.Object({
  memaccno: Type.String(),
  patientaccno: Type.String(),
  memberno: Type.String(),
  name: Type.String(),
  headimg: Type.String(),
  memfeesetid: Type.String(),
  memicon: Type.String(),
  memfeename: Type.String(),
  memberterm: Type.String(),
  balance: Type.Number(),
  sex: Nullable(Type.Integer()),
  idcardno: Type.String(),
  phone: Type.String(),
  height: Nullable(Type.Number()),
  weight: Nullable(Type.Number()),
  waistline: Nullable(Type.Number()),
  ncdcategory: Type.String(),
  disease: Type.String(),
  hascomplication: Nullable(Type.Integer()),
  complicationdesc: Type.String(),
  invitationcode: Type.String(),
})
export type UserRecord = Static<typeof UserRecord>

/** The signed-in account with the patients it looks after and the one it acts for. */
export const SignedInUserRecord = Type.Object({
  ...UserRecord.properties,
  patients: Type.Array(UserRecord),
  current: Nullable(UserRecord),
  /** Only in the reply to a login. */
  logintoken: Type.Optional(Type.String()),
})
export type SignedInUserRecord = Static<typeof SignedInUserRecord>

/** Replies serialize only the fields declared here, so nothing stray leaves the service. */
export const UserReply = Envelope(SignedInUserRecord)

export const UserInfoQuery = Query({})

export const ChangeParams = Strict({ memaccno: Text(32) })

export const EditPasswordBody = Strict({ oldpassword: Text(64), password: Text(64), repassword: Text(64) })
export type EditPasswordBody = Static<typeof EditPasswordBody>
