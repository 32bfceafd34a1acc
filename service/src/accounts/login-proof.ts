import { createHmac, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Challenge } from 'altcha-lib'
import type { LoginChallenge } from '@tondrel/contracts/accounts'
import { limits } from './rate-limit.js'

/**
 * Past its budget of failed logins an address gets each further check only for a proof of work:
 * a puzzle of the service's (PBKDF2 from a counter the service picked, about a second on a phone),
 * solved by the client unseen. Many people share one address behind a carrier, so nobody is shut
 * out; a sprayer pays a second of a processor for every guess instead, and more as its failures
 * mount (`level`).
 */
const algorithm = 'PBKDF2/SHA-256'
/** PBKDF2 rounds per counter tried; the service derives the key once to make a puzzle. */
const cost = 2_000
/** The counter a puzzle of level 0 is made from: a phone tries about that many. */
const counterFrom = 400
const counterTo = 800
/** Every further budget's worth of failures doubles the work, up to 16 times. */
const maxLevel = 4
const proofLifeMs = 5 * 60_000

declare module 'fastify' {
  interface FastifyInstance {
    /** Sign the login puzzles and the keys that solve them. Never logged. */
    proofKeys: { challenge: string; derivedKey: string }
  }
}

/** Two keys of one: the configured setting, or a secret kept in the database. */
export function proofKeys(secret: string): { challenge: string; derivedKey: string } {
  const part = (label: string) => createHmac('sha256', secret).update(label).digest('hex')
  return { challenge: part('login-challenge'), derivedKey: part('login-derived-key') }
}

/** How hard the puzzle is for an address with `failures` in the window. */
function proofLevel(failures: number): number {
  const over = failures - limits.loginFailuresPerAddress.max
  return over <= 0 ? 0 : Math.min(maxLevel, Math.floor(over / limits.loginFailuresPerAddress.max))
}

// The puzzle library loads with the first login, not with the service.
let library: Promise<[typeof import('altcha-lib'), typeof import('altcha-lib/algorithms/pbkdf2')]> | null = null
const loadLibrary = () => (library ??= Promise.all([import('altcha-lib'), import('altcha-lib/algorithms/pbkdf2')]))

export async function makeChallenge(app: FastifyInstance, address: string): Promise<LoginChallenge> {
  const [{ createChallenge }, { deriveKey }] = await loadLibrary()
  const now = app.now()
  const failures = await app.repos.rateLimits.peek(limits.loginFailuresPerAddress, address, now)
  const level = proofLevel(failures)
  const challenge = await createChallenge({
    algorithm,
    cost,
    counter: randomInt(counterFrom << level, (counterTo << level) + 1),
    deriveKey,
    // The expiry is the service's clock, not the library's, so tests can move it.
    data: { expires: now + proofLifeMs, level },
    hmacSignatureSecret: app.proofKeys.challenge,
    hmacKeySignatureSecret: app.proofKeys.derivedKey,
  })
  return challenge as LoginChallenge
}

interface Payload {
  challenge: Challenge
  solution: { counter: number; derivedKey: string }
}

function parse(proof: string): Payload | null {
  try {
    const payload = JSON.parse(Buffer.from(proof, 'base64').toString('utf8')) as Payload
    if (typeof payload?.challenge?.parameters !== 'object' || typeof payload.solution !== 'object' || payload.solution === null) return null
    return payload
  } catch {
    return null
  }
}

/**
 * Whether `proof` solves a puzzle we made, still fresh, at least as hard as the address's failures
 * call for now (puzzles fetched while it was quiet must not be kept for later), and not used before.
 */
export async function proofHolds(app: FastifyInstance, proof: string | undefined, failures: number): Promise<boolean> {
  const payload = proof ? parse(proof) : null
  if (!payload) return false
  const now = app.now()
  const data = payload.challenge.parameters.data ?? {}
  const expires = Number(data.expires)
  if (payload.challenge.parameters.algorithm !== algorithm || !(expires > now) || expires > now + proofLifeMs) return false
  if (!(Number(data.level) >= proofLevel(failures))) return false
  const [{ verifySolution }, { deriveKey }] = await loadLibrary()
  let verified = false
  try {
    // The derived key is checked against its signature: one HMAC, no derivation.
    const result = await verifySolution({
      challenge: payload.challenge,
      solution: payload.solution,
      deriveKey,
      hmacSignatureSecret: app.proofKeys.challenge,
      hmacKeySignatureSecret: app.proofKeys.derivedKey,
    })
    verified = result.verified
  } catch {
    return false
  }
  return verified && (await app.repos.spentCodes.spend(`proof:${payload.challenge.parameters.nonce}`, expires, now))
}
