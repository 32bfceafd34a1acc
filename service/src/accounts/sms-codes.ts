import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { CodePurpose } from '@tondrel/contracts/accounts'
import { refuse, tooMany } from '../http/envelope.js'
import type { SmsSender } from './sms-sender.js'
import type { SmsCodeRepository } from './sms-code-repository.js'
import { startOfLocalDay } from '../time/local-time.js'

export type { CodePurpose }

const CODE_TTL_MS = 5 * 60_000
const CODE_MAX_ATTEMPTS = 5
const CODE_INTERVAL_MS = 60_000
/** Per phone and calendar day of the service's zone (the users' day). */
const CODES_PER_DAY = 10

function digest(code: string, salt: string): Buffer {
  return createHmac('sha256', salt).update(code).digest()
}

function sealCode(code: string): string {
  const salt = randomBytes(16).toString('hex')
  return `${salt}$${digest(code, salt).toString('hex')}`
}

function codeMatches(code: string, sealed: string): boolean {
  const [salt, hex] = sealed.split('$')
  if (!salt || !hex) return false
  const expected = Buffer.from(hex, 'hex')
  const actual = digest(code, salt)
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

const smsText = (code: string) => `【Tondrel】您的验证码是${code}，5分钟内有效。请勿泄露给他人。`

/** The code store, and a way to bind it to one transaction. */
export interface CodeRepos {
  smsCodes: SmsCodeRepository
  transaction<T>(work: (trx: { smsCodes: SmsCodeRepository }) => Promise<T>): Promise<T>
}

/** Creates a code for the phone and sends it; refuses when the phone asked too recently or too often today. */
export async function issueCode(repos: CodeRepos, sender: SmsSender, phone: string, purpose: CodePurpose, now: number): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // Checked and inserted in one transaction, so two quick requests cannot both pass the 60 s rule.
  const id = await repos.transaction(async ({ smsCodes }) => {
    const last = await smsCodes.lastSentSince(phone, now - CODE_INTERVAL_MS)
    if (last !== null) {
      const seconds = Math.ceil((CODE_INTERVAL_MS - (now - last)) / 1000)
      throw tooMany(`验证码发送过于频繁，请${seconds}秒后再试`)
    }
    if ((await smsCodes.countSince(phone, startOfLocalDay(now))) >= CODES_PER_DAY) throw tooMany('今日验证码次数已用完，请明天再试')
    return smsCodes.insert({ phone, purpose, codeHash: sealCode(code), now, expiresAt: now + CODE_TTL_MS })
  })
  try {
    await sender.send(phone, smsText(code))
  } catch {
    // Not sent, so it must not count against the user's limits.
    await repos.smsCodes.remove(id)
    throw refuse('验证码发送失败，请稍后重试')
  }
}

/**
 * Checks a code without consuming it. Each check first takes one of the code's tries in a single
 * conditional update, so parallel guesses cannot share a try.
 * Returns the code's id for `smsCodes.consume` once the rest of the request has been checked.
 */
export async function checkCode(smsCodes: SmsCodeRepository, phone: string, purpose: CodePurpose, code: string, now: number): Promise<number> {
  if (code === '') throw refuse('请输入验证码')
  const row = await smsCodes.latest(phone, purpose)
  if (!row) throw refuse('请先获取验证码')
  const attempts = await smsCodes.takeTry(row.id, now, CODE_MAX_ATTEMPTS)
  if (attempts === undefined) throw refuse('验证码已失效，请重新获取')
  if (!codeMatches(code, row.code_hash)) {
    throw refuse(attempts >= CODE_MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  return row.id
}
