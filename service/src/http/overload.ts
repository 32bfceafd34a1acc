import underPressure from '@fastify/under-pressure'
import type { ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { bodyComing } from './request-time.js'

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

  const counter = { inFlight: 0 }
  // Callback-style (see security-headers.ts); one that answers does not call next.
  app.addHook('onRequest', (request, reply, next) => {
    const lagging = limits.maxEventLoopDelayMs > 0 && performance.now() - lastTurn > limits.maxEventLoopDelayMs + HEARTBEAT_MS
    if (counter.inFlight >= limits.maxInFlight || lagging) {
      reply.status(503).header('Retry-After', String(limits.retryAfterSeconds)).send(busy)
      return
    }
    const res: Counted = reply.raw
    // 'close' comes once for every reply, finished or cut off, so the count cannot drift; a
    // plain listener, as the response goes with its listeners and once() costs a wrapper each.
    res.on('close', closed)
    // A body still on its way costs nothing but its socket; a slow sender must not hold a place
    // that others need (its time is bounded in request-time.ts).
    if (bodyComing(request.raw)) {
      request.raw.once('end', () => {
        if (!res.writableEnded && !res.closed) enter(res, counter)
      })
    } else {
      enter(res, counter)
    }
    next()
  })
}

const kCounter = Symbol('in-flight counter')
type Counted = ServerResponse & { [kCounter]?: { inFlight: number } }

function enter(res: Counted, counter: { inFlight: number }): void {
  res[kCounter] = counter
  counter.inFlight += 1
}

/**
 * Takes a reply out of the count before it ends: a stream that stays open for hours is not a
 * request in flight. Once only; the reply's close does it otherwise.
 */
export function leaveInFlight(res: ServerResponse): void {
  const counted = res as Counted
  const counter = counted[kCounter]
  if (!counter) return
  counted[kCounter] = undefined
  counter.inFlight -= 1
}

function closed(this: ServerResponse): void {
  leaveInFlight(this)
}
