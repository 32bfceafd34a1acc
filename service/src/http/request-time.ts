import type { IncomingMessage, ServerOptions } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceConfig } from '../config.js'
import { Refusal } from './envelope.js'

const timedOut = { code: 408, message: '请求超时', data: null }

/**
 * Node's own bound on the headers, checked every second rather than every 30 s. Its refusal is a
 * client error and gets the envelope (framework-errors.ts). The whole request has no flat bound
 * (Fastify sets Node's to 0): bodies have theirs below.
 */
export function headerTimeouts(config: ServiceConfig): ServerOptions {
  return { headersTimeout: config.headersTimeoutMs, connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs) }
}

/** Whether a request has a body still to come (Node sees its end only after the request event). */
export function bodyComing(raw: IncomingMessage): boolean {
  const length = raw.headers['content-length']
  return (length !== undefined && length !== '0') || raw.headers['transfer-encoding'] !== undefined
}

interface Pending {
  request: FastifyRequest
  reply: FastifyReply
  startedAt: number
  bytesBefore: number
}

/**
 * A body must come within `bodyTimeoutMs` plus the time its bytes take at the minimum rate, so a
 * picture or a 100 MB video on a slow phone network goes through while a sender of a byte every
 * few seconds is cut after the grace. A cut body is answered 408 with `Connection: close`
 * through the route's own error path: the parser, or the upload reading it, fails with it.
 */
export function installBodyTimeBound(app: FastifyInstance, graceMs: number, minBytesPerSecond: number): void {
  const pending = new Set<Pending>()
  const check = setInterval(
    () => {
      const now = performance.now()
      for (const p of pending) {
        const raw = p.request.raw
        if (raw.complete) {
          pending.delete(p)
          continue
        }
        const received = (raw.socket?.bytesRead ?? 0) - p.bytesBefore
        if (now - p.startedAt > graceMs + (received / minBytesPerSecond) * 1000) {
          pending.delete(p)
          cut(p)
        }
      }
    },
    Math.max(20, Math.min(1000, graceMs / 4)),
  )
  check.unref()
  app.addHook('onClose', async () => clearInterval(check))

  // Callback-style (see security-headers.ts).
  app.addHook('onRequest', (request, reply, done) => {
    if (bodyComing(request.raw)) {
      const p: Pending = { request, reply, startedAt: performance.now(), bytesBefore: request.raw.socket?.bytesRead ?? 0 }
      pending.add(p)
      reply.raw.once('close', () => pending.delete(p))
    }
    done()
  })
}

function cut({ request, reply }: Pending): void {
  // The rest of the body is not waited for: the connection ends with the answer.
  reply.header('Connection', 'close')
  const raw = request.raw
  if (raw.listenerCount('error') > 0) {
    // Not destroyed: that would take the socket, and the answer with it.
    raw.emit('error', new Refusal(408, timedOut.message, 408))
  } else if (!reply.sent) {
    reply.status(408).send(timedOut)
  }
}
