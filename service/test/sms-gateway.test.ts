/*
 * Checks the two ways a verification code is delivered: posted to an HTTP gateway, or held in an
 * outbox that a demo instance shows over its API. A real server on a loopback port plays the
 * gateway, recording what it receives and answering as last told, so a test sets the answer before
 * it triggers a send. That server is shared by the webhook tests, and a setting stays in force
 * until the next one. The outbox tests each build their own app, while the closing table calls
 * loadConfig directly.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createWebhookSmsSender } from '../src/accounts/sms-sender.js'
import { ConfigError, loadConfig } from '../src/config.js'
import { buildTestApp, demoPhones, envelope } from './helpers.js'

/** A stand-in SMS gateway that answers with the status the test sets. */
function gateway() {
  const received: unknown[] = []
  let status = 200
  let delayMs = 0
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => (body += chunk.toString()))
    req.on('end', () => {
      received.push({ method: req.method, type: req.headers['content-type'], body: JSON.parse(body) as unknown })
      // The delay is read once the body has arrived, but the status only when the timer fires, so
      // a call to answer in between would still change the pending reply.
      setTimeout(() => res.writeHead(status).end('{}'), delayMs)
    })
  })
  return {
    received,
    server,
    answer(nextStatus: number, nextDelayMs = 0) {
      status = nextStatus
      delayMs = nextDelayMs
    },
    // The port is known only after listen has finished, because port 0 lets the system choose one.
    // Until then address() is null, so this has to be a function called inside a test.
    url: () => `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`,
  }
}

describe('the SMS webhook', () => {
  const gw = gateway()
  beforeAll(() => new Promise<void>((resolve) => gw.server.listen(0, '127.0.0.1', resolve)))
  afterAll(() => new Promise<void>((resolve) => gw.server.close(() => resolve())))

  it('posts the phone and the text as JSON, and reports a failing gateway instead of success', async () => {
    const app = await buildTestApp({ demo: false, smsWebhookUrl: gw.url() })
    try {
      gw.answer(200)
      expect(envelope(await app.inject({ url: '/api/captch?phone=13500000011&type=regist' })).code).toBe(0)
      expect(gw.received.at(-1)).toEqual({
        method: 'POST',
        type: 'application/json',
        body: { phone: '13500000011', text: expect.stringMatching(/^【Tondrel】您的验证码是\d{6}，5分钟内有效/) },
      })
      gw.answer(502)
      expect(envelope(await app.inject({ url: '/api/captch?phone=13500000012&type=regist' }))).toEqual({
        code: 1000,
        message: '验证码发送失败，请稍后重试',
        data: null,
      })
      // The code that was not delivered does not hold the phone back.
      expect(await app.db.selectFrom('sms_code').select('phone').execute()).toEqual([{ phone: '13500000011' }])
    } finally {
      await app.close()
    }
  })

  it('gives up on a gateway that does not answer in time', async () => {
    gw.answer(200, 1000)
    const started = Date.now()
    await expect(createWebhookSmsSender(gw.url(), 100).send('13500000013', 'x')).rejects.toThrow()
    // The limit lies between the sender's 100 ms timeout and the gateway's 1000 ms delay.
    // Finishing under it proves the timeout ended the call, not the late reply.
    expect(Date.now() - started).toBeLessThan(900)
  })
})

describe('the demo SMS outbox', () => {
  it('answers only clients on this machine', async () => {
    const app = await buildTestApp({ demo: true })
    try {
      await app.inject({ url: `/api/captch?phone=${demoPhones.patient}&type=forget` })
      const local = await app.inject({ url: `/api/dev/sms-outbox?phone=${demoPhones.patient}` })
      expect(envelope<unknown[]>(local).data).toHaveLength(1)
      const remote = await app.inject({ url: `/api/dev/sms-outbox?phone=${demoPhones.patient}`, remoteAddress: '192.168.1.20' })
      expect(remote.statusCode).toBe(403)
      expect(envelope(remote)).toEqual({ code: 403, message: '仅限本机查看', data: null })
    } finally {
      await app.close()
    }
  })

  it('shows no codes of accounts that existed before the service started', async () => {
    const app = await buildTestApp({ demo: true })
    try {
      // An account from before this start, as on a real database opened in demo mode.
      await app.repos.accounts.insert({ name: '赵敏', phone: '13500000021', passwordHash: 'x' }, app.now() - 86_400_000)
      await app.inject({ url: '/api/captch?phone=13500000021&type=forget' })
      await app.inject({ url: '/api/captch?phone=13500000022&type=regist' })
      // This account is dated 86,400,000 ms, one day, before the app's clock, so its code is
      // withheld. The other phone has no account at all, and its code is shown.
      expect(envelope<unknown[]>(await app.inject({ url: '/api/dev/sms-outbox?phone=13500000021' })).data).toEqual([])
      expect(envelope<unknown[]>(await app.inject({ url: '/api/dev/sms-outbox?phone=13500000022' })).data).toHaveLength(1)
    } finally {
      await app.close()
    }
  })

  it.each([
    [{ DEMO: 'true', HOST: '0.0.0.0' }, false],
    [{ DEMO: 'true', HOST: '192.168.1.5' }, false],
    [{ DEMO: 'true', HOST: '0.0.0.0', DEMO_ALLOW_REMOTE: 'true' }, true],
    [{ DEMO: 'true', HOST: '127.0.0.1' }, true],
    [{ DEMO: 'true', HOST: 'localhost' }, true],
    [{ DEMO: 'false', HOST: '0.0.0.0' }, true],
  ])('with %o the service starts: %s', (env, starts) => {
    // For an accepted setup the host must also come through unchanged: localhost stays a name and
    // is not turned into an address.
    if (starts) expect(loadConfig(env).host).toBe(env.HOST)
    else expect(() => loadConfig(env)).toThrow(ConfigError)
  })
})
