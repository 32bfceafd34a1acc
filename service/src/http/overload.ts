import type { FastifyInstance } from 'fastify'

export interface OverloadLimits {
  /** Event-loop delay (ms) past which new requests are turned away; 0 turns this check off. */
  maxEventLoopDelayMs: number
  /** Requests being answered at once past which new ones are turned away. */
  maxInFlight: number
  /** How often the loop's delay is sampled (ms); a late sample turns requests away until the next. */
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
export function installOverloadGuard(app: FastifyInstance, limits: OverloadLimits): void {
  // The event loop's delay, read two ways at one clock read per request (a sampling plugin's own
  // hook cost every request a tenth of its time): a sample timer that came late marks the loop as
  // behind until the next sample, and a heartbeat not seen for longer than the bound shows a stall
  // or a backlog of requests read in one turn, before any sample could.
  let lastTurn = performance.now()
  const beat = setInterval(() => {
    lastTurn = performance.now()
  }, HEARTBEAT_MS)
  let lastSample = lastTurn
  let behind = false
  const sampler = setInterval(() => {
    const now = performance.now()
    behind = now - lastSample - limits.sampleIntervalMs > limits.maxEventLoopDelayMs
    lastSample = now
  }, limits.sampleIntervalMs)
  beat.unref()
  sampler.unref()
  app.addHook('onClose', async () => {
    clearInterval(beat)
    clearInterval(sampler)
  })

  let inFlight = 0
  const finished = () => {
    inFlight -= 1
  }
  // Callback-style (see security-headers.ts); one that answers does not call next.
  app.addHook('onRequest', (_request, reply, next) => {
    const lagging = limits.maxEventLoopDelayMs > 0 && (behind || performance.now() - lastTurn > limits.maxEventLoopDelayMs + HEARTBEAT_MS)
    if (inFlight >= limits.maxInFlight || lagging) {
      reply.status(503).header('Retry-After', String(limits.retryAfterSeconds)).send(busy)
      return
    }
    inFlight += 1
    // 'close' comes for every reply, finished or cut off, so the count cannot drift.
    reply.raw.once('close', finished)
    next()
  })
}
