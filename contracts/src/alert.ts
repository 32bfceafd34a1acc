import { Type, type Static } from 'typebox'
import { Envelope, Id, Nullable, Query, Strict } from './common.js'

/** A low reading and whether someone has seen to it. */
export const LowAlert = Type.Object({
  alertid: Type.Integer(),
  /** The patient's account number and name. */
  memaccno: Type.String(),
  name: Type.String(),
  level: Type.String(),
  adag: Type.Number(),
  uploadtime: Type.String(),
  /** Times the family has been told so far. */
  escalations: Type.Integer(),
  /** Who ended it and when, as shown: "李红梅 10:42 已联系"; null while it is open. */
  ended: Nullable(Type.String()),
})
export type LowAlert = Static<typeof LowAlert>

export const LowAlertListQuery = Query({})
export const LowAlertListReply = Envelope(Type.Array(LowAlert))

export const LowAlertParams = Strict({ alertid: Id })
export const LowAlertReply = Envelope(LowAlert)
