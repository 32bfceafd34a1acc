/*
 * Schemas for the paged diary list and for saving an entry, whose reply returns the record in the
 * list's shape.
 */
import { Type, type Static } from 'typebox'
import { Envelope, Page, PagedQuery, Strict, Text } from './common.js'

/**
 * `as const` keeps the literals, so VlogType is the union of these four strings; the schemas
 * themselves take `vlogtype` as plain text.
 */
export const vlogTypes = ['diet', 'medication', 'sports', 'others'] as const
export type VlogType = (typeof vlogTypes)[number]

/** A diary entry as the vlog list shows it. */
export const VlogRecord = Type.Object({
  patientvlogid: Type.String(),
  vlogtype: Type.String(),
  vlogtime: Type.String(),
  vlogtxt: Type.String(),
  logpics: Type.Array(Type.String()),
  vlogvideo: Type.String(),
})
export type VlogRecord = Static<typeof VlogRecord>

export const VlogListQuery = PagedQuery({ vlogtype: Type.Optional(Text(20)) })
export const VlogListReply = Envelope(Page(VlogRecord))

/**
 * Only `vlogtype` and `vlogtime` are required. The limits are exact lengths of the formats: 16
 * characters for 'YYYY-MM-DD HH:mm'.
 */
export const VlogSaveBody = Strict({
  vlogtype: Text(20),
  /** 'YYYY-MM-DD HH:mm' of the device when the form was built */
  vlogtime: Text(16),
  date: Type.Optional(Text(10)),
  time: Type.Optional(Text(5)),
  patientvlogid: Type.Optional(Text(20)),
  patientaccno: Type.Optional(Text(32)),
  vlogtxt: Type.Optional(Text(400)),
  vlogvideo: Type.Optional(Text(300)),
  logpics: Type.Optional(Type.Array(Text(300), { maxItems: 6 })),
})
export type VlogSaveBody = Static<typeof VlogSaveBody>
export const VlogSaveReply = Envelope(VlogRecord)
