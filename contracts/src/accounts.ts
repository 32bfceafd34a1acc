import { Type, type Static } from 'typebox'
import { Envelope, Query, Strict, Text } from './common.js'

export const LoginBody = Strict({ username: Text(32), password: Text(64) })
export type LoginBody = Static<typeof LoginBody>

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
