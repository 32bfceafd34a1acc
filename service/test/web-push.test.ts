/*
 * Exercises Web Push delivery against HTTP servers on loopback that play the push service.
 * Subscriptions carry browser keys generated here, a saved glucose reading sets off the pushes,
 * and the bodies received are decrypted with the matching private key to show what a device would
 * read. The app-level tests share one app, test clock and push service, with rows, received posts
 * and statuses cleared after each test. Later groups build a sender directly over a stubbed
 * subscription store, to drive timeouts, closing and the queue bound with small numbers. The rest
 * covers endpoint filtering, guarded lookup and the source of the VAPID keys.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import webpush from 'web-push'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { createWebPushSender, endpointAllowed, guardedLookup } from '../src/push/web-push.js'
import type { WebPushRepository } from '../src/push/web-push-repository.js'
import { addPerson, buildAppBeside, buildEmptyApp, buildTestApp, callAs, envelope, onPostgres, testClock, type TestPerson } from './helpers.js'

const b64 = (b: Buffer) => b.toString('base64url')
const unb64 = (s: string) => Buffer.from(s, 'base64url')

/** A browser's end of a subscription: its P-256 key pair and auth secret. */
function browserKeys() {
  const ecdh = crypto.createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = crypto.randomBytes(16)
  // `keys` is the public half that a subscription sends; the ECDH object goes along because
  // decrypt needs its private key to compute the shared secret.
  return { ecdh, auth, keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) } }
}

/** The payload of an aes128gcm push message, decrypted as the browser would (RFC 8291, RFC 8188). */
function decrypt(body: Buffer, browser: ReturnType<typeof browserKeys>): unknown {
  // The body opens with a 16-byte salt, a 4-byte record size and a 1-byte key length, so the
  // sender's key starts at byte 21. An uncompressed P-256 key takes 65 bytes, which puts the
  // ciphertext at byte 86.
  const salt = body.subarray(0, 16)
  const rs = body.readUInt32BE(16)
  const idlen = body[20]!
  const senderKey = body.subarray(21, 21 + idlen)
  const record = body.subarray(21 + idlen)
  // The rest is decrypted as a single record, which holds only while it fits the declared record
  // size.
  expect(record.length).toBeLessThanOrEqual(rs)
  const shared = browser.ecdh.computeSecret(senderKey)
  // Both public keys enter the derivation, the receiver's before the sender's. Swapping them would
  // give another key, and the tag check in final() would throw.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browser.ecdh.getPublicKey(), senderKey])
  // Two rounds of HKDF: this one salts the shared secret with the subscription's auth secret, the
  // next two calls use the message's own salt to draw a 16-byte key and a 12-byte nonce.
  const ikm = Buffer.from(crypto.hkdfSync('sha256', shared, browser.auth, keyInfo, 32))
  const cek = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  // A record's nonce is XORed with its sequence number; the first record has number 0, so the
  // derived value serves unchanged.
  const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce)
  // GCM's 16-byte tag sits at the end of the record. final() throws when it does not match, which
  // is how a message opened with another device's keys fails.
  decipher.setAuthTag(record.subarray(record.length - 16))
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  // The last record ends with the delimiter 2, then padding zeros.
  let end = plain.length - 1
  while (end >= 0 && plain[end] === 0) end--
  expect(plain[end]).toBe(2)
  return JSON.parse(plain.subarray(0, end).toString('utf8'))
}

/** Checks `vapid t=<JWT>, k=<key>` against the service's public key; returns the JWT's claims. */
function verifyVapid(header: string | undefined, publicKey: string): { aud: string; exp: number; sub: string } {
  const m = /^vapid t=([^,\s]+), *k=([A-Za-z0-9_-]+)$/.exec(header ?? '')
  // The second argument puts the header itself into the failure message; a missing header was
  // turned into an empty string and fails here too.
  expect(m, header).not.toBeNull()
  const [, jwt, k] = m!
  expect(k).toBe(publicKey)
  const [head, claims, signature] = jwt!.split('.') as [string, string, string]
  expect(JSON.parse(unb64(head).toString())).toMatchObject({ typ: 'JWT', alg: 'ES256' })
  // The public key is an uncompressed point: one format byte, then x in bytes 1 to 32 and y in
  // bytes 33 to 64. A JWK wants the two coordinates apart.
  const point = unb64(publicKey)
  const key = crypto.createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33, 65)) }, format: 'jwk' })
  // ES256 signs the encoded text `head.claims`, not the decoded JSON, and its signature is r and s
  // side by side. Node expects DER unless told `ieee-p1363`, and would reject a good signature.
  const valid = crypto.verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, unb64(signature))
  expect(valid).toBe(true)
  return JSON.parse(unb64(claims).toString()) as { aud: string; exp: number; sub: string }
}

