import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { PushBody, PushReply } from '@tondrel/contracts/push'
import { ok, refuse, unauthenticated } from '../http/envelope.js'

const schema = { body: PushBody, response: { 200: PushReply } }

/** The push registry: which device gets the notifications of which account. Binding needs a login. */
const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/push/bind', { schema }, async (request) => {
    const { deviceToken, alias, aliasType } = request.body
    const me = await app.repos.accounts.byId(request.auth.accountId)
    if (!me) throw unauthenticated()
    // Binding someone else's number would route their notifications to this device.
    if (alias !== me.memaccno) throw refuse('只能绑定本人的账号')
    await app.repos.push.bind({ deviceToken, alias, aliasType, now: app.now() })
    return ok({ deviceToken, alias, aliasType, bound: true })
  })
}

export default pushRoutes

/**
 * Unbinding needs no login: a signed-out app unbinds the alias it last bound, and knowing the
 * device token is what entitles a caller to unbind it.
 */
export const pushUnbindRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/push/unbind', { schema }, async (request) => {
    const { deviceToken, alias, aliasType } = request.body
    await app.repos.push.unbind({ deviceToken, alias, aliasType })
    return ok({ deviceToken, alias, aliasType, bound: false })
  })
}
