// Password spraying from one address: how many (phone, password) guesses an hour the service
// checks, before the proof of work and after (printed; the figure noted against its goal).
//
// before: the old rule checked the first try of every new phone from an address, whatever its
//   failures; measured as what the service checks of sprayed new phones when no budget applies
//   (each guess from an address of its own), which is the most a sprayer got from one address.
// after: past its 30 failures the address gets a check only for a solved puzzle. A sprayer that
//   does not solve gets its 30 per 15-minute window; one that solves with this library's own
//   solver on one processor core gets what its puzzles' cost allows, the puzzles growing harder
//   every 30 failures.
import { solveChallenge } from 'altcha-lib'
import { deriveKey } from 'altcha-lib/algorithms/pbkdf2'
import { startServiceProcess } from './service-process.ts'
import { noteFigure } from './summary.ts'

const service = await startServiceProcess({ TRUST_PROXY: 'true' })
const WINDOW_S = 15 * 60
const BUDGET = 30

let phones = 0
const newPhone = () => `137${String(phones++).padStart(8, '0')}`

async function login(address: string, proof?: string): Promise<number> {
  const res = await fetch(`${service.base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ username: newPhone(), password: 'guess-123456', ...(proof ? { proof } : {}) }),
  })
  const body = (await res.json()) as { code: number }
  return res.status === 200 ? body.code : res.status
}

/** Guesses the service checked (answered "wrong password") within `seconds`, 16 at a time. */
async function spray(seconds: number, addressOf: (i: number) => string): Promise<{ checked: number; asked: number }> {
  const until = Date.now() + seconds * 1000
  let checked = 0
  let asked = 0
  let i = 0
  const lane = async () => {
    while (Date.now() < until) {
      const code = await login(addressOf(i++))
      if (code === 1000) checked++
      else if (code === 428) asked++
    }
  }
  await Promise.all(Array.from({ length: 16 }, lane))
  return { checked, asked }
}

// A short warm-up, so the figure is not the service's cold start.
await spray(2, (i) => `10.9.${i >> 8}.${i & 255}`)

const freeRun = await spray(10, (i) => `10.1.${i >> 8}.${i & 255}`)
const beforePerHour = Math.round((freeRun.checked / 10) * 3600)

const unsolved = await spray(10, () => '10.2.0.1')
const unsolvedPerHour = unsolved.checked * (3600 / WINDOW_S)

// One solver in turn, as one core solves: fetch a puzzle, solve it, send the guess with its proof.
const address = '10.3.0.1'
const solveMs: Record<number, number[]> = {}
let solvedChecked = 0
const runFor = 40
const until = Date.now() + runFor * 1000
while (Date.now() < until) {
  if ((await login(address)) !== 428) {
    solvedChecked++
    continue
  }
  const res = await fetch(`${service.base}/api/login/challenge`, { headers: { 'x-forwarded-for': address } })
  const challenge = ((await res.json()) as { data: { parameters: { data: { level: number } } } }).data
  const started = performance.now()
  const solution = await solveChallenge({ challenge: challenge as never, deriveKey })
  const level = challenge.parameters.data.level
  ;(solveMs[level] ??= []).push(performance.now() - started)
  const proof = Buffer.from(JSON.stringify({ challenge, solution: { counter: solution!.counter, derivedKey: solution!.derivedKey } })).toString('base64')
  if ((await login(address, proof)) === 1000) solvedChecked++
}
service.stop()

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
const levels = Object.keys(solveMs).map(Number)
const topMeasured = Math.max(...levels)
// Each level doubles the counter the puzzle is made from, so its work; beyond what was measured, doubled.
const secondsAt = (level: number) => (solveMs[level] ? mean(solveMs[level]) : mean(solveMs[topMeasured]!) * 2 ** (level - topMeasured)) / 1000
// One 15-minute window: the budget free, 30 guesses at each of levels 0-3, then level 4 for the rest,
// never faster than the service checks.
let left = WINDOW_S
let guesses = BUDGET
for (let level = 0; level <= 4 && left > 0; level++) {
  const each = Math.max(secondsAt(level), 1 / (freeRun.checked / 10))
  const n = level < 4 ? Math.min(BUDGET, Math.floor(left / each)) : Math.floor(left / each)
  guesses += n
  left -= n * each
}
const afterPerHour = Math.round(guesses * (3600 / WINDOW_S))

console.log('Password spraying from one address: new phones, one guess each')
console.log(`  before: every new phone checked          ${beforePerHour}/h  (${(freeRun.checked / 10).toFixed(1)} checks/s, the service's hashing)`)
console.log(`  after, without solving puzzles          ${unsolvedPerHour}/h  (${unsolved.checked} checked in 10 s, then ${unsolved.asked} asked for a proof)`)
for (const level of levels.sort((a, b) => a - b))
  console.log(`  puzzle level ${level}: ${Math.round(mean(solveMs[level]!))} ms to solve on one core (${solveMs[level]!.length} solved)`)
console.log(`  after, solving on one core (measured)   ${solvedChecked} checked in ${runFor} s`)
console.log(`  after, solving on one core, an hour     ${afterPerHour}/h  (each 15-minute window: 30 free, 30 at each of levels 0-3, level 4 after)`)
console.log("  (every further core of the sprayer adds as much again, up to the service's hashing)")
const goal = beforePerHour / 10
noteFigure({
  figure: 'sprayed guesses checked per hour, one address, one solving core',
  goal: `≤ ${Math.round(goal)}/h (a tenth of before)`,
  now: `${afterPerHour}/h (before ${beforePerHour}/h)`,
  met: afterPerHour <= goal,
})
