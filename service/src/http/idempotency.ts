import type { FastifyRequest } from 'fastify'
import { Refusal } from './envelope.js'

/**
 * The key a phone sent a save under (the `Idempotency-Key` header, its form checked by the route's
 * schema), without the quotes of the structured-header form; null when it sent none.
 */
export function idempotencyKey(request: FastifyRequest): string | null {
  const raw = request.headers['idempotency-key']
  if (typeof raw !== 'string' || raw === '') return null
  return raw.replace(/^"/, '').replace(/"$/, '')
}

/** A key used again for something else: the phone's mistake, and never what the key first made. */
export const keyReused = () => new Refusal(422, '该记录已上传过，内容与本次不同', 422)
