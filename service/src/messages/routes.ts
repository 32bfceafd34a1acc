/*
 * Lists an account's messages, counts its unread ones and opens one by id. Each handler hands
 * `request.auth.accountId` to the message store, whose queries filter on it, and rows leave
 * through one mapping to the client's field names. Listing and counting change nothing; opening a
 * message marks it read, which is what lowers the unread count.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { UserMessage } from '../db/schema.js'
import { notFound, ok } from '../http/envelope.js'
import { pageWindow } from '../http/paging.js'
import { schemaOf } from '../http/route-table.js'

const wire = (m: UserMessage) => ({
  usermsgid: m.id,
  msgtype: m.msgtype,
  msgdate: m.msgdate,
  msgbody: m.msgbody,
  issee: m.issee,
  doseid: m.dose_id,
  alertid: m.alert_id,
})

/** The account's own messages; never the patient it acts for, they are the patient's. */
const userMessageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { messages } = app.repos

  app.get('/usermessage/list', { schema: schemaOf('GET /usermessage/list') }, async (request) => {
    const { limit, offset } = pageWindow(request.query)
    const { rows, total } = await messages.page(request.auth.accountId, limit, offset)
    return ok({ list: rows.map(wire), total })
  })

  app.get('/usermessage/unreadnum', { schema: schemaOf('GET /usermessage/unreadnum') }, async (request) =>
    ok({ unreadnum: await messages.unreadCount(request.auth.accountId) }),
  )

  app.get('/usermessage/detail/:usermsgid', { schema: schemaOf('GET /usermessage/detail/:usermsgid') }, async (request) => {
    // One UPDATE matches both id and account, so an unknown id and another account's message give
    // the same not-found answer.
    const row = await messages.open(request.auth.accountId, request.params.usermsgid)
    if (!row) throw notFound('消息不存在')
    return ok(wire(row))
  })
}

export default userMessageRoutes
