import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import { hashToken, looksLikeToken } from '../accounts/tokens.js'
import { bodySchema, replySchema } from '../accounts/schemas.js'

/**
 * Ends the login of the token in the header. Outside the signed-in routes: holding the token is
 * what entitles a caller to end it, and an already ended one answers the same, so a logout never
 * turns into a "session ended" detour.
 */
export default async function logoutRoutes(app: FastifyInstance): Promise<void> {
  app.post('/logout', { schema: { body: bodySchema({}), response: replySchema() } }, async (request) => {
    const match = /^Bearer +(\S+)$/i.exec(request.headers.authorization ?? '')
    if (match && looksLikeToken(match[1]!)) await app.db.deleteFrom('session').where('token_hash', '=', hashToken(match[1]!)).execute()
    return ok(null)
  })
}