interface Received {
  path: string
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/** A push service on loopback: keeps what it is sent and answers each path with the status set for it. */
async function startPushService() {
  // Tests read `received` and fill `statuses` while the server runs; a path without a status gets
  // 201, the answer for an accepted push.
  const received: Received[] = []
  const statuses = new Map<string, number>()
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // The post is recorded before the answer goes out, so a sender that has its response can
      // count on the entry being here.
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) })
      res.writeHead(statuses.get(req.url ?? '') ?? 201).end()
    })
  })
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // origin is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return { origin, received, statuses, close: () => new Promise<void>((resolve) => server.close(() => resolve())) }
}

describe('Web Push', () => {
  const clock = testClock()
  let app: FastifyInstance
  let service: Awaited<ReturnType<typeof startPushService>>
  let mother: TestPerson
  let daughter: TestPerson
  // Collects the app's log over the whole group; afterEach leaves it alone.
  const lines: string[] = []

  const call = (who: TestPerson, method: 'GET' | 'POST', url: string, payload?: object) => callAs(app, who, method, url, payload)
  // Passing an earlier result as `browser` subscribes the same device again, with the same keys.
  // The keys are returned so that the test can decrypt what is pushed to it.
  const subscribe = async (who: TestPerson, name: string, browser = browserKeys()) => {
    const res = await call(who, 'POST', '/webpush/subscribe', { endpoint: `${service.origin}/push/${name}`, keys: browser.keys })
    expect(envelope(res).code).toBe(0)
    return browser
  }
  const saveHigh = async () => {
    expect(envelope(await call(mother, 'POST', '/bloodglucosedata/save', { uploadtype: 1, adag: 25 })).code).toBe(0)
    // The save answers without promising that its pushes are out, so the tests wait for the sender
    // to go idle before they look at `received`.
    await app.webPush.idle()
  }
  // The origin is cut off because its port differs between runs, and the order is fixed so that
  // whole lists can be compared.
  const endpoints = async () =>
    (await app.db.selectFrom('web_push_subscription').select(['endpoint', 'account_id']).orderBy('endpoint').execute()).map((r) => [
      r.endpoint.replace(service.origin, ''),
      r.account_id,
    ])
  const publicKey = async () => envelope<{ publicKey: string }>(await call(mother, 'GET', '/webpush/key')).data.publicKey

  beforeAll(async () => {
    service = await startPushService()
    // The push service here speaks plain http on loopback, an address the app refuses unless
    // `webPushLoopbackHttp` is set.
    app = await buildTestApp(
      { webPushLoopbackHttp: true, vapidSubject: 'mailto:care@example.com', logLevel: 'warn' },
      { now: clock.now, reminderWakeMs: null, logStream: { write: (line) => void lines.push(line) } },
    )
    mother = await addPerson(app, '王秀兰', '13900000051', clock.now())
    daughter = await addPerson(app, '李红梅', '13900000052', clock.now())
    // This accepted link is what makes the daughter hear of the mother's readings; the tests
    // expect a push to both from one save.
    await app.db.insertInto('care_link').values({ caregiver_id: daughter.id, patient_id: mother.id, created_at: clock.now(), status: 'accepted' }).execute()
  })
  afterAll(async () => {
    await app.close()
    await service.close()
  })
  afterEach(async () => {
    await app.db.deleteFrom('web_push_subscription').execute()
    await app.db.deleteFrom('glucose_alert').execute()
    // Emptied in place, since the server's handler holds this same array. The clock then moves on
    // an hour, so the next test's reading gets a later time and finds no earlier alert on record.
    service.received.length = 0
    service.statuses.clear()
    clock.advance(3600_000)
  })

  it('sends an alert encrypted for each device, signed with the service key', async () => {
    const phone = await subscribe(mother, 'mother-phone')
    const daughters = await subscribe(daughter, 'daughter-phone')
    await saveHigh()
    // The two posts may arrive in either order, so they are looked up by path.
    const byPath = new Map(service.received.map((r) => [r.path, r]))
    expect([...byPath.keys()].sort()).toEqual(['/push/daughter-phone', '/push/mother-phone'])

    const own = byPath.get('/push/mother-phone')!
    expect(own.headers['content-encoding']).toBe('aes128gcm')
    expect(Number(own.headers.ttl)).toBeGreaterThan(0)
    expect(own.headers.urgency).toBe('high')
    const claims = verifyVapid(own.headers.authorization, await publicKey())
    // The audience is the push service's origin alone, without the subscription's path.
    expect(claims.aud).toBe(service.origin)
    expect(claims.sub).toBe('mailto:care@example.com')
    // `exp` counts seconds, hence the factor 1000, and is held against real time rather than the
    // test clock.
    expect(claims.exp * 1000).toBeGreaterThan(Date.now())

    const payload = decrypt(own.body, phone) as { messageType: string; title: string; body: string; usermsgid: number }
    expect(payload).toMatchObject({ messageType: 'alertnote', title: '预警通知', body: expect.stringMatching(/^您的餐前血糖 25 mmol\/L（严重偏高）/) })
    // The id in the payload leads to the stored message, whose text must be the same as the one
    // pushed.
    const stored = await app.db.selectFrom('user_message').select('msgbody').where('id', '=', payload.usermsgid).executeTakeFirstOrThrow()
    expect(stored.msgbody).toBe(payload.body)
    expect(decrypt(byPath.get('/push/daughter-phone')!.body, daughters)).toMatchObject({ body: expect.stringMatching(/^王秀兰的餐前血糖 25/) })
    // The mother's keys cannot open the daughter's message.
    expect(() => decrypt(byPath.get('/push/daughter-phone')!.body, phone)).toThrow()
  })

  // 404 and 410 say the subscription is gone, so its row is deleted; 500 and 429 may pass, so the
  // row stays for the next alert.
  it.each([
    [404, false],
    [410, false],
    [500, true],
    [429, true],
  ])('a push service answering %i: the subscription is kept %s', async (status, kept) => {
    await subscribe(mother, 'answering')
    service.statuses.set('/push/answering', status)
    await saveHigh()
    // One post exactly: a refused push is not sent again before the sender goes idle.
    expect(service.received).toHaveLength(1)
    expect(await endpoints()).toEqual(kept ? [['/push/answering', mother.id]] : [])
  })

  it('keeps one row per endpoint: subscribing again, or under another account, replaces it', async () => {
    await subscribe(mother, 'shared')
    // A second call without `browser` makes new keys for the same endpoint. The daughter then
    // subscribes with these, and decrypting with them at the end would throw if the first keys had
    // stayed in the row.
    const again = await subscribe(mother, 'shared')
    await subscribe(daughter, 'shared', again)
    expect(await endpoints()).toEqual([['/push/shared', daughter.id]])
    await saveHigh()
    // The phone now belongs to the daughter: it hears her message, once.
    expect(service.received.map((r) => (decrypt(r.body, again) as { body: string }).body)).toEqual([expect.stringMatching(/^王秀兰的餐前血糖/)])
  })

  it('unsubscribing drops only the caller’s own, and logging out drops the device’s', async () => {
    await subscribe(mother, 'a')
    await subscribe(daughter, 'b')
    // Naming another account's endpoint still answers code 0, but the list below shows that
    // nothing was removed.
    expect(envelope(await call(mother, 'POST', '/webpush/unsubscribe', { endpoint: `${service.origin}/push/b` })).code).toBe(0)
    expect(await endpoints()).toEqual([
      ['/push/a', mother.id],
      ['/push/b', daughter.id],
    ])
    expect(envelope(await call(mother, 'POST', '/webpush/unsubscribe', { endpoint: `${service.origin}/push/a` })).code).toBe(0)
    expect(await endpoints()).toEqual([['/push/b', daughter.id]])

    // Another login of the daughter's keeps its own device's row.
    const other = {
      ...daughter,
      token: envelope<{ logintoken: string }>(
        await app.inject({ method: 'POST', url: '/api/login', payload: { username: '13900000052', password: app.config.demoPassword } }),
      ).data.logintoken,
    }
    await subscribe(other, 'c')
    // This ends the daughter's first login, under which `b` was subscribed. Row `c` belongs to the
    // same account but to the other login's token, so it remains.
    expect(envelope(await call(daughter, 'POST', '/logout', {})).code).toBe(0)
    expect(await endpoints()).toEqual([['/push/c', daughter.id]])
  })

  it.each([
    ['an address elsewhere over http', { endpoint: 'http://push.example.com/x' }, 0, 1000],
    ['a private address', { endpoint: 'https://10.0.0.8/x' }, 0, 1000],
    ['a cloud metadata address', { endpoint: 'https://169.254.169.254/latest' }, 0, 1000],
    ['an endpoint past 1024 characters', { endpoint: `https://push.example.com/${'x'.repeat(1024)}` }, 400, null],
    ['a key of the wrong size', { keys: { p256dh: 'AAAA', auth: b64(crypto.randomBytes(16)) } }, 400, null],
    ['an unknown field', { extra: 1 }, 400, null],
  ])('refuses %s', async (_name, change, status, code) => {
    // Each row changes one field of an otherwise valid request. Status 0 marks a refusal told in
    // the envelope, with code 1000; 400 marks a request turned down by its HTTP status.
    const res = await call(mother, 'POST', '/webpush/subscribe', { endpoint: `${service.origin}/push/ok`, keys: browserKeys().keys, ...change })
    if (status) expect(res.statusCode).toBe(status)
    else expect(envelope(res)).toMatchObject({ code, message: '推送地址无效' })
    expect(await endpoints()).toEqual([])
  })

  it('never writes the private key to the log, even when sending fails', async () => {
    await subscribe(mother, 'failing')
    service.statuses.set('/push/failing', 500)
    await saveHigh()
    // Shows first that the failure was logged and captured; on an empty log the check for the
    // private key would pass without proving anything.
    expect(lines.join('\n')).toContain('web push failed')
    const secret = await app.db.selectFrom('service_secret').select('value').where('name', '=', 'vapid-keys').executeTakeFirstOrThrow()
    const { privateKey } = JSON.parse(secret.value) as { privateKey: string }
    expect(lines.join('\n')).not.toContain(privateKey)
  })
})

