import { hash, randomBytes } from 'node:crypto'
import type { SessionRepository } from './session-repository.js'

const DAY_MS = 24 * 60 * 60 * 1000

/** 32 random bytes as base64url: 43 characters. */
export const newToken = () => randomBytes(32).toString('base64url')
// The one-shot form: a Hash object made for every request showed in profiles of signed-in reads.
export const hashToken = (token: string) => hash('sha256', token, 'hex')
export const looksLikeToken = (token: string) => /^[A-Za-z0-9_-]{43}$/.test(token)

/** Starts a session and returns the token; only its hash is stored. */
export async function createSession(sessions: SessionRepository, accountId: number, now: number, ttlDays: number): Promise<string> {
  const token = newToken()
  await sessions.start({ tokenHash: hashToken(token), accountId, now, expiresAt: now + ttlDays * DAY_MS })
  return token
}
