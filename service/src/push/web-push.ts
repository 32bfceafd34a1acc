import { createECDH } from 'node:crypto'
import dns from 'node:dns'
import http from 'node:http'
import https from 'node:https'
import type { LookupFunction } from 'node:net'
import ipaddr from 'ipaddr.js'
import pLimit from 'p-limit'
import type webpush from 'web-push'
import type { SecretRepository } from '../secrets/repository.js'
import type { WebPushSubscription } from '../db/schema.js'
import type { WebPushRepository } from './web-push-repository.js'
import type { PushPayload } from './channel.js'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

// The library that encrypts and signs loads with the first push, not with the service.
let library: Promise<typeof webpush> | null = null
const loadLibrary = () => (library ??= import('web-push').then((m) => m.default))

/** A VAPID pair as the push services take it: a P-256 key, both halves base64url. */
function newVapidKeys(): VapidKeys {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  // The private half is 32 bytes; the engine drops leading zero bytes, so they are put back.
  const secret = ecdh.getPrivateKey()
  const privateKey = Buffer.concat([Buffer.alloc(32 - secret.length), secret])
  return { publicKey: ecdh.getPublicKey().toString('base64url'), privateKey: privateKey.toString('base64url') }
}

/** The configured keys, or a pair made once and kept in the database, so every process signs alike. */
export async function loadVapidKeys(configured: VapidKeys | null, secrets: SecretRepository): Promise<VapidKeys> {
  if (configured) return configured
  const kept = await secrets.getOrCreate('vapid-keys', () => JSON.stringify(newVapidKeys()))
  const { publicKey, privateKey } = JSON.parse(kept) as VapidKeys
  return { publicKey, privateKey }
}

/**
 * Endpoint addresses come from the browser and the service posts to them: only https, and only to
 * the public internet, so a subscription cannot aim the service at its own network. `loopbackHttp`
 * (a test setting) lets plain http reach this machine alone.
 */
export function endpointAllowed(endpoint: string, loopbackHttp: boolean): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  const host = url.hostname.replace(/^\[|\]$/g, '')
  const literal = ipaddr.isValid(host) ? ipaddr.process(host) : null
  const loopback = host === 'localhost' || literal?.range() === 'loopback'
  if (loopbackHttp && loopback) return url.protocol === 'http:' || url.protocol === 'https:'
  if (url.protocol !== 'https:') return false
  if (host === 'localhost' || host.endsWith('.localhost')) return false
  return literal === null || literal.range() === 'unicast'
}

/** Resolves like the system does, then refuses a name that points into a private network. */
export function guardedLookup(loopbackHttp: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, '', 0)
      const list = addresses as dns.LookupAddress[]
      const allowed = list.filter((a) => {
        const range = ipaddr.process(a.address).range()
        return range === 'unicast' || (loopbackHttp && range === 'loopback')
      })
      if (allowed.length === 0) return callback(Object.assign(new Error(`push endpoint ${hostname} is not public`), { code: 'EPUSHPRIVATE' }), '', 0)
      if (options.all) return (callback as (e: null, a: dns.LookupAddress[]) => void)(null, allowed)
      callback(null, allowed[0]!.address, allowed[0]!.family)
    })
  }
}

/** The bytes a push service takes, and its answer. */
function post(details: webpush.RequestDetails, timeoutMs: number, lookup: LookupFunction): Promise<number> {
  return new Promise((resolve, reject) => {
    const url = new URL(details.endpoint)
    const request = (url.protocol === 'http:' ? http : https).request(
      url,
      { method: 'POST', headers: details.headers as http.OutgoingHttpHeaders, lookup, timeout: timeoutMs },
      (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
        res.on('error', reject)
      },
    )
    request.on('timeout', () => request.destroy(new Error('push endpoint timed out')))
    request.on('error', reject)
    request.end(details.body ?? undefined)
  })
}

export interface WebPushOptions {
  keys: VapidKeys
  subject: string
  subscriptions: WebPushRepository
  loopbackHttp: boolean
  timeoutMs?: number
  /** Messages posted at once, over all accounts. */
  concurrency?: number
  /** Posts waiting past this are dropped: the message itself is stored, and the in-app push went. */
  maxWaiting?: number
  onError?: (err: unknown) => void
}

/** One message for the devices of one account. */
export interface WebPushItem {
  accountId: number
  payload: PushPayload
}

export interface WebPushSender {
  readonly publicKey: string
  /** Queues each payload for every device of its account; returns at once. */
  send(items: readonly WebPushItem[]): void
  /** Resolves once everything queued so far has been posted (tests). */
  idle(): Promise<void>
  /** Drops what still waits and resolves once the posts under way have ended (a stop). */
  close(): Promise<void>
}

// A push message carries 4 KB at most once encrypted.
const bodyLimit = 1000

export function createWebPushSender(options: WebPushOptions): WebPushSender {
  // Lookups take one query per batch of messages (a scheduler round, a saved reading); posts are
  // bounded apart from them, so a lookup never waits on a post slot it holds.
  const lookups = pLimit(2)
  const posts = pLimit(options.concurrency ?? 16)
  const maxWaiting = options.maxWaiting ?? 10_000
  const timeoutMs = options.timeoutMs ?? 10_000
  const lookup = guardedLookup(options.loopbackHttp)
  const vapidDetails = { subject: options.subject, ...options.keys }
  const pending = new Set<Promise<void>>()
  let closing = false
  // Said once while the queue is full, not once per message dropped.
  let full = false

  const track = (p: Promise<void>) => {
    const tracked = p.catch((err: unknown) => options.onError?.(err)).finally(() => pending.delete(tracked))
    pending.add(tracked)
  }

  async function postTo(s: WebPushSubscription, text: string, urgency: webpush.Urgency): Promise<void> {
    if (closing) return
    // Checked again at send: a row may predate a stricter rule.
    if (!endpointAllowed(s.endpoint, options.loopbackHttp)) return options.subscriptions.drop(s.endpoint)
    const details = (await loadLibrary()).generateRequestDetails({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, text, {
      vapidDetails,
      TTL: 24 * 3600,
      urgency,
    })
    const status = await post(details, timeoutMs, lookup)
    // Gone for good: the browser unsubscribed or the subscription expired.
    if (status === 404 || status === 410) return options.subscriptions.drop(s.endpoint)
    if (status < 200 || status > 299) throw new Error(`push endpoint answered ${status}`)
  }

  async function fanOut(items: readonly WebPushItem[]): Promise<void> {
    if (closing) return
    const subscriptions = await options.subscriptions.forAccounts([...new Set(items.map((i) => i.accountId))])
    for (const item of items) {
      const text = JSON.stringify({ ...item.payload, body: item.payload.body.slice(0, bodyLimit) })
      const urgency = item.payload.messageType === 'alertnote' ? 'high' : 'normal'
      for (const s of subscriptions) {
        if (s.account_id !== item.accountId) continue
        if (posts.pendingCount >= maxWaiting) {
          if (!full) options.onError?.(new Error('web push queue full: pushes dropped, the messages are kept'))
          full = true
          continue
        }
        full = false
        track(posts(() => postTo(s, text, urgency)))
      }
    }
  }

  return {
    publicKey: options.keys.publicKey,
    send(items) {
      if (items.length > 0 && !closing) track(lookups(() => fanOut(items)))
    },
    async idle() {
      while (pending.size > 0) await Promise.all([...pending])
    },
    async close() {
      // What waits is dropped (the messages are stored); posts under way end or time out.
      closing = true
      await this.idle()
    },
  }
}