describe('endpoint addresses', () => {
  // The second column allows plain http, but for loopback only: with it set, a private address
  // over http is still refused. A private IPv4 address in mapped IPv6 form is refused like a plain
  // one, and so is an endpoint carrying a user name and password.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', false, true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', false, true],
    ['https://[2001:db8::1]/x', false, false],
    ['https://[2606:4700::1111]/x', false, true],
    ['http://fcm.googleapis.com/fcm/send/abc', false, false],
    ['https://127.0.0.1/x', false, false],
    ['https://localhost/x', false, false],
    ['https://push.localhost/x', false, false],
    ['https://192.168.1.2/x', false, false],
    ['https://[::ffff:10.0.0.1]/x', false, false],
    ['https://[fd00::1]/x', false, false],
    ['https://user:pw@fcm.googleapis.com/x', false, false],
    ['ftp://fcm.googleapis.com/x', false, false],
    ['http://127.0.0.1:9000/x', true, true],
    ['http://localhost:9000/x', true, true],
    ['http://10.0.0.1/x', true, false],
  ])('%s (loopback http %s): %s', (endpoint, loopbackHttp, allowed) => {
    expect(endpointAllowed(endpoint, loopbackHttp)).toBe(allowed)
  })
})

describe('reaching a push service', () => {
  // Turns the callback into a promise that resolves either way, with the error's code or the
  // address, so both outcomes compare as strings. Family 0 accepts IPv4 and IPv6, so `localhost`
  // may come back as either.
  const lookup = (host: string, loopbackHttp: boolean) =>
    new Promise<string>((resolve) =>
      guardedLookup(loopbackHttp)(host, { family: 0 }, (err, address) => resolve(err ? ((err as NodeJS.ErrnoException).code ?? 'error') : String(address))),
    )

  it('refuses a name that resolves into this machine unless loopback is allowed', async () => {
    expect(await lookup('localhost', false)).toBe('EPUSHPRIVATE')
    expect(await lookup('localhost', true)).toMatch(/^(127\.0\.0\.1|::1)$/)
  })

  it('gives up on a push service that never answers, and goes on with the next', async () => {
    // Accepts the connection and reads the request but never answers, so only the sender's own
    // timeout can end the post.
    const silent = http.createServer(() => undefined)
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    const service = await startPushService()
    const errors: unknown[] = []
    const browser = browserKeys()
    const rows = [`http://127.0.0.1:${(silent.address() as AddressInfo).port}/x`, `${service.origin}/y`].map((endpoint, id) => ({
      id,
      account_id: 1,
      endpoint,
      ...browser.keys,
      session_hash: null,
      created_at: 0,
    }))
    // The stub has just the two methods given here. Both rows come back for the one push sent
    // below, the silent service first.
    const subscriptions = { forAccounts: async () => rows, drop: async () => undefined } as unknown as WebPushRepository
    // One post at a time: the second waits for the first to give up.
    const sender = createWebPushSender({
      keys: webpush.generateVAPIDKeys(),
      subject: 'mailto:a@example.com',
      subscriptions,
      loopbackHttp: true,
      timeoutMs: 200,
      concurrency: 1,
      onError: (e) => errors.push(e),
    })
    const started = Date.now()
    sender.send([{ accountId: 1, payload: { messageType: 'reminder', title: '健康提醒', body: '该测血糖了' } }])
    await sender.idle()
    // The timeout is 200 ms, so 2000 ms leaves room for a slow machine while still catching a
    // sender that waits on a much longer default.
    expect(Date.now() - started).toBeLessThan(2000)
    expect(errors.map(String)).toEqual([expect.stringContaining('timed out')])
    expect(decrypt(service.received[0]!.body, browser)).toMatchObject({ body: '该测血糖了' })
    // close() waits for open connections to end, so any the silent server still holds are cut
    // first.
    silent.closeAllConnections()
    await new Promise((resolve) => silent.close(resolve))
    await service.close()
  })
})

