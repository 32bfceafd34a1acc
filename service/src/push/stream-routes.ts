import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { leaveInFlight } from '../http/overload.js'
import type { PushPayload } from './channel.js'
import { schemaOf } from '../http/route-table.js'

/** Streams one account keeps open in this process; a new one closes the oldest. */
const streamsPerAccount = 3
/**
 * Bytes a stream may have waiting to go out. A phone takes a notification within a few seconds;
 * one that lets this much pile up is not reading, and its stream ends instead of holding memory.
 */
const backlogBytes = 64 * 1024

/**
 * The push channel to a phone: an event stream of the signed-in account's notifications. The
 * phone sends its token in the header (a fetch-based stream), never in the address. An open
 * stream is not a request in flight: thousands stay open for hours.
 *
 * Every heartbeat writes a comment line, after checking the session again, so a logout or a
 * password change ends the stream. The write is also what finds a dead one: a phone gone without
 * a word leaves its line unacknowledged, and the connection then fails (or its backlog stays
 * unsent) and the stream ends with its subscription.
 */
const pushStreamRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const open = new Set<() => void>()
  // Per account, oldest first.
  const byAccount = new Map<number, Set<() => void>>()
  // Before the server waits for its connections: an open stream would keep a shutdown waiting.
  app.addHook('preClose', async () => {
    for (const end of [...open]) end()
  })
  const heartbeatMs = app.config.pushHeartbeatMs

  app.get('/push/stream', { schema: schemaOf('GET /push/stream') }, async (request, reply) => {
    const { accountId, tokenHash } = request.auth
    reply.hijack()
    const res = reply.raw
    leaveInFlight(res)
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
    })

    let ended = false
    /** Writes, and ends the stream when the line cannot go or the phone is not taking them. */
    const write = (text: string) => {
      if (ended) return
      res.write(text, (err) => err && end(true))
      if (res.writableLength > backlogBytes) end(true)
    }
    const unsubscribe = app.push.subscribe(accountId, (payload: PushPayload) => write(`event: push\ndata: ${JSON.stringify(payload)}\n\n`))
    const timer = setInterval(() => {
      // The last line has not even reached the connection since the previous beat.
      if (res.writableNeedDrain) return end(true)
      app.repos.sessions.signedIn(tokenHash).then(
        (row) => (row && row.expiresAt > app.now() ? write(': ping\n\n') : end(false)),
        () => undefined,
      )
    }, heartbeatMs)

    let mine = byAccount.get(accountId)
    if (!mine) byAccount.set(accountId, (mine = new Set()))
    const streams = mine
    function end(broken: boolean): void {
      if (ended) return
      ended = true
      clearInterval(timer)
      unsubscribe()
      open.delete(stop)
      streams.delete(stop)
      if (streams.size === 0) byAccount.delete(accountId)
      // A broken one goes at once; nothing more can be written to it.
      if (broken) res.destroy()
      else res.end()
    }
    const stop = () => end(false)
    for (const oldest of streams) {
      if (streams.size < streamsPerAccount) break
      oldest()
    }
    streams.add(stop)
    open.add(stop)
    res.on('close', () => end(true))
    res.on('error', () => end(true))
    write('retry: 5000\n: open\n\n')
  })
}

export default pushStreamRoutes
