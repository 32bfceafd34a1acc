import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, refuse, unauthenticated } from '../http/envelope.js'
import { schemaOf } from '../http/route-table.js'

/** The push registry: which device gets the notifications of which account. Binding needs a login. */
const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/push/bind', { schema: schemaOf('POST /push/bind') }, async (request) => {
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
  app.post('/push/unbind', { schema: schemaOf('POST /push/unbind') }, async (request) => {
    const { deviceToken, alias, aliasType } = request.body
    await app.repos.push.unbind({ deviceToken, alias, aliasType })
    return ok({ deviceToken, alias, aliasType, bound: false })
  })
}
