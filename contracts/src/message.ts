import { Type, type Static } from 'typebox'
import { Envelope, Id, Nullable, Page, PagedQuery, Query, Strict } from './common.js'

export const UserMessage = Type.Object({
  usermsgid: Type.Integer(),
  msgtype: Type.String(),
  msgdate: Type.String(),
  msgbody: Type.String(),
  /** 9 unread, 0 read */
  issee: Type.Integer(),
  /** A medication reminder's firing, answered with "已服用" or "稍后提醒"; null for other messages. */
  doseid: Nullable(Type.Integer()),
  /** The low an alert is about, to answer it; null for other messages and alerts of highs. */
  alertid: Nullable(Type.Integer()),
})
export type UserMessage = Static<typeof UserMessage>

export const MessageListQuery = PagedQuery({})
export const MessageListReply = Envelope(Page(UserMessage))

/**
 * An integer like `usermsgid` in the replies, but 0 and negative numbers are refused.
 */
export const MessageParams = Strict({ usermsgid: Id })
export const MessageDetailQuery = Query({})
export const MessageDetailReply = Envelope(UserMessage)

export const UnreadReply = Envelope(Type.Object({ unreadnum: Type.Integer() }))
