/*
 * Tests the event stream that carries pushes to signed-in phones, over real ports, since such a
 * response stays open after its headers. The first group covers delivery, shutdown, refusal and
 * the in-process channel by itself. The second wraps that channel to count subscriptions, which
 * shows from outside how many streams the server still holds. Its tests share one app and one
 * count, so each has to bring the count back to zero before the next begins.
 */
import net from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createLocalPushChannel, type PushChannel, type PushPayload } from '../src/push/channel.js'
import { bearer, buildTestApp, demoPhones, loginAs } from './helpers.js'

/** Reads an event stream until `until` matches what has arrived, or gives up after a while. */
async function readUntil(reader: ReadableStreamDefaultReader<Uint8Array>, until: RegExp, seen = { text: '' }, ms = 5000): Promise<string> {
  // One decoder with `stream: true` keeps a character whose bytes are split between two chunks
  // whole.
  const decoder = new TextDecoder()
  const deadline = Date.now() + ms
  // Tried before the first read and on all the text in `seen`, so a caller that passes the same
  // object again loses nothing that came early.
  while (!until.test(seen.text)) {
    const left = deadline - Date.now()
    if (left <= 0) throw new Error(`stream said only: ${seen.text}`)
    const chunk = await Promise.race([
      reader.read(),
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`stream said only: ${seen.text}`)), left)),
    ])
    // A stream that ends early returns what it said, without an error, so the caller still has to
    // check the text when the match matters.
    if (chunk.done) break
    seen.text += decoder.decode(chunk.value, { stream: true })
  }
  return seen.text
}

