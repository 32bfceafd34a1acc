import type { FastifyInstance } from 'fastify'

/**
 * Once the service is stopping, no connection outlives its request in flight: replies close
 * their connection, and keep-alive connections that fall idle later (a reply already under way
 * when the stop came) are closed as they do, so the stop does not wait for their timeout.
 */
export function installClosingReplies(app: FastifyInstance): void {
  let closing = false
  let sweep: ReturnType<typeof setInterval> | undefined
  app.addHook('preClose', async () => {
    closing = true
    sweep = setInterval(() => app.server.closeIdleConnections(), 50)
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
