import type pg from 'pg'
import { pgDriver } from '../db/pg-driver.js'

/** What reaches a connected phone; `messageType` "alertnote" is shown as a notification. */
export interface PushPayload {
  messageType: string
  title: string
  body: string
  usermsgid?: number
  /** A medication reminder's firing, which the notification's answers name. */
  doseid?: number
}

type Listener = (payload: PushPayload) => void

/**
 * Delivery of push events to the phones connected to this service. Publishing reaches every
 * process of the service: in-process alone for SQLite (one process), through LISTEN/NOTIFY when
 * the processes share a PostgreSQL database.
 */
export interface PushChannel {
  publish(accountIds: readonly number[], payload: PushPayload): Promise<void>
  subscribe(accountId: number, listener: Listener): () => void
  close(): Promise<void>
}

interface Envelope {
  to: number[]
  payload: PushPayload
}

class Subscribers {
  private readonly byAccount = new Map<number, Set<Listener>>()

  add(accountId: number, listener: Listener): () => void {
    let set = this.byAccount.get(accountId)
    if (!set) this.byAccount.set(accountId, (set = new Set()))
    set.add(listener)
    return () => {
      set.delete(listener)
      if (set.size === 0) this.byAccount.delete(accountId)
    }
  }

  deliver({ to, payload }: Envelope): void {
    for (const id of to) {
      for (const listener of this.byAccount.get(id) ?? []) {
        try {
          listener(payload)
        } catch {
          // One broken connection must not keep the others from their message.
        }
      }
    }
  }
}

export function createLocalPushChannel(): PushChannel {
  const subscribers = new Subscribers()
  return {
    async publish(to, payload) {
      subscribers.deliver({ to: [...to], payload })
    },
    subscribe: (accountId, listener) => subscribers.add(accountId, listener),
    async close() {},
  }
}

/**
 * NOTIFY reaches the whole database; the channel is named after the schema in use, so services
 * that share a database in schemas of their own (test runs among them) do not hear each other.
 */
function notifyChannelOf(schema: string): string {
  return `tondrel_push_${schema.toLowerCase().replace(/[^a-z0-9_]/g, '_')}`.slice(0, 63)
}
// NOTIFY refuses payloads from 8000 bytes; message texts are cut well below that.
const bodyLimit = 500

export interface PgChannelOptions {
  onError?: (err: unknown) => void
  /** First wait before a lost connection is made again; doubles up to 30 s. */
  retryMs?: number
}

/**
 * LISTEN/NOTIFY on a connection of its own (a pooled one would drop the LISTEN). A lost
 * connection is made again with back-off; events published meanwhile by other processes are
 * missed, and the phone reads them from its message list.
 */
export async function createPgPushChannel(connectionString: string, options: PgChannelOptions = {}): Promise<PushChannel> {
  const subscribers = new Subscribers()
  const firstRetry = options.retryMs ?? 1000
  let client: pg.Client | null = null
  let closed = false
  let retry = firstRetry
  let timer: NodeJS.Timeout | null = null
  let channel = ''

  async function connect(): Promise<void> {
    const c = new (pgDriver().Client)({ connectionString })
    c.on('notification', (msg) => {
      if (msg.channel !== channel || !msg.payload) return
      try {
        subscribers.deliver(JSON.parse(msg.payload) as Envelope)
      } catch (err) {
        options.onError?.(err)
      }
    })
    c.on('error', (err) => {
      options.onError?.(err)
      lost(c)
    })
    c.on('end', () => lost(c))
    await c.connect()
    const { rows } = await c.query<{ schema: string | null }>('SELECT current_schema() AS schema')
    channel = notifyChannelOf(rows[0]?.schema ?? 'public')
    await c.query(`LISTEN ${channel}`)
    client = c
    retry = firstRetry
  }

  function lost(c: pg.Client): void {
    if (client === c) client = null
    if (closed || timer) return
    timer = setTimeout(() => {
      timer = null
      connect().catch((err: unknown) => {
        options.onError?.(err)
        retry = Math.min(retry * 2, 30_000)
        lost(c)
      })
    }, retry)
  }

  await connect()

  return {
    async publish(to, payload) {
      if (to.length === 0) return
      const envelope: Envelope = { to: [...to], payload: { ...payload, body: payload.body.slice(0, bodyLimit) } }
      if (!client) throw new Error('push channel not connected')
      await client.query('SELECT pg_notify($1, $2)', [channel, JSON.stringify(envelope)])
    },
    subscribe: (accountId, listener) => subscribers.add(accountId, listener),
    async close() {
      closed = true
      if (timer) clearTimeout(timer)
      const c = client
      client = null
      await c?.end().catch(() => undefined)
    },
  }
}

/** The channel for a configuration: PostgreSQL's when the service runs on it. */
export function createPushChannel(databaseUrl: string, options: PgChannelOptions = {}): Promise<PushChannel> {
  return databaseUrl ? createPgPushChannel(databaseUrl, options) : Promise.resolve(createLocalPushChannel())
}
