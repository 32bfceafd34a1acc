import { Type, type Static } from 'typebox'
import { Envelope, Page, PagedQuery } from './common.js'

/** One change of the balance: `score` 0 or more adds, below 0 takes away. */
export const ScoreRecord = Type.Object({ scoreid: Type.String(), recordtype: Type.String(), score: Type.Integer(), recordtime: Type.String() })
export type ScoreRecord = Static<typeof ScoreRecord>
export const ScoreRecordListQuery = PagedQuery({})
export const ScoreRecordListReply = Envelope(Page(ScoreRecord))
