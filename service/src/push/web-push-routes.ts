/*
 * Gives the browser the public key to subscribe with, then stores or removes the subscription it
 * reports. Account and session hash come from `request.auth`, not the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, refuse } from '../http/envelope.js'
import { schemaOf } from '../http/route-table.js'
import { endpointAllowed } from './web-push.js'

/** This browser's Web Push subscription, kept for the signed-in account and the login it came with. */
const webPushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/webpush/key', { schema: schemaOf('GET /webpush/key') }, async () => ok({ publicKey: app.webPush.publicKey }))

  app.post('/webpush/subscribe', { schema: schemaOf('POST /webpush/subscribe') }, async (request) => {
    const { endpoint, keys } = request.body
    if (!endpointAllowed(endpoint, app.config.webPushLoopbackHttp)) throw refuse('推送地址无效')
    await app.repos.webPush.save(
      { accountId: request.auth.accountId, endpoint, p256dh: keys.p256dh, auth: keys.auth, sessionHash: request.auth.tokenHash },
      app.now(),
    )
    return ok(null)
  })

  app.post('/webpush/unsubscribe', { schema: schemaOf('POST /webpush/unsubscribe') }, async (request) => {
    // An unknown endpoint, or one held by another account, deletes nothing and still gets the ok
    // reply.
    await app.repos.webPush.remove(request.auth.accountId, request.body.endpoint)
    return ok(null)
  })
}

export default webPushRoutes
