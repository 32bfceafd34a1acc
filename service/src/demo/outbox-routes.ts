import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { isDemoSmsSender } from '../accounts/sms-sender.js'
import { demoAccountPhones } from './seed-accounts.js'
import { Refusal, ok } from '../http/envelope.js'
import { isLoopback } from '../loopback.js'
import { schemaOf } from '../http/route-table.js'

/**
 * Demo mode only (app.ts registers it only then): the SMS the demo sender would have sent.
 * Codes let anyone reset a password, so only this machine may read them, and only those of the
 * demo accounts and of phones registered (or registering) since the service started.
 */
const devOutboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const startedAt = app.now()
  const { accounts } = app.repos

  async function mayShow(phone: string): Promise<boolean> {
    if (demoAccountPhones.includes(phone)) return true
    const found = await accounts.byPhone(phone)
    const account = found && (await accounts.byId(found.id))
    return !account || Number(account.created_at) >= startedAt
  }

  app.get('/dev/sms-outbox', { schema: schemaOf('GET /dev/sms-outbox') }, async (request) => {
    if (!isLoopback(request.ip)) throw new Refusal(403, '仅限本机查看', 403)
    const sender = app.smsSender
    const phone = request.query.phone.trim()
    return ok(isDemoSmsSender(sender) && (await mayShow(phone)) ? sender.messagesTo(phone) : [])
  })
}

export default devOutboxRoutes
