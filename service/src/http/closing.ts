import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'

/** How long a connection must have been quiet, with no reply under way, before a stop closes it. */
const quietBeforeCloseMs = 500
const SWEEP_MS = 50

/** The reply a socket is writing, if any; Node's own idle check reads the same field. */
const replyOf = (socket: Socket) => (socket as Socket & { _httpMessage?: unknown })._httpMessage

/**
 * A stop answers every request the service has read: the replies under way, and requests that
 * come on a kept-alive connection meanwhile, are answered with `Connection: close` and their
 * connection ends after them. A kept-alive connection is closed only once it has been quiet (no
 * reply under way, no byte read) for a while: a client sends its next request right after the
 * last answer, and closing then would reset that request.
 */
export function installClosingReplies(app: FastifyInstance): void {
  let closing = false
  let sweep: ReturnType<typeof setInterval> | undefined
  const sockets = new Set<Socket>()
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
  })

  app.addHook('preClose', async () => {
    closing = true
    // server.close() comes next and would destroy every idle connection at once, one whose next
    // request is already on its way among them; the sweep below closes them instead.
    app.server.closeIdleConnections = () => undefined
    const heard = new Map<Socket, { bytes: number; at: number }>()
    sweep = setInterval(() => {
      const now = performance.now()
      for (const socket of sockets) {
        const last = heard.get(socket)
        if (!last || last.bytes !== socket.bytesRead || replyOf(socket)) {
          heard.set(socket, { bytes: socket.bytesRead, at: now })
        } else if (now - last.at >= quietBeforeCloseMs) {
          heard.delete(socket)
          socket.destroy()
        }
      }
    }, SWEEP_MS)
    sweep.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(sweep)
  })
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('Connection', 'close')
    done(null, payload)
  })
}
