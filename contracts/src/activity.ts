import { Type, type Static } from 'typebox'
import { Envelope, Id, Page, PagedQuery, Query, Strict } from './common.js'

export const ActivitySummary = Type.Object({ actid: Type.String(), actpic: Type.String(), title: Type.String(), actdesc: Type.String() })
export type ActivitySummary = Static<typeof ActivitySummary>

/**
 * Times are 'YYYY-MM-DD HH:mm' in the service's zone; `actnum` 0 means no limit; `signid` '' means
 * not signed up; `isattend` 0 means the care team marked the account present (its sign-up can no
 * longer be cancelled), 9 that it did not.
 */
export const ActivityDetail = Type.Object({
  actid: Type.String(),
  actpic: Type.String(),
  title: Type.String(),
  actdesc: Type.String(),
  address: Type.String(),
  actstart: Type.String(),
  actend: Type.String(),
  signstart: Type.String(),
  signend: Type.String(),
  actnum: Type.Integer(),
  signnum: Type.Integer(),
  contactphone: Type.String(),
  actcontent: Type.String(),
  signid: Type.String(),
  isattend: Type.Integer(),
})
export type ActivityDetail = Static<typeof ActivityDetail>

export const ActivityListQuery = PagedQuery({})
export const ActivityListReply = Envelope(Page(ActivitySummary))
/**
 * The path takes an integer from 1 to 2147483647, although replies carry `actid` as a string.
 */
export const ActivityParams = Strict({ actid: Id })
export const ActivityQuery = Query({})
export const ActivityDetailReply = Envelope(ActivityDetail)
export const ActivitySignReply = Envelope(Type.Object({ signid: Type.String() }))
/**
 * A cancellation has nothing to return, so `data` is null on success too and `code` alone tells
 * the outcome.
 */
export const ActivityCancelReply = Envelope(Type.Null())
