import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, buildTestApp, demoPhones, envelope, loginAs } from './helpers.js'

describe('numbers that are not finite', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    app = await buildTestApp()
    token = await loginAs(app, demoPhones.patient)
  })
  afterAll(() => app.close())

  // `1e400` is beyond the largest double, about 1.8e308, so converting it yields Infinity just as
  // the spelled-out word does. A check that only looks for digits would let it through.
  it.each([
    ['/api/bloodglucosedata/list', 'Infinity'],
    ['/api/bloodglucosedata/list', '-Infinity'],
    ['/api/course/list', '1e400'],
    ['/api/course/list', 'Infinity'],
  ])('%s with pageNumber and pageSize %s gets 400', async (url, value) => {
    // The two parameters are sent in separate requests, since a refusal of one would hide that the
    // other was let through.
    for (const query of [`pageNumber=${value}`, `pageSize=${value}`]) {
      const res = await app.inject({ url: `${url}?${query}`, headers: bearer(token) })
      expect(res.statusCode).toBe(400)
      expect(envelope(res)).toMatchObject({ code: 400, message: expect.stringMatching(/^请求参数不正确/), data: null })
    }
  })

  it('refuses 1e400 in a JSON body', async () => {
    // The payload is written as raw text because `JSON.stringify` turns Infinity into null.
    // `JSON.parse` does accept 1e400 and returns Infinity, so the value survives parsing and has
    // to be caught by validation.
    const res = await app.inject({
      method: 'POST',
      url: '/api/bloodglucosedata/save',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: '{"uploadtype":1,"adag":1e400,"uploadtime":"2026-03-02 08:00"}',
    })
    expect(res.statusCode).toBe(400)
    expect(envelope(res).code).toBe(400)
  })
})

describe('caching of replies', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp()
  })
  afterAll(() => app.close())

  it('forbids storing API replies, personal data above all, and keeps media cacheable', async () => {
    const token = await loginAs(app, demoPhones.patient)
    const info = await app.inject({ url: '/api/userinfo', headers: bearer(token) })
    expect(info.headers['cache-control']).toBe('no-store')
    // One request without a token and one to an unknown route: error replies must not be stored
    // either.
    for (const res of [await app.inject({ url: '/api/userinfo' }), await app.inject({ url: '/api/nothing-here' })]) {
      expect(res.headers['cache-control']).toBe('no-store')
    }
    const headimg = envelope<{ headimg: string }>(info).data.headimg
    // The picture's address comes back as an absolute URL, and only its path is requested from the
    // app under test.
    const media = await app.inject({ url: new URL(headimg).pathname })
    expect(media.statusCode).toBe(200)
    expect(media.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })
})

