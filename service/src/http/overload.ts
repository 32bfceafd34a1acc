import underPressure from '@fastify/under-pressure'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { bodyComing } from './request-time.js'

export interface OverloadLimits {
  /** Event-loop delay (ms) past which new requests are turned away; 0 turns this check off. */
  maxEventLoopDelayMs: number
  /**
   * Requests worked on at once: from the moment the request (its body included) is in until its
   * reply starts. A reply on its way (a picture to a slow phone) and a body on its way hold none.
   */
  maxInFlight: number
  /** Requests waiting for a place; past this a new one is turned away at once. */
  maxQueued: number
  /** A request that waited this long for a place is turned away instead of worked on. */
  queueDeadlineMs: number
  /** How often the delay is sampled (ms). A sample with no reading counts as overload, so this is
   *  at least the delay bound: only a stall longer than the bound turns requests away. */
  sampleIntervalMs: number
  /** Seconds the client is told to wait. */
  retryAfterSeconds: number
}

export const defaultOverloadLimits: OverloadLimits = {
  maxEventLoopDelayMs: 500,
  maxInFlight: 64,
  maxQueued: 8192,
  queueDeadlineMs: 3000,
  sampleIntervalMs: 500,
  retryAfterSeconds: 5,
}

const HEARTBEAT_MS = 10
const EXPIRY_CHECK_MS = 100
/** Work a turn of the event loop starts, in ms, before the rest waits for the next turn. */
const TURN_SHARE_MS = 25
/** The length of turn that the line aims at while it is not empty. */
const TURN_MS = 5
const busy = { code: 503, message: '服务繁忙，请稍后重试', data: null }

interface Waiting {
  reply: FastifyReply
  next: () => void
  since: number
}

/**
 * Past its capacity the service keeps working at it: a few requests at a time are worked on, the
 * others wait in line for a bounded time, and only past that (or past a stalled event loop, or a
 * full line) is a request answered 503 at once. Turning every excess request away costs about as
 * much as a tenth of a save each, so refusing ten times the capacity would leave little for the
 * saves; a request that waits costs only its memory, and each phone sends one at a time.
 */
