/*
 * Tests the push stream over real HTTP connections, and the in-process channel on its own. One app
 * listens on a local port for the delivery and refusal tests, while the shutdown test starts its
 * own because it has to close it. Stream tests first wait for the opening line and only then
 * trigger what they want to observe. Text read so far is gathered in an object the caller may pass
 * in again, so nothing is lost between two waits.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createLocalPushChannel, type PushPayload } from '../src/push/channel.js'
import { bearer, buildTestApp, demoPhones, loginAs } from './helpers.js'

/** Reads an event stream until `until` matches what has arrived, or gives up after a while. */
async function readUntil(reader: ReadableStreamDefaultReader<Uint8Array>, until: RegExp, seen = { text: '' }, ms = 5000): Promise<string> {
  const decoder = new TextDecoder()
  const deadline = Date.now() + ms
  while (!until.test(seen.text)) {
    // The limit covers the whole call, not each read: if the first chunk takes 3 of the 5 seconds,
    // the next has 2 left.
    const left = deadline - Date.now()
    if (left <= 0) throw new Error(`stream said only: ${seen.text}`)
    const chunk = await Promise.race([reader.read(), new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`stream said only: ${seen.text}`)), left))])
    // A stream that ends early is not an error here: the text so far is returned even without a
    // match, and the caller has to judge it.
    if (chunk.done) break
    // Streaming mode holds back the bytes of a character split between two chunks, which matters
    // for the Chinese text in the payload.
    seen.text += decoder.decode(chunk.value, { stream: true })
  }
  return seen.text
}

describe('the push stream', () => {
  let app: FastifyInstance
  let base: string

  beforeAll(async () => {
    app = await buildTestApp()
    // Port 0 lets the system pick a free port, and the address that comes back is what the fetch
    // calls use.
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
    await readUntil(reader, /: open/, seen)

    const saved = await app.inject({ method: 'POST', url: '/api/bloodglucosedata/save', headers: bearer(patient), payload: { uploadtype: 1, adag: 2.5 } })
    expect(saved.json()).toMatchObject({ code: 0 })
    const text = await readUntil(reader, /event: push\ndata: .*\n\n/, seen)
    // The dot does not match a line break, so the group captures exactly the one data line, which
    // must be complete JSON.
    const payload = JSON.parse(/event: push\ndata: (.*)\n\n/.exec(text)![1]!) as PushPayload
    expect(payload).toMatchObject({ messageType: 'alertnote', title: '预警通知' })
    expect(payload.body).toContain('王秀兰的餐前血糖 2.5 mmol/L（偏低）')
    expect(payload.usermsgid).toBeGreaterThan(0)
    await reader.cancel()
  })

  it('a shutdown ends the open streams instead of waiting for them', async () => {
    const other = await buildTestApp()
    const url = await other.listen({ port: 0, host: '127.0.0.1' })
    const token = await loginAs(other, demoPhones.patient)
    const res = await fetch(`${url}/api/push/stream`, { headers: bearer(token) })
    const reader = res.body!.getReader()
    await readUntil(reader, /: open/)
    const started = Date.now()
    // Not awaited yet, so that the stream can be read to its end while the close is under way. It
    // is awaited last, so the app is fully closed before the test finishes.
    const closing = other.close()
    // The stream ends as the stop begins, not once everything else has closed (on PostgreSQL the
    // test's schema is dropped after that, which may wait for other test files).
    let done = false
    while (!done) done = (await reader.read()).done
    expect(Date.now() - started).toBeLessThan(2000)
    await closing
  })

  it('refuses a connection without a valid token', async () => {
    // One request has no authorization header, the other a token that no login handed out.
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
    // Shares account 1 with the first listener and throws on each event. Publishing must still
    // succeed and go on to the others.
    channel.subscribe(1, () => {
      throw new Error('a broken connection')
    })
    channel.subscribe(2, (p) => got.push(`b:${p.body}`))
    await channel.publish([1], { messageType: 'x', title: '', body: 'one' })
    offA()
    // The first listener has left, so 'two' must not reach it. Account 2 still gets it although
    // the listener of account 1 throws again, which leaves 'a:one' and 'b:two'.
    await channel.publish([1, 2], { messageType: 'x', title: '', body: 'two' })
    expect(got).toEqual(['a:one', 'b:two'])
  })
})