describe('the push stream', () => {
  let app: FastifyInstance
  let base: string

  beforeAll(async () => {
    app = await buildTestApp()
    // Port 0 lets the system choose a free port; the address returned contains it.
    base = await app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(() => app.close())

  it('delivers an alert to the connected phone of the family member, who sent the token in the header', async () => {
    const patient = await loginAs(app, demoPhones.patient)
    const caregiver = await loginAs(app, demoPhones.caregiver)
    const res = await fetch(`${base}/api/push/stream`, { headers: bearer(caregiver) })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const reader = res.body!.getReader()
    const seen = { text: '' }
    // The reading is saved once the opening line is in, so the alert is not sent ahead of the
    // stream.
    await readUntil(reader, /: open/, seen)

    const saved = await app.inject({ method: 'POST', url: '/api/bloodglucosedata/save', headers: bearer(patient), payload: { uploadtype: 1, adag: 25 } })
    expect(saved.json()).toMatchObject({ code: 0 })
    const text = await readUntil(reader, /event: push\ndata: .*\n\n/, seen)
    // The data is JSON on one line, and the dot stops at a line break, so the group captures
    // exactly the payload up to the blank line that ends the event.
    const payload = JSON.parse(/event: push\ndata: (.*)\n\n/.exec(text)![1]!) as PushPayload
    expect(payload).toMatchObject({ messageType: 'alertnote', title: '预警通知' })
    expect(payload.body).toContain('王秀兰的餐前血糖 25 mmol/L（严重偏高）')
    expect(payload.usermsgid).toBeGreaterThan(0)
    await reader.cancel()
  })

  it('a shutdown ends the open streams instead of waiting for them', async () => {
    // An app of its own, since the other tests of the group still need the shared one running.
    const other = await buildTestApp()
    const url = await other.listen({ port: 0, host: '127.0.0.1' })
    const token = await loginAs(other, demoPhones.patient)
    const res = await fetch(`${url}/api/push/stream`, { headers: bearer(token) })
    const reader = res.body!.getReader()
    await readUntil(reader, /: open/)
    const started = Date.now()
    // Not awaited yet: the stream has to be seen ending while the close is still under way.
    const closing = other.close()
    // The stream ends as the stop begins, not once everything else has closed (on PostgreSQL the
    // test's schema is dropped after that, which may wait for other test files).
    let done = false
    while (!done) done = (await reader.read()).done
    expect(Date.now() - started).toBeLessThan(2000)
    await closing
  })

  it('refuses a connection without a valid token', async () => {
    // No header at all, and a well-formed header with a token that belongs to no session.
    for (const headers of [{}, bearer('x'.repeat(43))]) {
      const res = await fetch(`${base}/api/push/stream`, { headers })
      expect(res.status).toBe(401)
      await res.body?.cancel()
    }
  })

  it('the in-process channel reaches every listener of the account and only those, until they leave', async () => {
    const channel = createLocalPushChannel()
    const got: string[] = []
    const offA = channel.subscribe(1, (p) => got.push(`a:${p.body}`))
    // A listener that throws must neither make the publish fail nor keep other listeners from
    // their push.
    channel.subscribe(1, () => {
      throw new Error('a broken connection')
    })
    channel.subscribe(2, (p) => got.push(`b:${p.body}`))
    await channel.publish([1], { messageType: 'x', title: '', body: 'one' })
    offA()
    await channel.publish([1, 2], { messageType: 'x', title: '', body: 'two' })
    // Account 1 hears "one" and has left before "two"; account 2 is not addressed by the first
    // publish and hears just the second.
    expect(got).toEqual(['a:one', 'b:two'])
  })
})

/** The in-process channel, counting the subscriptions of open streams. */
function countingChannel(): PushChannel & { subscribed: () => number } {
  const inner = createLocalPushChannel()
  let subscribed = 0
  return {
    publish: (to, payload) => inner.publish(to, payload),
    subscribe(accountId, listener) {
      subscribed++
      const off = inner.subscribe(accountId, listener)
      let left = false
      return () => {
        // Unsubscribing twice counts once. Without the flag, one stream closed twice would leave
        // the count at -1, and waits for zero would fail.
        if (!left) subscribed--
        left = true
        off()
      }
    },
    close: () => inner.close(),
    subscribed: () => subscribed,
  }
}

/**
 * Polls every 10 ms for a state the server reaches in its own time, and throws once the limit has
 * passed.
 */
const until = async (check: () => boolean, ms = 5000) => {
  const deadline = Date.now() + ms
  while (!check()) {
    if (Date.now() > deadline) throw new Error('waited in vain')
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe('open streams', () => {
  const heartbeatMs = 150
  let app: FastifyInstance
  let base: string
  let port: number
  // Created outside `beforeAll` because the tests read its count directly, while the app gets the
  // same object as its push channel.
  const channel = countingChannel()
  const tokens: string[] = []

  beforeAll(async () => {
    // Four places in flight, far fewer than the streams opened below.
    app = await buildTestApp({ pushHeartbeatMs: heartbeatMs }, { push: channel, overload: { maxEventLoopDelayMs: 0, maxInFlight: 4 } })
    base = await app.listen({ port: 0, host: '127.0.0.1' })
    port = Number(new URL(base).port)
    // Tokens follow the order of `demoPhones`: tests below use the first as the patient's and the
    // second as the caregiver's, so reordering the phones would break them.
    for (const phone of Object.values(demoPhones)) tokens.push(await loginAs(app, phone))
  })
  afterAll(() => app.close())

  async function openStream(token: string) {
    const res = await fetch(`${base}/api/push/stream`, { headers: bearer(token) })
    const reader = res.body!.getReader()
    const seen = { text: '' }
    await readUntil(reader, /: open/, seen)
    return { reader, seen }
  }

  /** A stream on a socket of the test's own, which it can pause or drop. */
  async function rawStream(token: string): Promise<net.Socket> {
    const socket = net.connect(port, '127.0.0.1')
    // A socket error with no handler would be thrown and end the run; resets are expected when the
    // server cuts the stream.
    socket.on('error', () => undefined)
    // Counted before the request is written, so a rise means that this stream has subscribed.
    // Nothing else may open or close streams meanwhile.
    const before = channel.subscribed()
    socket.write(`GET /api/push/stream HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${token}\r\n\r\n`)
    await until(() => channel.subscribed() > before)
    return socket
  }

  it('hold no place in flight: nine open streams leave signed-in reads answered', async () => {
    // Three accounts with three streams each make nine, the most each account may hold and more
    // than twice the four places in flight.
    const streams = await Promise.all(tokens.flatMap((t) => [t, t, t]).map(openStream))
    expect(channel.subscribed()).toBe(9)
    const reads = await Promise.all(Array.from({ length: 8 }, () => fetch(`${base}/api/userinfo`, { headers: bearer(tokens[0]!) }).then((r) => r.status)))
    expect(reads).toEqual(Array(8).fill(200))
    for (const s of streams) await s.reader.cancel()
    // The server learns of a cancelled stream a little later, so the count is waited for.
    await until(() => channel.subscribed() === 0)
  })

  it('an account keeps three: a fourth closes the oldest, the others still hear its pushes', async () => {
    const streams = []
    // Opened one after another, so the first in the array is the oldest and the one to be closed.
    for (let i = 0; i < 4; i++) streams.push(await openStream(tokens[0]!))
    expect((await streams[0]!.reader.read()).done).toBe(true)
    expect(channel.subscribed()).toBe(3)
    const account = (await app.repos.accounts.byPhone(demoPhones.patient))!.id
    await app.push.publish([account], { messageType: 'alertnote', title: '预警通知', body: 'x' })
    // Each stream has its own `seen`, so all three must receive the push themselves.
    for (const s of streams.slice(1)) await readUntil(s.reader, /event: push\n/, s.seen)
    for (const s of streams.slice(1)) await s.reader.cancel()
    await until(() => channel.subscribed() === 0)
  })

  it('sends a keep-alive line every beat, and ends at the first beat after a logout', async () => {
    const token = await loginAs(app, demoPhones.patient2)
    const { reader, seen } = await openStream(token)
    // `[^]*` also matches line breaks, so this waits for two separate beats, for up to 4 × 150 +
    // 1000 = 1600 ms.
    await readUntil(reader, /: ping\n\n[^]*: ping\n\n/, seen, 4 * heartbeatMs + 1000)
    await app.inject({ method: 'POST', url: '/api/logout', headers: bearer(token), payload: {} })
    let done = false
    // Pings may still be buffered, so it reads on until the stream reports its end.
    while (!done) done = (await reader.read()).done
    expect(channel.subscribed()).toBe(0)
  })

  it('a connection that is gone leaves the channel at once', async () => {
    const socket = await rawStream(tokens[0]!)
    socket.destroy()
    // The limit is 75 ms, half a beat, so a removal that waited for the next heartbeat could come
    // too late.
    await until(() => channel.subscribed() === 0, heartbeatMs / 2)
  })

  it('a phone that takes no more lines is cut off instead of piling them up', async () => {
    const socket = await rawStream(tokens[1]!)
    // The client stops reading, so the buffers between the two ends fill up and the server's
    // writes begin to pile up.
    socket.pause()
    const account = (await app.repos.accounts.byPhone(demoPhones.caregiver))!.id
    // The character takes three bytes in UTF-8, so each push carries at least 1500 bytes, and
    // 100,000 of them would exceed 150 MB.
    const payload = { messageType: 'alertnote', title: '预警通知', body: '血'.repeat(500) }
    // More than the socket buffers of both ends can hold, a push at a time, until the stream goes.
    for (let i = 0; i < 100_000 && channel.subscribed() > 0; i++) {
      await app.push.publish([account], payload)
      // Gives the event loop a turn now and then; awaiting settled promises alone would leave the
      // sockets no chance to send or to report their state.
      if (i % 100 === 0) await new Promise((r) => setImmediate(r))
    }
    // Zero here means that the loop stopped because the stream was cut, not because the pushes ran
    // out.
    expect(channel.subscribed()).toBe(0)
    socket.destroy()
  })
})