describe('stopping the sender', () => {
  it('drops what waits and lets the post under way end', async () => {
    // A push service that answers each post after a while, so a stop comes while one is under way.
    const bodies: string[] = []
    let arrived!: () => void
    // The executor runs at once, so `arrived` is set before any request can call it. `first`
    // resolves when a post has been read in full, 100 ms before its answer, and close() is called
    // within that gap.
    const first = new Promise<void>((resolve) => (arrived = resolve))
    const browser = browserKeys()
    const slow = http.createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        bodies.push((decrypt(Buffer.concat(chunks), browser) as { body: string }).body)
        arrived()
        setTimeout(() => res.writeHead(201).end(), 100)
      })
    })
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve))
    const row = {
      id: 1,
      account_id: 1,
      endpoint: `http://127.0.0.1:${(slow.address() as AddressInfo).port}/z`,
      ...browser.keys,
      session_hash: null,
      created_at: 0,
    }
    const subscriptions = { forAccounts: async () => [row], drop: async () => undefined } as unknown as WebPushRepository
    const errors: unknown[] = []
    const sender = createWebPushSender({
      keys: webpush.generateVAPIDKeys(),
      subject: 'mailto:a@example.com',
      subscriptions,
      loopbackHttp: true,
      concurrency: 1,
      onError: (e) => errors.push(e),
    })
    for (const body of ['一', '二', '三']) sender.send([{ accountId: 1, payload: { messageType: 'reminder', title: '健康提醒', body } }])
    await first
    // Resolves once the post under way has ended. With a concurrency of 1 the second and third
    // pushes are still waiting at this point and are dropped.
    await sender.close()
    expect(bodies).toEqual(['一'])
    // Empty on two counts: the post under way was not cut off, and dropping the waiting ones on a
    // stop is not reported as an error.
    expect(errors).toEqual([])
    await new Promise((resolve) => slow.close(resolve))
  })
})

