/*
 * Schemas for the paged feedback list and for saving an entry; the list carries whole entries,
 * while a save answers with the `feedbid` alone.
 */
import { Type, type Static } from 'typebox'
import { Envelope, Page, PagedQuery, Strict, Text } from './common.js'

export const FeedbackEntry = Type.Object({
  feedbid: Type.String(),
  feedbdate: Type.String(),
  feedbdesc: Type.String(),
  pics: Type.Array(Type.String()),
  vlogvideo: Type.String(),
  patientaccno: Type.String(),
  /** The care team's reply; empty until answered. */
  processingdesc: Type.String(),
})
export type FeedbackEntry = Static<typeof FeedbackEntry>

export const FeedbackListQuery = PagedQuery({})
export const FeedbackListReply = Envelope(Page(FeedbackEntry))

/**
 * No field is required, so `{}` passes the schema, but an undeclared field is refused; a seventh
 * picture is refused as well.
 */
export const FeedbackSaveBody = Strict({
  feedbid: Type.Optional(Text(20)),
  patientaccno: Type.Optional(Text(32)),
  feedbdesc: Type.Optional(Text(400)),
  vlogvideo: Type.Optional(Text(300)),
  pics: Type.Optional(Type.Array(Text(300), { maxItems: 6 })),
})
export type FeedbackSaveBody = Static<typeof FeedbackSaveBody>
export const FeedbackSaveReply = Envelope(Type.Object({ feedbid: Type.String() }))
