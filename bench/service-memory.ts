// Resident memory of the service as `npm start` runs it (the launcher, the bundle, demo mode): idle
// after its start and the demo seed once the collector has settled, and at its peak under 50
// connections of signed-in reads. Fresh starts, one per round. Printed, not asserted.
// Run: npx tsx bench/service-memory.ts   (BENCH_ROUNDS=3, BENCH_SECONDS=10 by default)
import autocannon from 'autocannon'
import { demoToken, startShippedService, type ShippedService } from './service-process.ts'
import { noteFigure } from './summary.ts'
import { median, spread } from './stats'

const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const MB = 1024 * 1024
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * The resident size once it holds still: the engine gives back what the start left behind some
 * seconds after the process goes quiet, so it waits for a 10 s stretch without a change of 1 MB.
 */
async function settled(service: ShippedService): Promise<number> {
  const samples: number[] = []
  for (const deadline = Date.now() + 90_000; Date.now() < deadline;) {
    samples.push(service.rss())
    const last = samples.slice(-20)
    if (samples.length >= 40 && Math.max(...last) - Math.min(...last) < MB) break
    await sleep(500)
  }
  return samples.at(-1)!
}

/** The highest resident size while 50 connections read what a phone reads first. */
async function underLoad(service: ShippedService): Promise<number> {
  const headers = { authorization: `Bearer ${await demoToken(service.base)}` }
  let peak = service.rss()
  const watch = setInterval(() => (peak = Math.max(peak, service.rss())), 100)
  try {
    const r = await autocannon({
      url: service.base,
      headers,
      connections: 50,
      duration: seconds,
      workers: 2,
      requests: [{ path: '/api/userinfo' }, { path: '/api/bloodglucosedata/list?pageNumber=1&pageSize=10' }, { path: '/api/bloodglucosedata/last' }],
    })
    if (r.non2xx + r.errors + r.timeouts > 0) throw new Error(`${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`)
  } finally {
    clearInterval(watch)
  }
  return Math.max(peak, service.rss())
}

const idle: number[] = []
const loaded: number[] = []
for (let i = 0; i < rounds; i++) {
  const service = await startShippedService()
  try {
    idle.push((await settled(service)) / MB)
    loaded.push((await underLoad(service)) / MB)
  } finally {
    await service.stop()
  }
  console.log(`round ${i + 1}: idle ${idle.at(-1)!.toFixed(1)} MB, under 50 connections ${loaded.at(-1)!.toFixed(1)} MB`)
}
const rows = [
  ['idle after start and demo seed', spread(idle, 1, ' MB'), '≤ 90 MB', median(idle) <= 90],
  ['peak under 50 connections', spread(loaded, 1, ' MB'), '≤ 130 MB', median(loaded) <= 130],
] as const
console.log(`\nresident memory of the service, ${rounds} fresh starts: medians, the lowest and highest in brackets`)
for (const [figure, now, goal, met] of rows) {
  console.log(`${figure.padEnd(32)}${now.padStart(26)}  ${goal.padEnd(10)}${met ? 'yes' : 'no'}`)
  noteFigure({ figure: `service memory: ${figure}`, goal, now, met })
}
