/*
 * Checks over a real TCP socket how the server treats an upload it refuses before the body has
 * fully arrived. A request is built as raw bytes and cut by the test; the hand-written connection
 * gathers what comes back in one buffer, and replies are taken off its front in order. The first
 * group sends the rest afterwards and expects the same connection to serve another upload. The
 * second withholds it and expects the server to close. Fastify's `inject` would not do here, as it
 * goes through no socket.
 */
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, demoPhones, loginAs } from './helpers.js'
import { multipart, picture } from './upload-fixtures.js'

type Reply = { status: number; head: string; body: { code: number; message: string } }

/** One connection written by hand, so a test decides when each byte of a request goes out. */
function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1')
  // Bytes that arrived and were not yet taken as a reply; a chunk may hold part of a reply or more
  // than one.
  let received = Buffer.alloc(0)
  let closed = false
  // Does nothing until a wait installs its own callback. One waiter at a time is supported: a
  // second would overwrite the first one's callback and leave it to its timer.
  let wake = () => {}
  socket.on('data', (chunk: Buffer) => {
    received = Buffer.concat([received, chunk])
    wake()
  })
  socket.on('close', () => {
    closed = true
    wake()
  })
  // Node throws an 'error' event nobody listens for, which would break the test run. A failed
  // socket also emits 'close', and that is what a waiter sees.
  socket.on('error', () => {})

  /** Resolves when `ready` holds, rejects with `what` when it does not within `ms`. */
  async function until(ready: () => boolean, what: string, ms: number) {
    const deadline = Date.now() + ms
    // A wake only means that something changed, so the condition is tested again, with the time
    // left shrinking towards the fixed deadline.
    while (!ready()) {
      const left = deadline - Date.now()
      if (left <= 0) throw new Error(what)
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left)
        wake = () => {
          clearTimeout(timer)
          resolve()
        }
      })
    }
  }

  function takeReply(): Reply | null {
    const end = received.indexOf('\r\n\r\n')
    if (end < 0) return null
    const head = received.subarray(0, end).toString('latin1')
    // Without a Content-Length the body counts as 0 bytes, and JSON.parse then fails on the empty
    // text.
    const length = Number(/^content-length: *(\d+)/im.exec(head)?.[1] ?? 0)
    if (received.length < end + 4 + length) return null
    const body = JSON.parse(received.subarray(end + 4, end + 4 + length).toString('utf8'))
    // Bytes past this reply stay for the next call.
    received = received.subarray(end + 4 + length)
    return { status: Number(head.split(' ')[1]), head, body }
  }

  return {
    write: (bytes: Buffer) => socket.write(bytes),
    async reply(ms = 5000): Promise<Reply> {
      let got: Reply | null = null
      // The reply is tried before `closed`, so one that arrived just ahead of the close is still
      // returned.
      await until(() => (got = takeReply()) !== null || closed, 'no reply came', ms)
      if (!got) throw new Error('the connection closed without a reply')
      return got
    },
    closed: (ms: number) => until(() => closed, 'the connection stayed open', ms),
    end: () => socket.destroy(),
  }
}

function uploadRequest(port: number, token: string, kind: 'image' | 'video', name: string, type: string, content: Buffer): Buffer {
  const form = multipart(name, type, content)
  const head = [
    `POST /api/oss/upload/${kind} HTTP/1.1`,
    `Host: 127.0.0.1:${port}`,
    `Authorization: Bearer ${token}`,
    `Content-Type: ${form.headers['content-type']}`,
    `Content-Length: ${form.payload.length}`,
  ]
  return Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`), form.payload])
}

const MB = 1024 * 1024
const filler = (head: Buffer, bytes: number) => Buffer.concat([head, Buffer.alloc(bytes - head.length, 0x5a)])
const gif = (bytes: number) => filler(Buffer.from('GIF89a'), bytes)

async function listening(deps: { unreadBodyMs?: number } = {}) {
  // The shipped caps: the files are the sizes phones send.
  const app = await buildTestApp({}, deps)
  const token = await loginAs(app, demoPhones.patient)
  await app.listen({ host: '127.0.0.1', port: 0 })
  return { app, token, port: (app.server.address() as AddressInfo).port }
}

describe('a refused upload on a kept-alive connection', () => {
  let app: FastifyInstance
  let token: string
  let port: number
  beforeAll(async () => ({ app, token, port } = await listening()))
  afterAll(() => app.close())

  it.each([
    [
      'a picture over the cap',
      'image',
      'big.png',
      'image/png',
      () => filler(Buffer.from('89504e470d0a1a0a', 'hex'), 10.5 * MB),
      10 * MB + 256 * 1024,
      413,
      '图片不能超过10MB',
    ],
    ['an 8.6 MB animated GIF', 'image', 'moving.gif', 'image/gif', () => gif(8.6 * MB), 64 * 1024, 200, '只能上传JPG、PNG、WebP或HEIC格式的图片'],
    [
      'an 8.3 MB MP4 that is no video',
      'video',
      'clip.mp4',
      'video/mp4',
      () => filler(Buffer.from('RIFF\0\0\0\0AVI LIST'), 8.3 * MB),
      64 * 1024,
      200,
      '只能上传MP4、MOV或WebM格式的视频',
    ],
  ] as const)(
    '%s is answered before the rest is sent, and the next upload on the connection is served',
    async (_what, kind, name, type, make, sentFirst, status, message) => {
      const request = uploadRequest(port, token, kind, name, type, make())
      const conn = connect(port)
      try {
        // For the PNG 10,747,904 bytes go out: past the 10,485,760 of the cap, yet about 256 KB
        // short of the whole 10.5 MB file.
        conn.write(request.subarray(0, sentFirst))
        const refused = await conn.reply()
        expect(refused.status).toBe(status)
        expect(refused.body).toMatchObject({ code: status === 413 ? 413 : 1000, message })
        // Content-Length promised these bytes, so they must go out before the next request, whose
        // head would otherwise be read as the rest of this body.
        conn.write(request.subarray(sentFirst))
        conn.write(uploadRequest(port, token, 'image', 'next.png', 'image/png', await picture('png')))
        const next = await conn.reply()
        expect(next.status).toBe(200)
        expect(next.body.code).toBe(0)
      } finally {
        conn.end()
      }
    },
  )
})

describe('a refused upload whose client goes on holding the connection', () => {
  let app: FastifyInstance
  let token: string
  let port: number
  beforeAll(async () => ({ app, token, port } = await listening({ unreadBodyMs: 300 })))
  afterAll(() => app.close())

  it('loses its connection once the rest of its body has been waited for long enough', async () => {
    const conn = connect(port)
    try {
      conn.write(uploadRequest(port, token, 'image', 'moving.gif', 'image/gif', gif(8.6 * MB)).subarray(0, 64 * 1024))
      expect((await conn.reply()).body.message).toBe('只能上传JPG、PNG、WebP或HEIC格式的图片')
      await conn.closed(5000)
    } finally {
      conn.end()
    }
  })
})
