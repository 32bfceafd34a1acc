/*
 * Plays clients that send too slowly and checks when the service cuts them off. Real sockets are
 * needed, because injected requests bypass the network and its timeouts; so the app listens on a
 * free loopback port, and requests are written by hand. Most tests start a dripping connection,
 * wait for the service to close it, and then examine the reply and the elapsed time. A steady
 * upload shows the other side: slowness alone is no reason to be cut.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, buildTestApp, demoPhones, loginAs } from './helpers.js'
import { mp4, multipart } from './upload-fixtures.js'

// Bounds far below the defaults, so that a test waits for them in well under a second.
const headersTimeoutMs = 400
const bodyTimeoutMs = 400
/**
 * The rate a body has to keep up once the grace is over; the upload that must succeed sends at
 * about twice this.
 */
const bodyMinBytesPerSecond = 4096

let app: FastifyInstance
let port: number
let token: string
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-slow-'))

beforeAll(async () => {
  // Four places in flight are fewer than the ten slow logins below, so the reads could not all
  // succeed if waiting bodies took up places.
  app = await buildTestApp({ dataDir, headersTimeoutMs, bodyTimeoutMs, bodyMinBytesPerSecond }, { overload: { maxEventLoopDelayMs: 0, maxInFlight: 4 } })
  await app.listen({ host: '127.0.0.1', port: 0 })
  port = (app.server.address() as net.AddressInfo).port
  token = await loginAs(app, demoPhones.patient)
})
afterAll(async () => {
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

interface Raw {
  socket: net.Socket
  /** Everything the service wrote, once it has closed the connection. */
  closed: Promise<{ text: string; afterMs: number }>
}

/** A raw connection that writes `first`, then `drip` every `everyMs` until the service closes it (20 s at most). */
function slowClient(first: string | Buffer, drip: string | Buffer, everyMs: number): Raw {
  const socket = net.connect(port, '127.0.0.1')
  const started = performance.now()
  let text = ''
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()))
  // Writing to a connection that the service has just cut can raise an error, which would be
  // thrown without a listener. The close event still follows and settles the promise.
  socket.on('error', () => undefined)
  socket.write(first)
  const timer = setInterval(() => socket.writable && socket.write(drip), everyMs)
  // Destroying the socket also fires close, so a connection the service fails to cut still
  // resolves, with whatever text had arrived.
  const limit = setTimeout(() => socket.destroy(), 20_000)
  const closed = new Promise<{ text: string; afterMs: number }>((resolve) =>
    socket.once('close', () => {
      // Both timers are stopped here, so no drip or cut-off outlives its connection.
      clearInterval(timer)
      clearTimeout(limit)
      resolve({ text, afterMs: performance.now() - started })
    }),
  )
  return { socket, closed }
}

const head = (method: string, url: string, headers: Record<string, string | number>) =>
  `${method} ${url} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')}\r\n`

const timedOut = { code: 408, message: '请求超时', data: null }

function expectTimedOut(text: string): void {
  expect(text).toMatch(/^HTTP\/1\.1 408 /)
  expect(text.toLowerCase()).toContain('connection: close')
  // Everything after the first blank line is parsed as JSON, so the reply must have a plain body,
  // not a chunked one.
  expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual(timedOut)
}

describe('slow clients', () => {
  it('senders of a byte at a time hold no place in flight, and are cut with 408 after the grace', async () => {
    // More slow logins than there are places in flight.
    const slow = Array.from({ length: 10 }, () =>
      slowClient(head('POST', '/api/login', { 'Content-Type': 'application/json', 'Content-Length': 100 }) + '{', ' ', 150),
    )
    // Gives the slow requests time to reach the service before the reads start, yet stays well
    // inside the 400 ms grace, so they are still open.
    await new Promise((r) => setTimeout(r, 100))
    const base = `http://127.0.0.1:${port}`
    const reads = await Promise.all(
      Array.from({ length: 8 }, () =>
        fetch(`${base}/api/userinfo`, { headers: bearer(token) }).then(async (r) => [r.status, ((await r.json()) as { code: number }).code]),
      ),
    )
    expect(reads).toEqual(Array(8).fill([200, 0]))

    for (const { text, afterMs } of await Promise.all(slow.map((s) => s.closed))) {
      expectTimedOut(text)
      // Cut after the grace and the time its few bytes are worth, within a check or two of it.
      expect(afterMs).toBeGreaterThanOrEqual(bodyTimeoutMs)
      expect(afterMs).toBeLessThan(bodyTimeoutMs + 1500)
    }
  })

  it('an upload that breaks off midway is cut through the upload itself', async () => {
    const form = multipart('clip.mp4', 'video/mp4', mp4(64 * 1024))
    const request = head('POST', '/api/oss/upload/video', { ...form.headers, ...bearer(token), 'Content-Length': form.payload.length })
    // A quarter of the form, then a byte now and then.
    const client = slowClient(Buffer.concat([Buffer.from(request), form.payload.subarray(0, form.payload.length / 4)]), Buffer.alloc(1, 7), 200)
    const { text } = await client.closed
    expectTimedOut(text)
  })

  it('a body that keeps to the minimum rate takes as long as it needs', async () => {
    // 24 KiB at about 8 KiB a second: three seconds, far past the grace.
    const form = multipart('clip.mp4', 'video/mp4', mp4(24 * 1024))
    const socket = net.connect(port, '127.0.0.1')
    let text = ''
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()))
    const done = new Promise<void>((resolve) => socket.once('close', () => resolve()))
    // Asking for the connection to be closed makes the service end it after replying; done waits
    // for exactly that.
    socket.write(head('POST', '/api/oss/upload/video', { ...form.headers, ...bearer(token), 'Content-Length': form.payload.length, Connection: 'close' }))
    const started = performance.now()
    // 820 bytes every 100 ms is about 8,200 a second, against a minimum of 4,096. A form of 24 KiB
    // takes some 30 pieces, and subarray shortens the last one.
    for (let at = 0; at < form.payload.length; at += 820) {
      socket.write(form.payload.subarray(at, at + 820))
      await new Promise((r) => setTimeout(r, 100))
    }
    await done
    // Proves that the upload really outlasted the grace: more than 800 ms, twice the bound.
    expect(performance.now() - started).toBeGreaterThan(2 * bodyTimeoutMs)
    expect(text).toMatch(/^HTTP\/1\.1 200 /)
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 0, data: { file_url: expect.stringContaining('/api/media/') } })
  })

  it('headers that never end are cut with 408 by the header bound', async () => {
    // The blank line that ends the headers is left out, and the drip adds one well-formed header
    // line after another, so the request stays incomplete without being malformed.
    const client = slowClient(`GET /api/userinfo HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`, 'X-Slow: 1\r\n', 100)
    const { text, afterMs } = await client.closed
    expectTimedOut(text)
    expect(afterMs).toBeGreaterThanOrEqual(headersTimeoutMs)
    expect(afterMs).toBeLessThan(headersTimeoutMs + 1500)
  })
})
