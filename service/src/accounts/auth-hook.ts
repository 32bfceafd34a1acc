import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { unauthenticated } from '../http/envelope.js'
import './context.js'
import type { SignedInAccount } from './session-repository.js'
import { hashToken, looksLikeToken } from './tokens.js'

/**
 * onRequest hook of the signed-in routes. The patient acted for is read on every request, and
 * only while the care link still exists: a link deleted after the switch falls back to the
 * account itself instead of leaking the former patient's data.
 * Callback-style, and a kept read is taken at once: most signed-in requests then wait for no
 * promise at all.
 */
export function requireAuth(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const match = /^Bearer +(\S+)$/i.exec(request.headers.authorization ?? '')
  if (!match || !looksLikeToken(match[1])) return done(unauthenticated())
  const tokenHash = hashToken(match[1])
  const { sessions } = request.server.repos
  const kept = sessions.keptSignedIn(tokenHash)
  if (kept) return done(admit(request, tokenHash, kept))
  sessions.signedIn(tokenHash).then((user) => done(admit(request, tokenHash, user)), done)
}

/** Sets the request's auth for a live session; the refusal otherwise. */
function admit(request: FastifyRequest, tokenHash: string, user: SignedInAccount | undefined): Error | undefined {
  if (!user || user.expiresAt <= request.server.now()) return unauthenticated()
  request.auth = { accountId: user.account.id, patientId: (user.current ?? user.account).id, tokenHash, user }
  return undefined
}
