import { Type, type Static } from 'typebox'
import { Envelope, Query, Strict, Text } from './common.js'

/** One direction of a link: "accepted", "pending" (asked, not yet answered) or "none". */
export const LinkDirection = Type.Union([Type.Literal('accepted'), Type.Literal('pending'), Type.Literal('none')])
export type LinkDirection = Static<typeof LinkDirection>

/**
 * Another account linked with the signed-in one, once however the links between them go.
 * `linkstate` is what the row asks of this account: "incoming" when the other asks to look after
 * it (agree or refuse), else "accepted" when a link is in force either way, else "pending" (only
 * this account's own request, not yet answered).
 */
export const FamilyLink = Type.Object({
  name: Type.String(),
  familyaccno: Type.String(),
  linkstate: Type.Union([Type.Literal('accepted'), Type.Literal('pending'), Type.Literal('incoming')]),
  /** This account looking after the other (seeing their readings). */
  caringstate: LinkDirection,
  /** The other looking after this account. */
  caredstate: LinkDirection,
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
/** `cardexpired`: the scanned card's code was the holder's, but past its time; the link is only asked for. */
export const AssociateReply = Envelope(Type.Object({ linkstate: Type.Union([Type.Literal('accepted'), Type.Literal('pending')]), cardexpired: Type.Boolean() }))
export type AssociateResult = Static<typeof AssociateReply>['data']

export const FamilyActionQuery = Query({})
export const FamilyActionReply = Envelope(Type.Null())

/** The text inside the QR card. */
export interface QrCardContent {
  memaccno: string
  name: string
  code: string
}
