import { Type, type Static } from 'typebox'
import { Done, Envelope, Id, Query, Strict } from './common.js'

/** The periods a report covers, in days ending today. */
export const ReportDays = Type.Union([Type.Literal(14), Type.Literal(30), Type.Literal(90)], { default: 30 })
export type ReportDays = Static<typeof ReportDays>

export const ReportQuery = Query({ days: ReportDays })
export type ReportQuery = Static<typeof ReportQuery>

/** How long a shared link holds, in days. */
export const ShareValidDays = Type.Union([Type.Literal(1), Type.Literal(7), Type.Literal(30)], { default: 7 })
export type ShareValidDays = Static<typeof ShareValidDays>

export const ShareBody = Strict({ days: ReportDays, validdays: ShareValidDays })
export type ShareBody = Static<typeof ShareBody>

export const ShareRecord = Type.Object({
  shareid: Type.String(),
  /** the report's period, 'YYYY-MM-DD' */
  from: Type.String(),
  to: Type.String(),
  days: Type.Integer(),
  /** local 'YYYY-MM-DD HH:mm' */
  createdtime: Type.String(),
  expirestime: Type.String(),
  state: Type.Union([Type.Literal('live'), Type.Literal('expired'), Type.Literal('stopped')]),
  views: Type.Integer(),
  /** who made it: the patient, or the caregiver acting for them */
  creator: Type.String(),
  bycaregiver: Type.Boolean(),
})
export type ShareRecord = Static<typeof ShareRecord>

/** A new share: its link and QR code are given this once; only the token's hash is kept. */
export const NewShare = Type.Object({ share: ShareRecord, url: Type.String(), qrcode: Type.String() })
export type NewShare = Static<typeof NewShare>

export const NewShareReply = Envelope(NewShare)
export const ShareListQuery = Query({})
export const ShareListReply = Envelope(Type.Array(ShareRecord))
export const ShareParams = Strict({ shareid: Id })
export const ShareStopReply = Done
