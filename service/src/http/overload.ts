import underPressure from '@fastify/under-pressure'
import type { FastifyInstance } from 'fastify'

export interface OverloadLimits {
  /** Event-loop delay (ms) past which new requests are turned away; 0 turns this check off. */
  maxEventLoopDelayMs: number
  /** Requests being answered at once past which new ones are turned away. */
  maxInFlight: number
  /** How often the delay is sampled (ms). A sample with no reading counts as overload, so this is
   *  at least the delay bound: only a stall longer than the bound turns requests away. */
  sampleIntervalMs: number
  /** Seconds the client is told to wait. */
  retryAfterSeconds: number
}

export const defaultOverloadLimits: OverloadLimits = { maxEventLoopDelayMs: 1000, maxInFlight: 512, sampleIntervalMs: 1000, retryAfterSeconds: 5 }

const HEARTBEAT_MS = 10
const busy = { code: 503, message: '服务繁忙，请稍后重试', data: null }

/**
 * Past a bound, a request is answered 503 at once instead of joining a queue that only grows:
 * the service keeps answering within a bounded time and recovers by itself once the load drops.
 */
export async function installOverloadGuard(app: FastifyInstance, limits: OverloadLimits): Promise<void> {
  await app.register(underPressure, {
    maxEventLoopDelay: limits.maxEventLoopDelayMs,
    sampleInterval: limits.sampleIntervalMs,
    retryAfter: limits.retryAfterSeconds,
    pressureHandler: (_request, reply) => {
      reply.status(503).header('Retry-After', String(limits.retryAfterSeconds)).send(busy)
    },
  })

  // The sampled delay above reacts between turns of the event loop; a backlog of requests read in
  // one turn is seen here, from how long ago the loop last reached its timers.
  let lastTurn = performance.now()
  const beat = setInterval(() => {
    lastTurn = performance.now()
  }, HEARTBEAT_MS)
  beat.unref()
  app.addHook('onClose', async () => clearInterval(beat))

  let inFlight = 0
  const finished = () => {
    inFlight -= 1
  }
  // Callback-style (see security-headers.ts); one that answers does not call next.
  app.addHook('onRequest', (_request, reply, next) => {
    const lagging = limits.maxEventLoopDelayMs > 0 && performance.now() - lastTurn > limits.maxEventLoopDelayMs + HEARTBEAT_MS
    if (inFlight >= limits.maxInFlight || lagging) {
      reply.status(503).header('Retry-After', String(limits.retryAfterSeconds)).send(busy)
      return
    }
    inFlight += 1
    // 'close' comes once for every reply, finished or cut off, so the count cannot drift; a
    // plain listener, as the response goes with its listeners and once() costs a wrapper each.
    reply.raw.on('close', finished)
    next()
  })
}