describe('a full queue', () => {
  it('drops pushes past its bound and says so once', async () => {
    const service = await startPushService()
    const browser = browserKeys()
    const row = { id: 1, account_id: 1, endpoint: `${service.origin}/q`, ...browser.keys, session_hash: null, created_at: 0 }
    const subscriptions = { forAccounts: async () => [row], drop: async () => undefined } as unknown as WebPushRepository
    const errors: unknown[] = []
    const sender = createWebPushSender({
      keys: webpush.generateVAPIDKeys(),
      subject: 'mailto:a@example.com',
      subscriptions,
      loopbackHttp: true,
      concurrency: 1,
      maxWaiting: 2,
      onError: (e) => errors.push(e),
    })
    sender.send(['一', '二', '三', '四', '五'].map((body) => ({ accountId: 1, payload: { messageType: 'reminder', title: '健康提醒', body } })))
    await sender.idle()
    // One under way and two waiting; the rest are dropped.
    expect(service.received.map((r) => (decrypt(r.body, browser) as { body: string }).body)).toEqual(['一', '二', '三'])
    // Two pushes are dropped but one error is reported, so a long overflow does not flood the log.
    expect(errors.map(String)).toEqual([expect.stringContaining('queue full')])
    await service.close()
  })
})

describe('VAPID keys', () => {
  const pair = webpush.generateVAPIDKeys()
  // A string in the last column is text the thrown error must contain; otherwise it is the
  // expected `vapidKeys`, with null when the settings give no pair.
  it.each([
    ['both', { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.privateKey }, pair],
    ['neither', {}, null],
    ['the public one alone', { VAPID_PUBLIC_KEY: pair.publicKey }, 'go together'],
    ['a private key of the wrong length', { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: 'abc' }, 'VAPID_PRIVATE_KEY'],
    ['a subject that is no address', { VAPID_SUBJECT: 'care team' }, 'VAPID_SUBJECT'],
  ])('settings with %s', (_name, env, expected) => {
    if (typeof expected === 'string') expect(() => loadConfig(env)).toThrow(expected)
    else expect(loadConfig(env).vapidKeys).toEqual(expected)
  })

  it.skipIf(onPostgres)('are made once and kept in the database, unless the settings give them', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-vapid-'))
    try {
      // Starts an app on the shared data folder, reads its key and closes it again, so the next
      // call opens the folder afresh and can only know the pair from what was stored.
      const keyOf = async (overrides: object) => {
        const app = await buildEmptyApp({ dataDir, ...overrides })
        try {
          return app.webPush.publicKey
        } finally {
          await app.close()
        }
      }
      const first = await keyOf({})
      expect(unb64(first)).toHaveLength(65)
      expect(await keyOf({})).toBe(first)
      const given = webpush.generateVAPIDKeys()
      // A pair from the settings wins although the folder already holds another.
      expect(await keyOf({ vapidKeys: given })).toBe(given.publicKey)
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it.runIf(onPostgres)('two processes starting together agree on one pair', async () => {
    const first = await buildEmptyApp()
    try {
      // As on a database none of them has started on yet.
      await first.db.deleteFrom('service_secret').where('name', '=', 'vapid-keys').execute()
      // Both start with no stored pair, so each may make its own; they must still end up using the
      // same one.
      const [a, b] = await Promise.all([buildAppBeside(first), buildAppBeside(first)])
      expect(a.webPush.publicKey).toBe(b.webPush.publicKey)
      // `first` keeps the pair it loaded before the row was deleted, so a different key shows that
      // a new pair was made.
      expect(a.webPush.publicKey).not.toBe(first.webPush.publicKey)
      await Promise.all([a.close(), b.close()])
    } finally {
      await first.close()
    }
  })
})
