import type { FastifyInstance } from 'fastify'
import { Refusal, refuse, tooMany } from '../http/envelope.js'
import { busyMessage } from './hash-queue.js'
import { isMainlandMobile } from './identity.js'
import { dummyHash, hashPassword, verifyPassword } from './passwords.js'
import { limits, minutesText } from './rate-limit.js'
import { proofHolds } from './login-proof.js'
import { proofNeeded } from '@tondrel/contracts/codes'

export const WRONG_LOGIN = '手机号码或密码错误'
const tooManyTries = (ms: number) => tooMany(`尝试次数过多，请${minutesText(ms)}后再试`)

/** Asks the client to fetch a login challenge, solve it and send the proof with the same login. */
const proofNeededRefusal = () => new Refusal(proofNeeded, '请完成安全验证后再登录')

/**
 * Checks a login. Each try is counted before its hash, so parallel guesses cannot slip past the
 * limits. The address counts failures only; once it is past its limit, a phone is still checked
 * on its first try of the window (the right password of an untouched account signs in from a
 * shared address), but only with a proof of work (login-proof.ts), while a phone that already
 * failed from there waits.
 */
export async function checkLogin(app: FastifyInstance, address: string, phone: string, password: string, proof?: string) {
  // Refused before it is counted or looked up: a flood costs the database nothing.
  if (app.hashQueue.full) throw new Refusal(429, busyMessage, 429)
  const now = app.now()
  const store = app.repos.rateLimits
  const phoneTry = await store.take(limits.loginPerPhone, phone, now)
  if (phoneTry.over) throw tooManyTries(phoneTry.resetIn)
  const addressTry = await store.take(limits.loginFailuresPerAddress, address, now)
  if (addressTry.over && phoneTry.count > 1) throw tooManyTries(Math.min(phoneTry.resetIn, addressTry.resetIn))
  // The failures before this try decide how hard its puzzle had to be.
  if (addressTry.over && !(await proofHolds(app, proof, addressTry.count - 1))) {
    // Nothing was checked: the try does not count.
    await store.giveBack(limits.loginPerPhone, phone)
    await store.giveBack(limits.loginFailuresPerAddress, address)
    throw proofNeededRefusal()
  }

  let valid = false
  let account: Awaited<ReturnType<typeof app.repos.accounts.byPhone>>
  try {
    account = isMainlandMobile(phone) ? await app.repos.accounts.byPhone(phone) : undefined
    // An unknown phone still costs one hash, so the reply time does not reveal it.
    const stored = account?.password_hash ?? (await dummyHash(app.config.scryptLogN))
    valid = await app.hashQueue.run(() => verifyPassword(password, stored))
  } catch (err) {
    // Nothing was checked (the queue was full): the try does not count.
    await store.giveBack(limits.loginPerPhone, phone)
    await store.giveBack(limits.loginFailuresPerAddress, address)
    throw err
  }
  if (!account || !valid) throw refuse(WRONG_LOGIN)
  await store.clear(limits.loginPerPhone, phone)
  await store.giveBack(limits.loginFailuresPerAddress, address)
  return account
}

/** Checks the old password of a signed-in account; a stolen session must not become a way to guess it. */
export async function checkOldPassword(app: FastifyInstance, accountId: number, password: string, stored: string): Promise<void> {
  const store = app.repos.rateLimits
  const subject = String(accountId)
  if (app.hashQueue.full) throw new Refusal(429, busyMessage, 429)
  const tried = await store.take(limits.oldPasswordPerAccount, subject, app.now())
  if (tried.over) throw tooManyTries(tried.resetIn)
  let valid: boolean
  try {
    valid = await app.hashQueue.run(() => verifyPassword(password, stored))
  } catch (err) {
    await store.giveBack(limits.oldPasswordPerAccount, subject)
    throw err
  }
  if (!valid) throw refuse('旧密码错误')
  await store.clear(limits.oldPasswordPerAccount, subject)
}

/** Every SMS-code request of an address counts, refused ones too, so phones cannot be tested for free. */
export async function countCodeRequest(app: FastifyInstance, address: string): Promise<void> {
  const tried = await app.repos.rateLimits.take(limits.codePerAddress, address, app.now())
  if (tried.over) throw tooMany('验证码请求过于频繁，请稍后再试')
}

/** A new password's hash, in turn with the other hashes. */
export const queuedHash = (app: FastifyInstance, password: string) => app.hashQueue.run(() => hashPassword(password, app.config.scryptLogN))

/** Clears a phone's failed logins (after it proved itself another way). */
export const clearLoginTries = (app: FastifyInstance, phone: string) => app.repos.rateLimits.clear(limits.loginPerPhone, phone)
