import { Type, type Static } from 'typebox'
import { Envelope, Query, Strict, Text } from './common.js'

/**
 * A link of the signed-in account. `linkstate`: "accepted"; "pending" (asked by this account, the
 * other has not answered); "incoming" (the other account asks to look after this one).
 */
export const FamilyLink = Type.Object({
  name: Type.String(),
  familyaccno: Type.String(),
  linkstate: Type.Union([Type.Literal('accepted'), Type.Literal('pending'), Type.Literal('incoming')]),
  /** Whether this account looks after the other (sees their readings). */
  caring: Type.Boolean(),
})
export type FamilyLink = Static<typeof FamilyLink>
export const FamilyListReply = Envelope(Type.Array(FamilyLink))

/** A found account; the name is masked until the other side agrees. */
export const SearchHit = Type.Object({ name: Type.String(), patientaccno: Type.String() })
export type SearchHit = Static<typeof SearchHit>
export const FamilySearchQuery = Query({ text: Text(20) })
export const FamilySearchReply = Envelope(Type.Array(SearchHit))

export const AccnoParams = Strict({ accno: Type.String({ minLength: 1, maxLength: 32 }) })
/** `code` is the signed code of a scanned QR card: a fresh one links at once. */
export const AssociateQuery = Query({ code: Type.Optional(Text(200)) })
export const AssociateReply = Envelope(Type.Object({ linkstate: Type.Union([Type.Literal('accepted'), Type.Literal('pending')]) }))
export type AssociateResult = Static<typeof AssociateReply>['data']

export const FamilyActionQuery = Query({})
export const FamilyActionReply = Envelope(Type.Null())

/** The text inside the QR card. */
export interface QrCardContent {
  memaccno: string
  name: string
  code: string
}
