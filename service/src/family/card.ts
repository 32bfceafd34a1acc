import { createHmac, timingSafeEqual } from 'node:crypto'
import type { SecretRepository } from '../secrets/repository.js'

/** How long a shown card links at once; a later scan becomes a request. */
export const cardCodeTtlMs = 10 * 60_000
const secretName = 'qr-signing-key'

/**
 * The key that signs the cards: the configured one, or one made on first use and kept in the
 * database, so every process of the service and every restart sign alike. Never logged.
 */
export async function loadSigningKey(secrets: SecretRepository, configured: string): Promise<Buffer> {
  if (configured) return Buffer.from(configured, 'utf8')
  return Buffer.from(await secrets.getOrCreate(secretName), 'utf8')
}

const mac = (key: Buffer, memaccno: string, expires: number) => createHmac('sha256', key).update(`${memaccno}.${expires}`).digest('base64url')

/** "<expiry ms>.<signature>", bound to the account number. */
export function signCardCode(key: Buffer, memaccno: string, now: number): string {
  const expires = now + cardCodeTtlMs
  return `${expires}.${mac(key, memaccno, expires)}`
}

export type CardCodeState = 'fresh' | 'expired' | 'invalid'

/** Only a code this service signed for the account can be told apart as expired; anything else is invalid. */
export function cardCodeState(key: Buffer, memaccno: string, code: string | undefined, now: number): CardCodeState {
  const m = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(code ?? '')
  if (!m) return 'invalid'
  const expires = Number(m[1])
  const expected = Buffer.from(mac(key, memaccno, expires))
  const given = Buffer.from(m[2]!)
  if (!(expected.length === given.length && timingSafeEqual(expected, given))) return 'invalid'
  // A code that claims to live longer than any we issue is not ours either.
  if (expires > now + cardCodeTtlMs) return 'invalid'
  return expires < now ? 'expired' : 'fresh'
}
