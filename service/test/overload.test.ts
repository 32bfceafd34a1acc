import { spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { OverloadLimits } from '../src/http/overload.js'
import { buildEmptyApp } from './helpers.js'

const serviceDir = path.resolve(import.meta.dirname, '..')
const busy = { code: 503, message: '服务繁忙，请稍后重试', data: null }

const children: ChildProcess[] = []
afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL')
})

/** The heavy-route service in a process of its own; resolves to its port. */
async function heavyService(limits: Partial<OverloadLimits>): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/heavy-service.ts'], {
    cwd: serviceDir,
    env: { ...process.env, OVERLOAD: JSON.stringify(limits) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.push(child)
  return new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const m = /port (\d+)/.exec(chunk.toString())
      if (m) resolve(Number(m[1]))
    })
    child.once('exit', (code) => reject(new Error(`exited with ${code}`)))
  })
}

interface Answer {
  status: number
  body: unknown
}

/** One GET on a connection of its own, written at once or when `send` is called. */
function rawGet(port: number, url: string) {
  const socket = net.connect(port, '127.0.0.1')
  socket.on('error', () => undefined)
  let text = ''
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()))
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  const answer = new Promise<Answer>((resolve) =>
    socket.once('close', () =>
      resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0), body: text ? JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4) || 'null') : null }),
    ),
  )
  const send = () => socket.write(`GET ${url} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`)
  return { socket, connected, answer, send }
}

const until = async (check: () => boolean, ms = 3000) => {
  const deadline = Date.now() + ms
  while (!check()) {
    if (Date.now() > deadline) throw new Error('waited in vain')
    await new Promise((r) => setTimeout(r, 5))
  }
}

describe('overload', () => {
  it('answers 503 at once at ten times the sustainable rate, and recovers by itself', { timeout: 20_000 }, async () => {
    const port = await heavyService({
      maxEventLoopDelayMs: 100,
      sampleIntervalMs: 50,
      maxInFlight: 20,
      maxQueued: 20,
      queueDeadlineMs: 500,
      retryAfterSeconds: 3,
    })
    const url = `http://127.0.0.1:${port}/api/test/heavy`
    const ask = async () => {
      const started = performance.now()
      const res = await fetch(url)
      return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json(), ms: performance.now() - started }
    }
    // Each request holds the service for 10 ms, so about 100 a second can be answered; send 1 000 in one second.
    const replies: ReturnType<typeof ask>[] = []
    const start = performance.now()
    while (replies.length < 1000) {
      const due = Math.min(1000, Math.floor(performance.now() - start))
      while (replies.length < due) replies.push(ask())
      await new Promise((r) => setTimeout(r, 5))
    }
    const answered = await Promise.all(replies)
    const refused = answered.filter((r) => r.status === 503)
    expect(answered.every((r) => r.status === 200 || r.status === 503)).toBe(true)
    expect(refused.length).toBeGreaterThan(100)
    expect(refused[0]).toMatchObject({ retryAfter: '3', body: busy })
    // Every request got its answer within a bounded time, not after a queue of ten seconds and
    // more (the bound is loose: other test files share the machine's processors).
    expect(Math.max(...answered.map((r) => r.ms))).toBeLessThan(8000)

    await new Promise((r) => setTimeout(r, 300))
    expect((await ask()).status).toBe(200)
  })

  it('a hundred heavy requests read at once are worked through a share per turn, not in one stall', { timeout: 20_000 }, async () => {
    const port = await heavyService({ maxEventLoopDelayMs: 0 })
    const clients = Array.from({ length: 100 }, () => rawGet(port, '/api/test/heavy'))
    await Promise.all(clients.map((c) => c.connected))
    await fetch(`http://127.0.0.1:${port}/api/test/stall`)
    // All written in one go, so that the service reads them in one turn: a second of work.
    for (const c of clients) c.send()
    const answers = await Promise.all(clients.map((c) => c.answer))
    expect(answers.map((a) => a.status)).toEqual(Array(100).fill(200))
    const { data } = (await (await fetch(`http://127.0.0.1:${port}/api/test/stall`)).json()) as { data: { ms: number } }
    // A turn starts a share of the work (here a request or two) before its sockets and timers come again.
    expect(data.ms).toBeLessThan(200)
  })

  describe('the line for a place', () => {
    let app: FastifyInstance
    afterEach(() => app?.close())

    it('waits while the places are taken, refuses past its length and its deadline, and drops those who left', async () => {
      app = await buildEmptyApp({}, { overload: { maxEventLoopDelayMs: 0, maxInFlight: 2, maxQueued: 2, queueDeadlineMs: 400 } })
      const started: string[] = []
      const holds: (() => void)[] = []
      app.get('/api/test/hold/:name', async (request) => {
        started.push((request.params as { name: string }).name)
        await new Promise<void>((resolve) => holds.push(resolve))
        return { code: 0, message: '', data: null }
      })
      await app.listen({ host: '127.0.0.1', port: 0 })
      const port = (app.server.address() as net.AddressInfo).port
      const get = async (name: string) => {
        const c = rawGet(port, `/api/test/hold/${name}`)
        await c.connected
        c.send()
        return c
      }

      const a = await get('a')
      const b = await get('b')
      await until(() => started.length === 2)
      const c = await get('c')
      const d = await get('d')
      // The line holds two: the fifth is turned away at once.
      expect(await (await get('e')).answer).toEqual({ status: 503, body: busy })
      expect(started).toEqual(['a', 'b'])

      // A place comes free: the first in line takes it.
      holds.shift()!()
      expect((await a.answer).status).toBe(200)
      await until(() => started.length === 3)
      expect(started).toEqual(['a', 'b', 'c'])

      // No place comes free for d: it is turned away at its deadline, and never worked on. The
      // line waits meanwhile without spinning the event loop.
      // Measured on this thread's own event loop: the process's CPU time counts the other test files'
      // threads too.
      const waited = performance.now()
      const loop = performance.eventLoopUtilization()
      await new Promise((r) => setTimeout(r, 200))
      expect(performance.eventLoopUtilization(loop).utilization).toBeLessThan(0.5)
      expect(await d.answer).toEqual({ status: 503, body: busy })
      expect(performance.now() - waited).toBeLessThan(1000)

      // One who leaves the line gets no work done for it.
      const f = await get('f')
      await new Promise((r) => setTimeout(r, 50))
      f.socket.destroy()
      await new Promise((r) => setTimeout(r, 50))
      for (const release of holds.splice(0)) release()
      expect((await b.answer).status).toBe(200)
      expect((await c.answer).status).toBe(200)
      const g = await get('g')
      await until(() => started.length === 4)
      holds.shift()!()
      expect((await g.answer).status).toBe(200)
      expect(started).toEqual(['a', 'b', 'c', 'g'])
    })
  })
})
