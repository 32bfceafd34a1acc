import { Type, type Static } from 'typebox'
import { Envelope, Query, Strict, Text } from './common.js'

/** `proof` only after the service asked for one (code `proofNeeded`): a solved login challenge, base64 JSON. */
export const LoginBody = Strict({ username: Text(32), password: Text(64), proof: Type.Optional(Text(4096)) })
export type LoginBody = Static<typeof LoginBody>

/** A proof-of-work puzzle, signed by the service: find the counter whose derived key starts with keyPrefix. */
export const LoginChallenge = Type.Object({
  parameters: Type.Object({
    algorithm: Type.String(),
    nonce: Type.String(),
    salt: Type.String(),
    cost: Type.Integer(),
    keyLength: Type.Integer(),
    keyPrefix: Type.String(),
    keySignature: Type.String(),
    data: Type.Object({ expires: Type.Number(), level: Type.Integer() }),
  }),
  signature: Type.String(),
})
export type LoginChallenge = Static<typeof LoginChallenge>
export const LoginChallengeReply = Envelope(LoginChallenge)
export const LoginChallengeQuery = Query({})

export const CodePurpose = Type.Union([Type.Literal('regist'), Type.Literal('forget')])
export type CodePurpose = Static<typeof CodePurpose>

// The client leaves empty parameters out, so a missing phone gets the service's friendly text.
export const CodeQuery = Query({ phone: Type.Optional(Text(32)), type: CodePurpose })

export const RegisterBody = Strict({
  name: Text(64),
  phone: Text(32),
  captch: Text(16),
  password: Text(64),
  invitationcode: Type.Optional(Text(32)),
})
export type RegisterBody = Static<typeof RegisterBody>

export const RecoverBody = Strict({ phone: Text(32), captch: Text(16), password: Text(64), repassword: Text(64) })
export type RecoverBody = Static<typeof RecoverBody>

/** Demo mode only: the messages the demo SMS sender kept. */
export const OutboxQuery = Query({ phone: Text(32) })
export const OutboxMessage = Type.Object({ phone: Type.String(), text: Type.String(), sentAt: Type.Number() })
export type OutboxMessage = Static<typeof OutboxMessage>
export const OutboxReply = Envelope(Type.Array(OutboxMessage))
