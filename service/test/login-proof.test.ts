/*
 * Tests the proof of work that a login needs once its address has used up 30 failures. The usual
 * path is to spend an address, fetch a challenge for it, solve it as a client would and send the
 * login with the proof. Variations reuse the proof, tamper with it, let it expire, take it to a
 * second app on the same database or raise the difficulty in between. The app and its clock are
 * shared by all tests, so each test works from addresses of its own.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { solveChallenge, type Challenge } from 'altcha-lib'
import { deriveKey } from 'altcha-lib/algorithms/pbkdf2'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LoginChallenge } from '@tondrel/contracts/accounts'
import { limits } from '../src/accounts/rate-limit.js'
import { buildAppBeside, buildTestApp, demoPhones, envelope, testClock } from './helpers.js'

/**
 * The 428 is the code inside the envelope; the HTTP status of this reply is 200, so tests must
 * look at the body.
 */
const needed = { code: 428, message: '请完成安全验证后再登录', data: null }
const wrong = '手机号码或密码错误'

let app: FastifyInstance
const clock = testClock()
let addresses = 0
/** An address of its own for each test, with its budget of 30 failed logins spent. */
async function spentAddress(): Promise<string> {
  const address = `10.20.${++addresses}.1`
  // Each phone fails once, so no phone reaches its own limit. The third address uses 13703000000
  // to 13703000029; the numbers keep 11 digits while the counter has one digit, that is for up to
  // nine addresses.
  await Promise.all(Array.from({ length: 30 }, (_, i) => login(`1370${addresses}${String(i).padStart(6, '0')}`, 'guess', address)))
  return address
}

const login = (username: string, password: string, remoteAddress: string, proof?: string) =>
  app.inject({ method: 'POST', url: '/api/login', payload: { username, password, ...(proof === undefined ? {} : { proof }) }, remoteAddress })

async function challenge(remoteAddress: string): Promise<LoginChallenge> {
  const res = await app.inject({ url: '/api/login/challenge', remoteAddress })
  expect(res.statusCode).toBe(200)
  return envelope<LoginChallenge>(res).data
}

/** What the client sends: the challenge with its solution, as base64 JSON. */
async function solve(given: LoginChallenge, change: (c: Challenge, s: { counter: number; derivedKey: string }) => void = () => {}): Promise<string> {
  // The copy lets change alter the challenge without touching the caller's object. Solving comes
  // before change, so a tampered proof carries a solution that was right for the challenge as
  // issued.
  const c = structuredClone(given) as Challenge
  const solution = (await solveChallenge({ challenge: c, deriveKey }))!
  const s = { counter: solution.counter, derivedKey: solution.derivedKey }
  change(c, s)
  return Buffer.from(JSON.stringify({ challenge: c, solution: s })).toString('base64')
}

