import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LENGTH = 64
const SALT_LENGTH = 16
const BLOCK_SIZE = 8
const PARALLELISM = 1
// N=2^17 with r=8 needs 128 MiB; Node's default ceiling of 32 MiB would reject it.
const MAX_MEMORY = 256 * 1024 * 1024

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  // The async form runs on the thread pool, so a login never stalls other requests.
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: MAX_MEMORY }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** Self-describing, so the cost can be raised later without invalidating stored hashes. */
export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const key = await derive(password, salt, { N: 2 ** logN, r: BLOCK_SIZE, p: PARALLELISM })
  return ['scrypt', logN, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$')
}

interface Parsed {
  logN: number
  r: number
  p: number
  salt: Buffer
  key: Buffer
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [logN, r, p] = parts.slice(1, 4).map(Number)
  if (![logN, r, p].every((n) => Number.isInteger(n) && n > 0) || logN > 20) return null
  const salt = Buffer.from(parts[4], 'base64')
  const key = Buffer.from(parts[5], 'base64')
  if (salt.length === 0 || key.length === 0) return null
  return { logN, r, p, salt, key }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored)
  if (!parsed) return false
  const key = await derive(password, parsed.salt, { N: 2 ** parsed.logN, r: parsed.r, p: parsed.p })
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key)
}

const dummies = new Map<number, Promise<string>>()

/**
 * A hash of nothing anyone knows, at the configured cost: checking an unknown phone against it
 * takes as long as checking a real account, so timing does not tell which numbers exist.
 */
export function dummyHash(logN: number): Promise<string> {
  let hash = dummies.get(logN)
  if (!hash) {
    hash = hashPassword(randomBytes(16).toString('hex'), logN)
    dummies.set(logN, hash)
  }
  return hash
}

/** Lengths counted in characters, not UTF-16 units. */
export const charCount = (text: string) => [...text].length

/** The password rules of registration, recovery and change; null when the password passes. */
export function passwordProblem(password: string): string | null {
  if (password === '') return '请输入密码'
  if (password.trim() !== password) return '密码首尾不能包含空格'
  const n = charCount(password)
  if (n < 6) return '密码最少6位'
  if (n > 20) return '密码最多20位'
  return null
}
