/*
 * Serves the signed-in account's messages over three GET routes: one page of them, the unread
 * count, and a single message by id. Each handler takes the account id from `request.auth`, not
 * from the query or path, passes it to the message repository and wraps the result in the `ok`
 * envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Query } from '@tondrel/contracts/common'
import { MessageDetailQuery, MessageDetailReply, MessageListQuery, MessageListReply, MessageParams, UnreadReply } from '@tondrel/contracts/message'
import type { UserMessage } from '../db/schema.js'
import { notFound, ok } from '../http/envelope.js'
import { pageWindow } from '../domain/paging.js'

/**
 * Picks the reply fields one by one, so a column added to the table does not reach clients until
 * it is named here.
 */
const wire = (m: UserMessage) => ({ usermsgid: m.id, msgtype: m.msgtype, msgdate: m.msgdate, msgbody: m.msgbody, issee: m.issee })

/** The account's own messages; never the patient it acts for, they are the patient's. */
const userMessageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { messages } = app.repos

  app.get('/usermessage/list', { schema: { querystring: MessageListQuery, response: { 200: MessageListReply } } }, async (request) => {
    const { limit, offset } = pageWindow(request.query)
    const { rows, total } = await messages.page(request.auth.accountId, limit, offset)
    return ok({ list: rows.map(wire), total })
  })

  app.get('/usermessage/unreadnum', { schema: { querystring: Query({}), response: { 200: UnreadReply } } }, async (request) =>
    ok({ unreadnum: await messages.unreadCount(request.auth.accountId) }),
  )

  app.get(
    '/usermessage/detail/:usermsgid',
    { schema: { params: MessageParams, querystring: MessageDetailQuery, response: { 200: MessageDetailReply } } },
    async (request) => {
      // The account id goes along with the message id, and an empty result becomes the not-found
      // error.
      const row = await messages.open(request.auth.accountId, request.params.usermsgid)
      if (!row) throw notFound('消息不存在')
      return ok(wire(row))
    },
  )
}

export default userMessageRoutes
