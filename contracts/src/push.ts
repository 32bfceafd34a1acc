/*
 * Schemas for binding a device token to an alias; the reply repeats the three values and adds the
 * `bound` flag.
 */
import { Type, type Static } from 'typebox'
import { Envelope, Strict } from './common.js'

/**
 * All three fields are required, and an empty token or alias is refused.
 */
export const PushBody = Strict({
  deviceToken: Type.String({ minLength: 1, maxLength: 256 }),
  alias: Type.String({ minLength: 1, maxLength: 64 }),
  aliasType: Type.Literal('memaccno'),
})
export type PushBody = Static<typeof PushBody>

export const PushBinding = Type.Object({
  deviceToken: Type.String(),
  alias: Type.String(),
  aliasType: Type.String(),
  bound: Type.Boolean(),
})
export type PushBinding = Static<typeof PushBinding>
export const PushReply = Envelope(PushBinding)