export async function installOverloadGuard(app: FastifyInstance, limits: OverloadLimits): Promise<void> {
  await app.register(underPressure, {
    maxEventLoopDelay: limits.maxEventLoopDelayMs,
    sampleInterval: limits.sampleIntervalMs,
    retryAfter: limits.retryAfterSeconds,
    pressureHandler: (_request, reply) => refuse(reply, limits),
  })

  // The sampled delay above reacts between turns of the event loop; a backlog of requests read in
  // one turn is seen here, from how long ago the loop last reached its timers.
  let lastTurn = performance.now()
  const beat = setInterval(() => {
    lastTurn = performance.now()
  }, HEARTBEAT_MS)
  beat.unref()

  const counter: Counter = { inFlight: 0, wake: () => undefined }
  const line: Waiting[] = []
  let woken = false
  // Places are handed on in a turn of their own, a batch a turn: the work they start must not
  // run in the turn that freed them, nor hold the loop from its sockets. The requests started
  // run on after this returns, so their cost is read from the length of the turn: the batch
  // grows while turns stay short and halves when one runs long. Short turns matter beyond
  // timers: the loop takes one new connection a turn.
  let batch = 1
  let lastHandOn = 0
  const handOn = () => {
    woken = false
    const now = performance.now()
    if (lastHandOn > 0) batch = now - lastHandOn > TURN_MS ? Math.max(1, batch >> 1) : Math.min(limits.maxInFlight, batch + 1)
    lastHandOn = 0
    let left = batch
    while (left > 0 && line.length > 0 && counter.inFlight < limits.maxInFlight) {
      const waiting = line.shift()!
      // Gone meanwhile: no work for a phone that left.
      if (waiting.reply.raw.closed) continue
      if (now - waiting.since > limits.queueDeadlineMs) {
        refuse(waiting.reply, limits)
      } else {
        start(waiting.reply, waiting.next)
        left--
      }
    }
    // Places free and a line still waiting: the next turn goes on, and tells what this batch
    // cost. With every place taken, the next one to come free wakes the line instead.
    if (line.length > 0 && counter.inFlight < limits.maxInFlight) {
      lastHandOn = now
      counter.wake()
    }
  }
  counter.wake = () => {
    if (!woken && line.length > 0) {
      woken = true
      setImmediate(handOn)
    }
  }
  // A line that does not move (every place held by slow work) still ends at its deadline.
  const expiry = setInterval(() => {
    const now = performance.now()
    while (line.length > 0 && now - line[0]!.since > limits.queueDeadlineMs) {
      const waiting = line.shift()!
      if (!waiting.reply.raw.closed) refuse(waiting.reply, limits)
    }
  }, EXPIRY_CHECK_MS)
  expiry.unref()
  app.addHook('onClose', async () => {
    clearInterval(beat)
    clearInterval(expiry)
  })

  const start = (reply: FastifyReply, next: () => void) => {
    enter(reply.raw, counter)
    next()
  }
  const admit = (reply: FastifyReply, next: () => void) => {
    // A request that is read starts at once while this turn of the loop has time left: on
    // SQLite a save runs to its end without yielding, so places alone do not bound a turn.
    if (line.length === 0 && counter.inFlight < limits.maxInFlight && performance.now() - lastTurn < TURN_SHARE_MS) {
      start(reply, next)
    } else if (line.length < limits.maxQueued) {
      line.push({ reply, next, since: performance.now() })
      if (counter.inFlight < limits.maxInFlight) counter.wake()
    } else {
      refuse(reply, limits)
    }
  }

  // Callback-style (see security-headers.ts); one that answers does not call next.
  app.addHook('onRequest', (request, reply, next) => {
    const lagging = limits.maxEventLoopDelayMs > 0 && performance.now() - lastTurn > limits.maxEventLoopDelayMs + HEARTBEAT_MS
    if (lagging) return refuse(reply, limits)
    // 'close' comes once for every reply, finished or cut off, so the count cannot drift; a
    // plain listener, as the response goes with its listeners and once() costs a wrapper each.
    reply.raw.on('close', closed)
    const raw = request.raw
    if (!bodyComing(raw)) return admit(reply, next)
    // A body still on its way costs nothing but its socket; a slow sender must not hold a place
    // that others need (its time is bounded in request-time.ts). A form's body is read by its
    // upload, which takes a place once the body is in; any other waits in line once parsed.
    if (isForm(raw)) {
      const res = reply.raw
      raw.once('end', () => {
        if (!res.writableEnded && !res.closed) enter(res, counter)
      })
    }
    next()
  })
  app.addHook('preValidation', (request, reply, next) => {
    if (bodyComing(request.raw) && !isForm(request.raw)) admit(reply, next)
    else next()
  })
  // The work is done once the reply starts; sending it is the socket's affair.
  app.addHook('onSend', (_request, reply, payload, done) => {
    leaveInFlight(reply.raw)
    done(null, payload)
  })
}

function refuse(reply: FastifyReply, limits: OverloadLimits): void {
  reply.status(503).header('Retry-After', String(limits.retryAfterSeconds)).send(busy)
}

const isForm = (raw: IncomingMessage) => raw.headers['content-type']?.startsWith('multipart/') === true

const kCounter = Symbol('in-flight counter')
interface Counter {
  inFlight: number
  /** Hands freed places to the requests waiting for them. */
  wake: () => void
}
type Counted = ServerResponse & { [kCounter]?: Counter }

function enter(res: Counted, counter: Counter): void {
  res[kCounter] = counter
  counter.inFlight += 1
}

/**
 * Takes a reply out of the count before it ends: a stream that stays open for hours is not a
 * request in flight. Once only; the reply's start or its close does it otherwise.
 */
export function leaveInFlight(res: ServerResponse): void {
  const counted = res as Counted
  const counter = counted[kCounter]
  if (!counter) return
  counted[kCounter] = undefined
  counter.inFlight -= 1
  counter.wake()
}

function closed(this: ServerResponse): void {
  leaveInFlight(this)
}
