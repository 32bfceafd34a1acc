import { Type, type Static } from 'typebox'
import { LowAlert } from './alert.js'
import { Envelope, Nullable, Query } from './common.js'
import { ReadingRecord } from './readings.js'

/** One patient an account looks after, as its "家人今日" shows them. */
export const CareCard = Type.Object({
  memaccno: Type.String(),
  name: Type.String(),
  headimg: Type.String(),
  /** The latest reading, with the level it was given; null before the first. */
  latest: Nullable(ReadingRecord),
  /** Seconds from the latest reading to the reply: the phone's clock and zone play no part. */
  agesec: Nullable(Type.Integer()),
  /** Readings of today (the service's calendar day), and measurement reminders due today. */
  todaycount: Type.Integer(),
  todaydue: Type.Integer(),
  /** Open lows first, then those of today that someone has ended, newest first. */
  alerts: Type.Array(LowAlert),
  /** The share of the last 7 days' readings in target, per cent; null without readings. */
  intarget: Nullable(Type.Number()),
})
export type CareCard = Static<typeof CareCard>

export const CareBoardQuery = Query({})
export const CareBoardReply = Envelope(Type.Array(CareCard))
