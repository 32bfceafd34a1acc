/*
 * Checks signing in, the use and expiry of tokens, the limits on failed logins, and what the
 * request logs contain. Requests go through the app in process, with the client address chosen per
 * call, because failures are counted both per phone and per address. The rate limit tests share
 * one app and clock, so they use separate addresses and must leave behind no phone that is still
 * blocked for a later test. Expiry and waiting times are reached by moving the clock.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, buildTestApp, demoPhones, envelope, loginAs, recordingSmsSender, testClock } from './helpers.js'

const DAY = 24 * 60 * 60_000
/**
 * Returns the raw response, so refusals can be inspected; loginAs is for tests that just need a
 * token.
 */
const login = (app: FastifyInstance, username: string, password: string, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: '/api/login', payload: { username, password }, remoteAddress })

describe('login', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp()
  })
  afterAll(() => app.close())

  it('answers the User record with a token that opens the signed-in routes and is stored only hashed', async () => {
    // The blanks around the number must be ignored, as a pasted number may carry them.
    const res = await login(app, ` ${demoPhones.patient} `, app.config.demoPassword)
    expect(res.statusCode).toBe(200)
    const body = envelope<Record<string, unknown>>(res)
    expect(body.code).toBe(0)
    const token = body.data.logintoken as string
    // 43 base64url characters without padding are 32 bytes.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(body.data.phone).toBe(demoPhones.patient)
    // The whole body is searched, so neither a field with such a name nor a stored hash may slip
    // into the record.
    expect(JSON.stringify(body)).not.toMatch(/password|scrypt/)

    const info = await app.inject({ url: '/api/userinfo', headers: bearer(token) })
    expect(envelope<{ memaccno: string }>(info).data.memaccno).toBe(body.data.memaccno)

    const sessions = await app.db.selectFrom('session').select('token_hash').execute()
    // The table holds the SHA-256 of the token in hex, so a token sent by a client is found by
    // hashing it, and the table alone does not reveal a usable one.
    expect(sessions.map((s) => s.token_hash)).toContain(createHash('sha256').update(token).digest('hex'))
    expect(sessions.map((s) => s.token_hash)).not.toContain(token)
  })

  it.each([
    ['an unknown phone', '13900000009', 'tondrel2026'],
    ['a wrong password', demoPhones.patient, 'not-the-password'],
    ['a number that is no mobile number', '123456789012', 'tondrel2026'],
    ['an empty password', demoPhones.patient, ''],
  ])('refuses %s with the one same message', async (_case, username, password) => {
    // A refused login is HTTP 200 with code 1000. The equal text for an unknown phone and a wrong
    // password keeps the answer from telling which numbers have accounts.
    const res = await login(app, username, password, '10.0.0.1')
    expect(res.statusCode).toBe(200)
    expect(envelope(res)).toEqual({ code: 1000, message: '手机号码或密码错误', data: null })
  })
})

describe('signed-in routes', () => {
  const clock = testClock()
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp({ tokenTtlDays: 30 }, { now: clock.now })
  })
  afterAll(() => app.close())

  it.each([
    ['no Authorization header', undefined],
    ['another scheme', 'Basic MTM4MDAwMDAwMDE6dG9uZHJlbDIwMjY='],
    ['a token of the wrong shape', 'Bearer abc'],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
  ])('answer HTTP 401 with %s', async (_case, authorization) => {
    // Without a value the header is left out altogether and not sent empty. The last case has the
    // length and characters of a real token, so its shape gives no reason to refuse it.
    const res = await app.inject({ url: '/api/userinfo', headers: authorization ? { authorization } : {} })
    expect(res.statusCode).toBe(401)
    expect(envelope(res)).toEqual({ code: 401, message: '未登录或登录已过期', data: null })
  })

  it('answer HTTP 401 once the token has expired', async () => {
    const token = await loginAs(app, demoPhones.patient)
    // One minute before the 30 days are over the token still works. At exactly 30 days it does
    // not, although it was used in between: use does not extend its life.
    clock.advance(30 * DAY - 60_000)
    expect((await app.inject({ url: '/api/userinfo', headers: bearer(token) })).statusCode).toBe(200)
    clock.advance(60_000)
    const res = await app.inject({ url: '/api/userinfo', headers: bearer(token) })
    expect(res.statusCode).toBe(401)
    expect(envelope(res).code).toBe(401)
  })
})

