import { envelopeSchema } from '../http/envelope.js'

/** A text field with a ceiling; the friendly rules (empty, too short) are checked in code. */
export const str = (maxLength: number) => ({ type: 'string', maxLength })

/** The client stamps every GET with `t` (milliseconds) to defeat caches. */
const stamp = { t: str(20) }

export function querySchema(properties: Record<string, object> = {}, required: string[] = []) {
  return { type: 'object', properties: { ...properties, ...stamp }, required, additionalProperties: false }
}

export function bodySchema(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required, additionalProperties: false }
}

/** Reply schema whose `data` may also be null (refusals go through the same serializer). */
export const replySchema = (data?: object) => ({ 200: envelopeSchema(data ? { anyOf: [data, { type: 'null' }] } : {}) })
