// Requests lost when the service gets SIGTERM under load (printed, not asserted; goal 0).
// Lost: sent before the signal and never answered. Requests sent after it may be refused on a new
// connection, but one sent on a kept-alive connection is answered: reset counts those that were not.
import { startServiceProcess, wrongLogin } from './service-process.ts'
import { noteFigure } from './summary.ts'

const LANES = 64
const service = await startServiceProcess({ SCRYPT_LOG_N: '14' })
let stopAt = Infinity
let sentBefore = 0
let answeredBefore = 0
const lost: string[] = []
const reset: string[] = []
const until = Date.now() + 3000

const worker = async (lane: number) => {
  for (let i = lane; Date.now() < until; i += LANES) {
    const before = Date.now() < stopAt
    if (before) sentBefore++
    try {
      const res = lane % 2 ? await wrongLogin(service.base, i) : await fetch(`${service.base}/api/media/avatar-patient.jpg`)
      await res.arrayBuffer()
      if (before) answeredBefore++
    } catch (err) {
      const code = String((err as { cause?: { code?: string } }).cause?.code ?? err)
      if (before) lost.push(code)
      else if (code !== 'ECONNREFUSED') reset.push(code)
      if (!before) return
    }
  }
}
const load = Promise.all(Array.from({ length: LANES }, (_, lane) => worker(lane)))
await new Promise((r) => setTimeout(r, 1500))
stopAt = Date.now()
service.child.kill('SIGTERM')
const code = await service.exited
const stoppedIn = Date.now() - stopAt
await load

console.log(`SIGTERM during ${LANES} parallel requests (logins and pictures)`)
console.log(`  sent before the signal  ${sentBefore}, answered ${answeredBefore}`)
console.log(`  lost                    ${lost.length}${lost.length ? ` (${[...new Set(lost)].join(', ')})` : ''}  (goal 0)`)
noteFigure({ figure: 'requests lost at SIGTERM under load', goal: '0', now: String(lost.length), met: lost.length === 0 })
console.log(
  `  reset after the signal  ${reset.length}${reset.length ? ` (${[...new Set(reset)].join(', ')})` : ''}  (goal 0; a new connection refused is not counted)`,
)
noteFigure({ figure: 'requests reset after SIGTERM on kept-alive connections', goal: '0', now: String(reset.length), met: reset.length === 0 })
console.log(`  exit code ${code} after ${stoppedIn} ms`)
