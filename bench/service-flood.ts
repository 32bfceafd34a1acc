// Pictures per second alone and during a login flood: waves of 200 parallel wrong logins, the next
// wave once the last is answered (printed, not asserted).
// The ratio is the figure: the hash queue should keep it at 0.5 or above.
import autocannon from 'autocannon'
import { startServiceProcess, wrongLogin } from './service-process.ts'
import { noteFigure } from './summary.ts'

const service = await startServiceProcess()
const pictures = (duration = 5) => autocannon({ url: `${service.base}/api/media/avatar-patient.jpg`, connections: 10, duration })

// A first short run warms the service up, so the figure alone is not its cold start.
await pictures(1)
const alone = await pictures()

let flooding = true
let logins = 0
const outcomes: Record<string, number> = {}
const one = async (i: number) => {
  try {
    const res = await wrongLogin(service.base, i)
    await res.arrayBuffer()
    outcomes[res.status] = (outcomes[res.status] ?? 0) + 1
  } catch {
    outcomes.error = (outcomes.error ?? 0) + 1
  }
  logins++
}
const flood = (async () => {
  for (let wave = 0; flooding; wave++) await Promise.all(Array.from({ length: 200 }, (_, i) => one(wave * 200 + i)))
})()
const during = await pictures()
flooding = false
await flood
service.stop()

const ratio = during.requests.average / alone.requests.average
console.log('GET /api/media/<picture> (10 connections, 5 s), alone and during waves of 200 parallel wrong logins')
console.log(`  pictures/s alone   ${Math.round(alone.requests.average)}`)
console.log(`  pictures/s flood   ${Math.round(during.requests.average)}  (p99 ${during.latency.p99} ms)`)
console.log(`  ratio              ${ratio.toFixed(2)}  (goal ≥ 0.5)`)
noteFigure({ figure: 'pictures/s during a login flood vs alone', goal: '≥ 0.50×', now: `${ratio.toFixed(2)}×`, met: ratio >= 0.5 })
console.log(`  logins answered    ${logins}  by status ${JSON.stringify(outcomes)}`)
