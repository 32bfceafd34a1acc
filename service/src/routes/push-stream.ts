import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Query } from '@tondrel/contracts/common'
import type { PushPayload } from '../push/channel.js'

/** Between keep-alive lines; proxies drop a silent connection after a minute or so. */
export const heartbeatMs = 25_000

/**
 * The push channel to a phone: an event stream of the signed-in account's notifications. The
 * phone sends its token in the header (a fetch-based stream), never in the address. The session
 * is checked again at every keep-alive, so a logout or a password change ends the stream.
 */
const pushStreamRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const open = new Set<() => void>()
  // Before the server waits for its connections: an open stream would keep a shutdown waiting.
  app.addHook('preClose', async () => {
    for (const end of [...open]) end()
  })

  app.get('/push/stream', { schema: { querystring: Query({}) } }, async (request, reply) => {
    const { accountId, tokenHash } = request.auth
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
      Connection: 'keep-alive',
    })
    res.write('retry: 5000\n: open\n\n')

    let ended = false
    const send = (payload: PushPayload) => {
      if (!ended) res.write(`event: push\ndata: ${JSON.stringify(payload)}\n\n`)
    }
    const unsubscribe = app.push.subscribe(accountId, send)
    const timer = setInterval(() => {
      void app.repos.sessions
        .signedIn(tokenHash)
        .then(
          (row) => (row && row.expiresAt > app.now() ? res.write(': ping\n\n') : end()),
          () => undefined,
        )
    }, heartbeatMs)
    function end(): void {
      if (ended) return
      ended = true
      clearInterval(timer)
      unsubscribe()
      open.delete(end)
      res.end()
    }
    open.add(end)
    request.raw.on('close', end)
    res.on('error', end)
  })
}

export default pushStreamRoutes
