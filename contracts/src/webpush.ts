import { Type, type Static } from 'typebox'
import { Done, Envelope, Query, Strict } from './common.js'

/** The service's VAPID public key, base64url, for the browser's `applicationServerKey`. */
export const WebPushKeyQuery = Query({})
export const WebPushKeyReply = Envelope(Type.Object({ publicKey: Type.String() }))
export type WebPushKey = Static<typeof WebPushKeyReply>['data']

const Base64Url = (minLength: number, maxLength: number) => Type.String({ minLength, maxLength, pattern: '^[A-Za-z0-9_-]+=*$' })

/** An endpoint address comes from the browser's push service; the service checks where it points. */
export const Endpoint = Type.String({ minLength: 12, maxLength: 1024, pattern: '^https?://\\S+$' })

/** What `PushSubscription.toJSON()` gives: the endpoint and the keys of the browser's end. */
export const WebPushSubscribeBody = Strict({
  endpoint: Endpoint,
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Strict({
    // An uncompressed P-256 point (65 bytes) and a 16-byte secret.
    p256dh: Base64Url(86, 88),
    auth: Base64Url(22, 24),
  }),
})
export type WebPushSubscribeBody = Static<typeof WebPushSubscribeBody>

export const WebPushUnsubscribeBody = Strict({ endpoint: Endpoint })
export const WebPushDone = Done
