/*
 * Checks that the limits on logins, password changes and code requests hold when many requests
 * arrive at once. The tests fire requests in parallel and count the replies by message, because
 * which request gets through is left open while the totals are fixed. Phones and client addresses
 * are varied on purpose, so that a test reaches the limit it is about and no other. The later
 * groups repeat the idea with two apps on one database and with clients behind a proxy.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, buildAppBeside, buildTestApp, demoPhones, envelope, loginAs } from './helpers.js'

/**
 * inject lets a test choose the client address, which stands in for separate machines.
 */
const login = (app: FastifyInstance, username: string, password: string, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: '/api/login', payload: { username, password }, remoteAddress })

/** How many replies carry each message. */
function tally(replies: { json: () => unknown }[]): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const r of replies) {
    const { message } = envelope(r)
    counts[message] = (counts[message] ?? 0) + 1
  }
  return counts
}

describe('limits under parallel tries', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // Room for every hash, so only the limits decide.
    app = await buildTestApp({}, { hashQueue: { running: 4, waiting: 200 } })
  })
  afterAll(() => app.close())

  it('checks at most 10 of 60 parallel wrong passwords for one phone', async () => {
    // Each try has its own address, so the limit per address never comes into play and the 10
    // checked tries are the phone's allowance.
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => login(app, demoPhones.patient2, `wrong-${i}`, `10.9.0.${i}`)))
    expect(tally(replies)).toEqual({ 手机号码或密码错误: 10, '尝试次数过多，请15分钟后再试': 50 })
  })

  it('checks at most 10 of 30 parallel wrong old passwords of one account', async () => {
    const token = await loginAs(app, demoPhones.caregiver)
    // All 30 requests use one session, and the new password is valid and repeated correctly, so
    // the old password is the one thing left to fail.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        app.inject({
          method: 'POST',
          url: '/api/editpwd',
          headers: bearer(token),
          payload: { oldpassword: `wrong-${i}`, password: 'abcdef', repassword: 'abcdef' },
        }),
      ),
    )
    expect(tally(replies)).toEqual({ 旧密码错误: 10, '尝试次数过多，请15分钟后再试': 20 })
  })

  it('checks 30 of 50 parallel new phones from one address, then refuses those it tried and asks a proof for the rest', async () => {
    const address = '10.9.1.1'
    const phones = Array.from({ length: 50 }, (_, i) => `1370000${String(i).padStart(4, '0')}`)
    // First try at each phone: 30 fill the address's allowance and the rest wait for a proof of work.
    expect(tally(await Promise.all(phones.map((p) => login(app, p, 'guess-1', address))))).toEqual({ 手机号码或密码错误: 30, 请完成安全验证后再登录: 20 })
    // The 30 tried phones wait; the 20 untried ones still need a proof.
    expect(tally(await Promise.all(phones.map((p) => login(app, p, 'guess-2', address))))).toEqual({
      '尝试次数过多，请15分钟后再试': 30,
      请完成安全验证后再登录: 20,
    })
  })

  it('counts every code request of an address, refused ones included', async () => {
    const address = '10.9.2.1'
    const ask = () => app.inject({ url: `/api/captch?phone=13600000000&type=forget`, remoteAddress: address })
    // A request for an unregistered phone fails but still uses up the allowance: 20 get that
    // answer and the other 5 are turned away.
    const replies = await Promise.all(Array.from({ length: 25 }, ask))
    expect(tally(replies)).toEqual({ 该手机号码未注册: 20, '验证码请求过于频繁，请稍后再试': 5 })
    expect((await app.inject({ url: `/api/captch?phone=13600000000&type=forget`, remoteAddress: '10.9.2.2' })).json()).toMatchObject({
      message: '该手机号码未注册',
    })
  })
})

describe('two service processes on one database', () => {
  let dir: string
  let first: FastifyInstance
  let second: FastifyInstance
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-limits-'))
    first = await buildTestApp({ dataDir: dir })
    // The second on the very database of the first: the same SQLite file, or the same PostgreSQL schema.
    second = await buildAppBeside(first)
  })
  afterAll(async () => {
    // Both apps are closed before their shared directory is deleted, as they keep the database in
    // it open until then.
    await second.close()
    await first.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('enforce one login limit', async () => {
    // Odd tries go to the first app and even ones to the second, 6 each. Counting separately,
    // neither would reach 10 and all 12 would be checked; a shared count refuses 2.
    const tries = await Promise.all(Array.from({ length: 12 }, (_, i) => login(i % 2 ? first : second, demoPhones.patient, `wrong-${i}`, `10.8.0.${i}`)))
    expect(tally(tries)).toEqual({ 手机号码或密码错误: 10, '尝试次数过多，请15分钟后再试': 2 })
    // Even the right password is refused now, and by both apps, so a locked phone cannot get in by
    // reaching the other process.
    expect((await login(first, demoPhones.patient, first.config.demoPassword)).statusCode).toBe(429)
    expect((await login(second, demoPhones.patient, second.config.demoPassword)).statusCode).toBe(429)
  })
})

describe('the client address behind a proxy', () => {
  it.each([
    [true, 200],
    [false, 429],
  ])('with trustProxy %s, another client behind the proxy answers HTTP %i once one client failed 30 times', async (trustProxy, otherStatus) => {
    // Each case needs an app of its own, since trustProxy is set when the app is built and the
    // failures must start from zero.
    const app = await buildTestApp({ trustProxy })
    try {
      const guess = (client: string, username: string) =>
        app.inject({ method: 'POST', url: '/api/login', headers: { 'x-forwarded-for': client }, payload: { username, password: 'guess-1' } })
      // Thirty different phones fail once each, which spends the allowance of the address while
      // each phone stays far below its own.
      for (let i = 0; i < 30; i++) await guess('203.0.113.7', `1350000${String(i).padStart(4, '0')}`)
      // A second guess at a phone it tried before is held back either way...
      expect((await guess('203.0.113.7', '13500000000')).statusCode).toBe(429)
      // ...but only a trusted proxy lets the service tell the other client apart.
      expect((await guess('203.0.113.8', '13500000001')).statusCode).toBe(otherStatus)
    } finally {
      await app.close()
    }
  })
})