describe('login rate limits', () => {
  const clock = testClock()
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp({}, { now: clock.now })
  })
  afterAll(() => app.close())

  it('blocks a phone after 10 failed tries, from any address, until the window has passed', async () => {
    // Ten addresses fail once each, so just the count of the phone can cause the block.
    for (let i = 0; i < 10; i++) {
      expect(envelope(await login(app, demoPhones.patient2, 'wrong-password', `10.1.0.${i}`)).code).toBe(1000)
    }
    // Even the right password is refused now, and from a fresh address.
    const blocked = await login(app, demoPhones.patient2, app.config.demoPassword, '10.2.0.1')
    expect(blocked.statusCode).toBe(429)
    expect(envelope(blocked)).toEqual({ code: 429, message: '尝试次数过多，请15分钟后再试', data: null })
    // Other phones are not affected.
    expect(envelope(await login(app, demoPhones.caregiver, app.config.demoPassword, '10.2.0.1')).code).toBe(0)

    clock.advance(10 * 60_000)
    // Ten of the fifteen minutes are over, so five remain: the refused try above did not restart
    // the window.
    expect(envelope(await login(app, demoPhones.patient2, app.config.demoPassword, '10.2.0.1')).message).toBe('尝试次数过多，请5分钟后再试')
    clock.advance(5 * 60_000)
    expect(envelope(await login(app, demoPhones.patient2, app.config.demoPassword, '10.2.0.1')).code).toBe(0)
  })

  it('past 30 failed tries of an address, refuses phones that already failed there and asks a proof of work for others', async () => {
    const address = '10.3.0.1'
    // Thirty phones fail once each, so no phone comes near its own limit of ten and the address
    // alone is over its limit.
    for (let i = 0; i < 30; i++) {
      expect(envelope(await login(app, `1390000${String(i).padStart(4, '0')}`, 'guess-123', address)).code).toBe(1000)
    }
    // One more guess at a phone tried before is not checked.
    const blocked = await login(app, '13900000000', 'guess-456', address)
    expect(blocked.statusCode).toBe(429)
    expect(envelope(blocked)).toEqual({ code: 429, message: '尝试次数过多，请15分钟后再试', data: null })
    // The right password of another account is not refused for the address alone: it is checked
    // once the client has solved a puzzle (login-proof.test.ts).
    expect(envelope(await login(app, demoPhones.patient, app.config.demoPassword, address))).toEqual({
      code: 428,
      message: '请完成安全验证后再登录',
      data: null,
    })
    // The same phone signs in from a neighbouring address without a puzzle, so the extra step
    // hangs on the address.
    expect(envelope(await login(app, demoPhones.patient, app.config.demoPassword, '10.3.0.2')).code).toBe(0)
  })

  it('does not count right passwords against the address', async () => {
    const address = '10.3.1.1'
    // Forty is above the address limit of 30, so counted successes would show in the two guesses
    // below.
    for (let i = 0; i < 40; i++) expect(envelope(await login(app, demoPhones.patient, app.config.demoPassword, address)).code).toBe(0)
    expect(envelope(await login(app, '13900001111', 'guess-123', address)).code).toBe(1000)
    // The second guess matters: past the limit, a phone that has already failed at this address
    // would be answered with 429 and not with 1000.
    expect(envelope(await login(app, '13900001111', 'guess-456', address)).code).toBe(1000)
  })

  it('forgets the failures of a phone once it signs in', async () => {
    const phone = demoPhones.caregiver
    // Nine failures stay one below the limit. The two rounds make 18, so the last login succeeds
    // only if the first one cleared the count.
    for (let i = 0; i < 9; i++) await login(app, phone, 'wrong-password', `10.4.0.${i}`)
    expect(envelope(await login(app, phone, app.config.demoPassword, '10.4.1.1')).code).toBe(0)
    for (let i = 0; i < 9; i++) await login(app, phone, 'wrong-password', `10.4.2.${i}`)
    expect(envelope(await login(app, phone, app.config.demoPassword, '10.4.3.1')).code).toBe(0)
  })
})

describe('logs', () => {
  it('carry no token, password, SMS code or query string', async () => {
    const lines: string[] = []
    const sms = recordingSmsSender()
    // The log is captured in memory at info level, the level at which requests are logged. The
    // void operator drops the number that push returns.
    const app = await buildTestApp({ logLevel: 'info' }, { logStream: { write: (line) => void lines.push(line) }, smsSender: sms })
    try {
      const token = await loginAs(app, demoPhones.patient)
      await app.inject({ url: '/api/userinfo', headers: bearer(token) })
      await app.inject({ url: '/api/captch?phone=13700000001&type=regist' })
      const code = sms.lastCode('13700000001')
      const password = 'Secret-4711'
      const regist = await app.inject({
        method: 'POST',
        url: '/api/regist',
        payload: { name: '新用户', phone: '13700000001', captch: code, password, invitationcode: '' },
      })
      expect(envelope(regist).code).toBe(0)
      // A failing login belongs here too, since a rejected password is as secret as an accepted
      // one.
      await app.inject({ method: 'POST', url: '/api/login', payload: { username: '13700000001', password: 'wrong-guess-9' } })

      const output = lines.join('')
      // The capture works: requests were logged.
      expect(output).toContain('/api/login')
      expect(output).toContain('/api/captch')
      // The phone number stands for the query string, where the code request carried it.
      for (const secret of [token, app.config.demoPassword, password, 'wrong-guess-9', code, '13700000001']) {
        expect(output).not.toContain(secret)
      }
    } finally {
      await app.close()
    }
  })
})
