// Goodput under overload: the saves per second one process sustains, then ten times that rate
// offered for 10 s by 4 000 connections, and how many saves it still completes a second
// (printed, not asserted). Each connection sends its next save once the last is answered, as a
// phone does: what the service cannot take waits in its line (3 s at most) instead of costing it
// a refusal each, and the capacity goes to saves.
import autocannon from 'autocannon'
import { startServiceProcess } from './service-process.ts'
import { noteFigure } from './summary.ts'

const OFFERED_TIMES = 10
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 4000)

const service = await startServiceProcess()
try {
  const login = await fetch(`${service.base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '13800000001', password: 'tondrel2026' }),
  })
  const token = ((await login.json()) as { data: { logintoken: string } }).data.logintoken
  const save = {
    url: `${service.base}/api/bloodglucosedata/save`,
    method: 'POST' as const,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ bgdid: '', uploadtype: 3, adag: '7.2' }),
  }
  await autocannon({ ...save, connections: 10, duration: 2 })
  const steady = await autocannon({ ...save, connections: 10, duration: 10 })
  const capacity = steady['2xx'] / 10

  // Open loop: the offered rate does not wait for answers, as phones do not wait for each other.
  const offered = Math.round(capacity * OFFERED_TIMES)
  const flood = await autocannon({ ...save, connections: CONNECTIONS, overallRate: offered, duration: 10, timeout: 10 })
  const goodput = flood['2xx'] / 10
  const share = goodput / capacity
  const refused = flood.non2xx
  console.log(`POST /bloodglucosedata/save on ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, one process`)
  console.log(`  sustainable (10 connections, 10 s)   ${Math.round(capacity)}/s  (p99 ${steady.latency.p99} ms)`)
  console.log(
    `  offered ${OFFERED_TIMES}× (${CONNECTIONS} connections)     ${offered}/s asked, ${Math.round(flood.requests.total / 10)}/s sent (the rest held back waiting for answers)`,
  )
  console.log(`  saved under it                       ${Math.round(goodput)}/s = ${(share * 100).toFixed(0)}% of sustainable  (goal ≥ 90%)`)
  console.log(`  refused (503)                        ${refused}; errors ${flood.errors}, timeouts ${flood.timeouts}`)
  console.log(`  latency of answers                   p50 ${flood.latency.p50} ms, p99 ${flood.latency.p99} ms, max ${flood.latency.max} ms`)
  noteFigure({
    figure: `saves/s at ${OFFERED_TIMES}× the sustainable rate vs sustainable`,
    goal: '≥ 90%',
    now: `${(share * 100).toFixed(0)}%`,
    met: share >= 0.9,
  })
} finally {
  service.stop()
}
