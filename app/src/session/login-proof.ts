import { get, type Result } from '@/fetch'
import { pageLog } from '@/appboard/page-log'

const failed = { code: -1, message: '安全验证失败，请稍后重试' }

/**
 * The proof of work the service asks of a login from an address past its failed logins: its
 * puzzle, solved here (about a second on a phone, PBKDF2 by the browser's own crypto), as the
 * base64 JSON the login sends. The solver's code loads only when a puzzle comes.
 */
export async function proveLogin(): Promise<Result<string>> {
  const asked = await get('/login/challenge')
  if (!asked.ok) return asked
  const challenge = asked.body.data
  if (!challenge) return { ok: false, failure: failed }
  try {
    const [{ solveChallenge }, { deriveKey }] = await Promise.all([import('altcha-lib'), import('altcha-lib/algorithms/web/pbkdf2')])
    const solution = await solveChallenge({ challenge, deriveKey, timeout: 60_000 })
    if (!solution) return { ok: false, failure: failed }
    const proof = btoa(JSON.stringify({ challenge, solution: { counter: solution.counter, derivedKey: solution.derivedKey } }))
    return { ok: true, body: { code: 0, message: '', data: proof } }
  } catch (error) {
    // No Web Crypto outside a secure context (plain http on a network address).
    pageLog.log('异常：', error)
    return { ok: false, failure: failed }
  }
}
