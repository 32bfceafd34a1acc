import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../http/envelope.js'
import { hashToken, looksLikeToken } from './tokens.js'
import { schemaOf } from '../http/route-table.js'

/**
 * Ends the login of the token in the header. Outside the signed-in routes: holding the token is
 * what entitles a caller to end it, and an already ended one answers the same, so a logout never
 * turns into a "session ended" detour.
 */
const logoutRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/logout', { schema: schemaOf('POST /logout') }, async (request) => {
    const token = /^Bearer +(\S+)$/i.exec(request.headers.authorization ?? '')?.[1]
    if (token && looksLikeToken(token)) {
      const tokenHash = hashToken(token)
      // A signed-out phone gets no more notifications of the account.
      await app.repos.webPush.dropSession(tokenHash)
      await app.repos.sessions.end(tokenHash)
    }
    return ok(null)
  })
}

export default logoutRoutes
