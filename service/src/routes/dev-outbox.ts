import type { FastifyInstance } from 'fastify'
import { querySchema, str } from '../accounts/schemas.js'
import { isDemoSmsSender } from '../accounts/sms-sender.js'
import { ok } from '../http/envelope.js'

/** Demo mode only (app.ts registers it only then): the SMS the demo sender would have sent. */
export default async function devOutboxRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { phone: string } }>(
    '/dev/sms-outbox',
    { schema: { querystring: querySchema({ phone: str(32) }, ['phone']) } },
    async (request) => {
      const sender = app.smsSender
      return ok(isDemoSmsSender(sender) ? sender.messagesTo(request.query.phone.trim()) : [])
    },
  )
}
