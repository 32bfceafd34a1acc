import type { FastifyInstance } from 'fastify'
import { bodySchema, replySchema } from '../accounts/schemas.js'
import { ok, refuse, unauthenticated } from '../http/envelope.js'

interface PushBody {
  deviceToken: string
  alias: string
  aliasType: 'memaccno'
}

const pushBody = bodySchema({
  deviceToken: { type: 'string', minLength: 1, maxLength: 256 },
  alias: { type: 'string', minLength: 1, maxLength: 64 },
  aliasType: { type: 'string', enum: ['memaccno'] },
})

const bindingSchema = {
  type: 'object',
  properties: { deviceToken: { type: 'string' }, alias: { type: 'string' }, aliasType: { type: 'string' }, bound: { type: 'boolean' } },
}

/** The push registry: which device gets the notifications of which account. Binding needs a login. */
export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: PushBody }>('/push/bind', { schema: { body: pushBody, response: replySchema(bindingSchema) } }, async (request) => {
    const { deviceToken, alias, aliasType } = request.body
    const me = await app.db.selectFrom('account').select('memaccno').where('id', '=', request.auth.accountId).executeTakeFirst()
    if (!me) throw unauthenticated()
    // Binding someone else's number would route their notifications to this device.
    if (alias !== me.memaccno) throw refuse('只能绑定本人的账号')
    await app.db
      .insertInto('push_binding')
      .values({ device_token: deviceToken, alias, alias_type: aliasType, updated_at: app.now() })
      .onConflict((oc) => oc.column('device_token').doUpdateSet({ alias, alias_type: aliasType, updated_at: app.now() }))
      .execute()
    return ok({ deviceToken, alias, aliasType, bound: true })
  })
}

/**
 * Unbinding needs no login: a signed-out app unbinds the alias it last bound, and knowing the
 * device token is what entitles a caller to unbind it.
 */
export async function pushUnbindRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: PushBody }>('/push/unbind', { schema: { body: pushBody, response: replySchema(bindingSchema) } }, async (request) => {
    const { deviceToken, alias, aliasType } = request.body
    await app.db
      .deleteFrom('push_binding')
      .where('device_token', '=', deviceToken)
      .where('alias', '=', alias)
      .where('alias_type', '=', aliasType)
      .execute()
    return ok({ deviceToken, alias, aliasType, bound: false })
  })
}
