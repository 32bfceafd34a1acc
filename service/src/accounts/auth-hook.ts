import type { FastifyRequest } from 'fastify'
import { unauthenticated } from '../http/envelope.js'
import '../http/context.js'
import '../repositories.js'
import { hashToken, looksLikeToken } from './tokens.js'

/**
 * onRequest hook of the signed-in routes. The patient acted for is read on every request, and
 * only while the care link still exists: a link deleted after the switch falls back to the
 * account itself instead of leaking the former patient's data.
 */
export async function requireAuth(request: FastifyRequest): Promise<void> {
  const match = /^Bearer +(\S+)$/i.exec(request.headers.authorization ?? '')
  if (!match || !looksLikeToken(match[1])) throw unauthenticated()
  const tokenHash = hashToken(match[1])
  const user = await request.server.repos.sessions.signedIn(tokenHash)
  if (!user || user.expiresAt <= request.server.now()) throw unauthenticated()
  request.auth = { accountId: user.account.id, patientId: (user.current ?? user.account).id, tokenHash, user }
}