let dataDir: string
beforeAll(async () => {
  // A database on disk, which a second process can share.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-proof-'))
  // Room for every hash, so only the limits decide.
  app = await buildTestApp({ dataDir }, { now: clock.now, hashQueue: { running: 4, waiting: 200 } })
})
afterAll(async () => {
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('logins past an address’s budget of failures', () => {
  it('checks 30 of 100 new phones guessed in parallel and asks a proof of the other 70', async () => {
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => login(`1360000${String(i).padStart(4, '0')}`, 'guess-1', '10.20.0.1')))
    const messages = replies.map((r) => envelope(r).message)
    expect(messages.filter((m) => m === wrong)).toHaveLength(30)
    // All 100 phones are new, so none is refused for a repeated guess: beyond the 30 that are
    // checked, each reply asks for a proof.
    expect(replies.filter((r) => r.statusCode === 200 && envelope(r).code === 428)).toHaveLength(70)
    // Another address is not held up.
    expect(envelope(await login('13600000001', 'guess-2', '10.20.0.2')).message).toBe(wrong)
  })

  it('checks a login that carries a solved proof, once; the refused try counted nothing', async () => {
    const address = await spentAddress()
    const asked = await login(demoPhones.patient, app.config.demoPassword, address)
    expect(asked.statusCode).toBe(200)
    expect(envelope(asked)).toEqual(needed)
    // Nothing was checked, so neither the phone nor the address lost a try.
    expect(await app.repos.rateLimits.peek(limits.loginPerPhone, demoPhones.patient, clock.now())).toBe(0)
    // Still exactly the 30 failures spent at the start; asking for a proof must not push the
    // address further over its budget.
    expect(await app.repos.rateLimits.peek(limits.loginFailuresPerAddress, address, clock.now())).toBe(30)
    const proof = await solve(await challenge(address))
    const signedIn = await login(demoPhones.patient, app.config.demoPassword, address, proof)
    expect(envelope<{ logintoken: string }>(signedIn)).toMatchObject({ code: 0, data: { logintoken: expect.any(String) } })
    // A proof buys one check.
    expect(envelope(await login(demoPhones.caregiver, app.config.demoPassword, address, proof))).toEqual(needed)
  })

  it('takes a proof of a puzzle another process on the database made, and once across them', async () => {
    const address = await spentAddress()
    // The second app runs on the same clock, so both judge the age of a challenge alike.
    const beside = await buildAppBeside(app, { now: clock.now })
    try {
      // The challenge comes from one app, is redeemed at the other and is then offered to the
      // first again. That last refusal works only if spent proofs are recorded where both can see
      // them, not in the memory of one process.
      const proof = await solve(await challenge(address))
      const other = await beside.inject({
        method: 'POST',
        url: '/api/login',
        payload: { username: demoPhones.patient, password: app.config.demoPassword, proof },
        remoteAddress: address,
      })
      expect(envelope(other).code).toBe(0)
      expect(envelope(await login(demoPhones.patient, app.config.demoPassword, address, proof))).toEqual(needed)
    } finally {
      await beside.close()
    }
  })

  it('checks a wrong password with a proof and says so', async () => {
    const address = await spentAddress()
    const res = await login(demoPhones.patient2, 'not-the-password', address, await solve(await challenge(address)))
    expect(envelope(res).message).toBe(wrong)
  })

  // The login itself uses the right phone and password, so a refusal can come from the proof
  // alone. The tampered rows change one thing after solving: the derived key no longer fits the
  // puzzle, or the lowered cost no longer fits what was signed.
  it.each<[string, (address: string) => Promise<string>]>([
    ['garbage', async () => 'bm90IGpzb24='],
    ['a derived key of its own', async (a) => solve(await challenge(a), (_c, s) => (s.derivedKey = '00'.repeat(32)))],
    ['an easier puzzle than was signed', async (a) => solve(await challenge(a), (c) => (c.parameters.cost = 1))],
    [
      'a puzzle older than 5 minutes',
      async (a) => {
        const proof = await solve(await challenge(a))
        // One millisecond past the 300000 ms limit. The failures of the address must still count
        // by then, or no proof would be asked for.
        clock.advance(5 * 60_000 + 1)
        return proof
      },
    ],
  ])('asks again for a proof of %s', async (_label, make) => {
    const address = await spentAddress()
    const proof = await make(address)
    expect(envelope(await login(demoPhones.patient, app.config.demoPassword, address, proof))).toEqual(needed)
  })

  it('makes the puzzle harder as the failures mount, and refuses one fetched while they were fewer', async () => {
    const address = await spentAddress()
    const easy = await challenge(address)
    expect(easy.parameters.data.level).toBe(0)
    // Solved now but not sent until the difficulty has risen, so its later refusal cannot be
    // blamed on a wrong solution or an earlier use.
    const early = await solve(easy)
    // Thirty more failures, as checked logins with proofs count them.
    const res1 = await login('13500000000', 'guess', address, await solve(await challenge(address)))
    expect(envelope(res1).message).toBe(wrong)
    // Adds 29 failures directly, sparing a solved puzzle for each. With the checked login above
    // and the 30 spent at the start that makes 60, where level 1 begins to be asked.
    for (let i = 1; i < 30; i++) await app.repos.rateLimits.take(limits.loginFailuresPerAddress, address, clock.now())
    const harder = await challenge(address)
    expect(harder.parameters.data.level).toBe(1)
    expect(envelope(await login(demoPhones.patient, app.config.demoPassword, address, early))).toEqual(needed)
    // The proof at the new level is accepted for the same phone and password, which shows that the
    // early one was refused for its level.
    const res = await login(demoPhones.patient, app.config.demoPassword, address, await solve(harder))
    expect(envelope(res).code).toBe(0)
  })
})
