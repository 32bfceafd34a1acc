import type { FastifyInstance } from 'fastify'
import { querySchema, str } from '../accounts/schemas.js'
import { isDemoSmsSender } from '../accounts/sms-sender.js'
import { demoAccountPhones } from '../demo/seed-accounts.js'
import { Refusal, ok } from '../http/envelope.js'
import { isLoopback } from '../http/loopback.js'

/**
 * Demo mode only (app.ts registers it only then): the SMS the demo sender would have sent.
 * Codes let anyone reset a password, so only this machine may read them, and only those of the
 * demo accounts and of phones registered (or registering) since the service started.
 */
export default async function devOutboxRoutes(app: FastifyInstance): Promise<void> {
  const startedAt = app.now()

  app.get<{ Querystring: { phone: string } }>(
    '/dev/sms-outbox',
    { schema: { querystring: querySchema({ phone: str(32) }, ['phone']) } },
    async (request) => {
      if (!isLoopback(request.ip)) throw new Refusal(403, '仅限本机查看', 403)
      const phone = request.query.phone.trim()
      const sender = app.smsSender
      if (!isDemoSmsSender(sender)) return ok([])
      if (!demoAccountPhones.includes(phone)) {
        const account = await app.db.selectFrom('account').select('created_at').where('phone', '=', phone).executeTakeFirst()
        if (account && Number(account.created_at) < startedAt) return ok([])
      }
      return ok(sender.messagesTo(phone))
    },
  )
}
