import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OutboxQuery, OutboxReply } from '@tondrel/contracts/accounts'
import { isDemoSmsSender } from '../accounts/sms-sender.js'
import { ok } from '../http/envelope.js'

/** Demo mode only (app.ts registers it only then): the SMS the demo sender would have sent. */
const devOutboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/dev/sms-outbox', { schema: { querystring: OutboxQuery, response: { 200: OutboxReply } } }, async (request) => {
    const sender = app.smsSender
    return ok(isDemoSmsSender(sender) ? sender.messagesTo(request.query.phone.trim()) : [])
  })
}

export default devOutboxRoutes