describe('the Host header', () => {
  it('never reaches media URLs when PUBLIC_URL is set', async () => {
    const app = await buildTestApp({ publicUrl: 'https://health.example.org' })
    try {
      const token = await loginAs(app, demoPhones.patient)
      // The injected request is plain http, so the https expected in the picture's URL has to come
      // from PUBLIC_URL.
      const res = await app.inject({ url: '/api/userinfo', headers: { ...bearer(token), host: 'health.example.org' } })
      expect(envelope<{ headimg: string }>(res).data.headimg).toMatch(/^https:\/\/health\.example\.org\/api\/media\//)
    } finally {
      await app.close()
    }
  })

  describe('without PUBLIC_URL', () => {
    let app: FastifyInstance
    let token: string
    beforeAll(async () => {
      app = await buildTestApp()
      token = await loginAs(app, demoPhones.patient)
    })
    afterAll(() => app.close())

    // The rows cover foreign names, a foreign name that merely begins with localhost, loopback
    // hosts on a wrong port, and ports that are not written plainly: a leading zero, nothing after
    // the colon, and a letter among the digits.
    it.each([
      'evil.example',
      'evil.example:80',
      'localhost.evil.example',
      'localhost:1',
      '127.0.0.1:8081',
      '[::1]:65535',
      'localhost:0080',
      'localhost:',
      'localhost:8o',
    ])('refuses the forged host %s', async (host) => {
      // The token is valid, so the 400 is due to the host and not to a missing sign-in.
      const res = await app.inject({ url: '/api/userinfo', headers: { ...bearer(token), host } })
      expect(res.statusCode).toBe(400)
      expect(envelope(res)).toEqual({ code: 400, message: '请求的主机名不正确', data: null })
      expect(res.body).not.toMatch(/evil|:1\b|8081|65535/)
    })

    // The tests' service is configured on port 80, the one app.inject names.
    it.each(['localhost:80', '127.0.0.1:80', '[::1]:80', 'LOCALHOST:80', 'localhost'])('answers the loopback host %s', async (host) => {
      const res = await app.inject({ url: '/api/userinfo', headers: { ...bearer(token), host } })
      expect(envelope<{ headimg: string }>(res).data.headimg.startsWith(`http://${host}/api/media/`)).toBe(true)
    })
  })

  it("answers the port it is bound to and PUBLIC_URL's, behind a proxy too", async () => {
    // With port 0 the system picks the port while listening, so the accepted loopback port cannot
    // be taken from the configuration. `trustProxy` is what lets the forwarded host count.
    const app = await buildTestApp({ port: 0, publicUrl: 'http://health.example.org:8443', trustProxy: true })
    try {
      await app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = app.server.address() as AddressInfo
      // The sign-in names the public host because loopback port 80, which the other apps here
      // answer, is refused in this setup, as checked below.
      const signIn = await app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { host: 'health.example.org:8443' },
        payload: { username: demoPhones.patient, password: app.config.demoPassword },
      })
      const token = envelope<{ logintoken: string }>(signIn).data.logintoken
      const status = (headers: Record<string, string>) =>
        new Promise<number>((resolve, reject) => {
          // `resume()` discards the body so that the socket is released, and returns the response
          // itself, which lets the status be read in the same expression.
          http
            .get({ host: '127.0.0.1', port, path: '/api/userinfo', headers: { ...bearer(token), ...headers } }, (res) => resolve(res.resume().statusCode!))
            .on('error', reject)
        })
      expect(await status({ host: `127.0.0.1:${port}` })).toBe(200)
      expect(await status({ host: 'health.example.org:8443' })).toBe(200)
      expect(await status({ host: `127.0.0.1:${port + 1}` })).toBe(400)
      expect(await status({ host: '127.0.0.1:80' })).toBe(400)
      // The forwarded host is what names the service then, port and all.
      expect(await status({ host: `127.0.0.1:${port}`, 'x-forwarded-host': 'health.example.org:8443' })).toBe(200)
      // A forwarded port that differs from 8443 is refused, while the next case, the same name
      // with no port at all, is accepted.
      expect(await status({ host: `127.0.0.1:${port}`, 'x-forwarded-host': 'health.example.org:1' })).toBe(400)
      expect(await status({ host: `127.0.0.1:${port}`, 'x-forwarded-host': 'health.example.org' })).toBe(200)
    } finally {
      await app.close()
    }
  })
})

describe('refusals of the framework and of the HTTP parser', () => {
  let app: FastifyInstance
  let base: string
  beforeAll(async () => {
    app = await buildTestApp()
    // A real socket is needed because `inject` bypasses the HTTP parser, and it is the parser that
    // rejects oversized headers.
    await app.listen({ host: '127.0.0.1', port: 0 })
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  })
  afterAll(() => app.close())

  // As a path, 5,000 characters still fit Node's default header limit of 16 KiB, so that request
  // gets as far as the router. Repeated four times in a header, 20,000 characters exceed the limit
  // and the parser refuses them. The bad encoding ends in an escape with a single hex digit.
  const marker = 'Q'.repeat(5000)
  it.each<[string, string, Record<string, string>, number]>([
    ['an overlong path parameter', `/api/change/${marker}`, {}, 414],
    ['a bad URL encoding', '/api/change/%E0%A4%A', {}, 400],
    ['huge headers', '/api/userinfo', { 'x-filler': marker.repeat(4) }, 431],
  ])('%s gets the envelope and the security headers, echoing nothing', async (_case, path, headers, status) => {
    const res = await fetch(base + path, { headers })
    expect(res.status).toBe(status)
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'self'/)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('cache-control')).toBe('no-store')
    const text = await res.text()
    // The message must contain a Chinese character, so the framework's own English error text
    // would fail here.
    expect(JSON.parse(text)).toEqual({ code: status, message: expect.stringMatching(/[\u4e00-\u9fff]/), data: null })
    expect(text).not.toMatch(/QQQ|%E0|api\/change/)
  })
})
