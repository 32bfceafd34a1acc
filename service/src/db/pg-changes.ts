import type pg from 'pg'
import { DeleteQueryNode, InsertQueryNode, MergeQueryNode, RawNode, UpdateQueryNode, type KyselyPlugin, type RootOperationNode } from 'kysely'
import type { ChangeStamp } from './read-cache.js'
import { pgDriver } from './pg-driver.js'

export interface PgChangesOptions {
  onError?: (err: unknown) => void
  /** How often the listener asks for the newest version; past three of these unanswered it counts as lost. */
  checkMs?: number
  /** First wait before a lost connection is made again; doubles up to 30 s. */
  retryMs?: number
}

export interface PgChanges {
  stamp: ChangeStamp
  /** Moves the stamp at once for a write of this process (its notification comes a moment later). */
  wrote(): void
  /** Resolves once every commit made before the call has been heard (or the listener is down). */
  caughtUp(): Promise<void>
  close(): Promise<void>
}

/** The channel the schema's signed-in tables notify (see migration 0010). */
const signedInChannelOf = (schema: string) => `tondrel_signed_in_${schema.toLowerCase().replace(/[^a-z0-9_]/g, '_')}`.slice(0, 63)

/**
 * The change stamp of the signed-in read on PostgreSQL, from a listener of its own: it moves with
 * every notification of a write to a session, account or care link, by any process. A notification
 * can be missed only by a connection that is lost or stalled, so the listener also asks for the
 * version on that same connection every `checkMs` (the server sends pending notifications before
 * an answer): a version past the last one heard, a connection lost, or an answer overdue moves the
 * stamp, and until the listener is back the stamp moves on every call, so nothing is kept.
 */
export async function watchPgChanges(connectionString: string, options: PgChangesOptions = {}): Promise<PgChanges> {
  const checkMs = options.checkMs ?? 1000
  const firstRetry = options.retryMs ?? 1000
  let generation = 0
  let heard = 0
  let client: pg.Client | null = null
  let live = false
  let closed = false
  let retry = firstRetry
  let reconnect: NodeJS.Timeout | null = null
  let ticker: NodeJS.Timeout | null = null
  let overdue: NodeJS.Timeout | null = null
  let versionQuery = ''
  let channel = ''

  const moved = () => {
    generation += 1
  }

  function hear(version: number): void {
    if (version > heard) heard = version
    moved()
  }

  /** Asks for the newest version on the listener's connection; what it answers was heard first. */
  async function check(c: pg.Client): Promise<void> {
    const { rows } = await c.query<{ v: string }>(versionQuery)
    const v = Number(rows[0]!.v)
    if (v > heard) hear(v)
    if (client !== c) return
    live = true
    if (overdue) clearTimeout(overdue)
    overdue = setTimeout(() => lost(c), 3 * checkMs)
    overdue.unref()
  }

  async function connect(): Promise<void> {
    const c = new (pgDriver().Client)({ connectionString })
    c.on('notification', (msg) => {
      if (client === c && msg.channel === channel) hear(Number(msg.payload))
    })
    c.on('error', (err) => {
      options.onError?.(err)
      lost(c)
    })
    c.on('end', () => lost(c))
    await c.connect()
    const { rows } = await c.query<{ schema: string }>('select current_schema() as schema')
    const schema = rows[0]!.schema
    channel = signedInChannelOf(schema)
    versionQuery = `select case when is_called then last_value else 0 end as v from ${pgDriver().escapeIdentifier(schema)}.signed_in_version`
    await c.query(`listen ${pgDriver().escapeIdentifier(channel)}`)
    client = c
    retry = firstRetry
    await check(c)
  }

  function lost(c: pg.Client): void {
    if (client === c) {
      client = null
      live = false
      moved()
      c.end().catch(() => undefined)
    }
    if (closed || reconnect || client) return
    reconnect = setTimeout(() => {
      reconnect = null
      connect().catch((err: unknown) => {
        options.onError?.(err)
        retry = Math.min(retry * 2, 30_000)
        lost(c)
      })
    }, retry)
    reconnect.unref()
  }

  await connect()
  ticker = setInterval(() => {
    const c = client
    if (c) check(c).catch(() => lost(c))
  }, checkMs)
  ticker.unref()

  return {
    // While the listener is down every call gives a new stamp: a read kept then is never served.
    stamp: () => [live ? generation : ++generation, 0],
    wrote: moved,
    async caughtUp() {
      const c = client
      if (c) await check(c).catch(() => lost(c))
    },
    async close() {
      closed = true
      live = false
      for (const t of [reconnect, ticker, overdue]) if (t) clearTimeout(t)
      const c = client
      client = null
      await c?.end().catch(() => undefined)
    },
  }
}

const isWrite = (node: RootOperationNode): boolean => {
  if (InsertQueryNode.is(node) || UpdateQueryNode.is(node) || DeleteQueryNode.is(node) || MergeQueryNode.is(node)) return true
  return RawNode.is(node) && !/^\s*(select|with)\b/i.test(node.sqlFragments[0] ?? '')
}

/**
 * Moves the stamp after every write statement this process runs, so its own writes are seen at
 * once, as on SQLite. A transaction's statements are seen before their commit; `inTransaction`
 * moves it again once the commit is done.
 */
export function ownWrites(changes: PgChanges): KyselyPlugin {
  const writes = new WeakSet<object>()
  return {
    transformQuery({ node, queryId }) {
      if (isWrite(node)) writes.add(queryId)
      return node
    },
    async transformResult({ result, queryId }) {
      if (writes.has(queryId)) changes.wrote()
      return result
    },
  }
}
