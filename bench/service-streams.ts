// Ten thousand phones with a push stream open on one service process: the memory each stream
// costs, and signed-in reads per second with them open against none (printed, not asserted).
// Loopback only; the streams belong to 5 000 accounts written straight into the database. Each
// stream is a socket at both ends, so both processes need a file limit above 10 000
// (`ulimit -n 20000` before `npm run bench` raises it where the hard limit allows).
import fs from 'node:fs'
import net from 'node:net'
import autocannon from 'autocannon'
import { createAccountRepository } from '../service/src/accounts/account-repository.ts'
import { hashToken, newToken } from '../service/src/accounts/tokens.ts'
import { openDatabase } from '../service/src/db/connection.ts'
import { startServiceProcess } from './service-process.ts'
import { noteFigure } from './summary.ts'

const STREAMS = Number(process.env.BENCH_STREAMS ?? 10_000)
const PER_ACCOUNT = 2
const OPENING_AT_ONCE = 250
const OPEN_BOUND_MS = 120_000

const openFiles = (pid: number | 'self') => Number(/Max open files\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/limits`, 'utf8'))?.[1] ?? 0)
if (openFiles('self') < STREAMS + 1000) {
  console.log(`file limit ${openFiles('self')} is below ${STREAMS + 1000}: run \`ulimit -n ${STREAMS + 5000}\` first (or BENCH_STREAMS=<fewer>)`)
  process.exit(1)
}

// A beat every 10 s, so each stream writes its line (and its session is read again) during a run.
const service = await startServiceProcess({ PUSH_HEARTBEAT_SECONDS: '10' })
const pid = service.child.pid!
const port = Number(new URL(service.base).port)
const rssKiB = () => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0)

try {
  // The accounts and their sessions, in one transaction beside the running service.
  const db = openDatabase(service.dataDir)
  const tokens: string[] = []
  const now = Date.now()
  await db.transaction().execute(async (trx) => {
    const accounts = createAccountRepository(trx)
    for (let i = 0; i < STREAMS / PER_ACCOUNT; i++) {
      const id = await accounts.insert({ name: `用户${i}`, phone: `137${String(i).padStart(8, '0')}`, passwordHash: 'unused' }, now)
      const token = newToken()
      await trx
        .insertInto('session')
        .values({ token_hash: hashToken(token), account_id: id, created_at: now, expires_at: now + 86_400_000 })
        .execute()
      tokens.push(token)
    }
  })
  await db.destroy()

  const login = await fetch(`${service.base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '13800000001', password: 'tondrel2026' }),
  })
  const reader = ((await login.json()) as { data: { logintoken: string } }).data.logintoken
  const reads = async () => {
    const r = await autocannon({ url: `${service.base}/api/userinfo`, headers: { authorization: `Bearer ${reader}` }, connections: 10, duration: 10 })
    return { perSecond: r.requests.average, failed: r.non2xx + r.errors + r.timeouts, p99: r.latency.p99 }
  }
  await autocannon({ url: `${service.base}/api/userinfo`, headers: { authorization: `Bearer ${reader}` }, connections: 10, duration: 2 })
  const alone = await reads()
  const rssBefore = rssKiB()

  // Open the streams, a few hundred at a time, each once its first line has come.
  const sockets: net.Socket[] = []
  let closedEarly = 0
  const openOne = (token: string) =>
    new Promise<void>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1')
      let head = ''
      const timer = setTimeout(() => reject(new Error('a stream did not open within 30 s')), 30_000)
      socket.on('error', reject)
      socket.on('close', () => closedEarly++)
      socket.on('data', function first(chunk: Buffer) {
        head += chunk.toString()
        if (!head.includes(': open')) return
        socket.off('data', first)
        // Reads on, as a phone does; the keep-alive lines are dropped.
        socket.on('data', () => undefined)
        clearTimeout(timer)
        if (!head.startsWith('HTTP/1.1 200')) reject(new Error(head.split('\r\n')[0]))
        else resolve()
      })
      socket.write(`GET /api/push/stream HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${token}\r\nAccept: text/event-stream\r\n\r\n`)
      sockets.push(socket)
    })
  const opening = performance.now()
  for (let i = 0; i < STREAMS; i += OPENING_AT_ONCE) {
    if (performance.now() - opening > OPEN_BOUND_MS) throw new Error(`only ${i} streams open after ${OPEN_BOUND_MS / 1000} s`)
    const batch = Array.from({ length: Math.min(OPENING_AT_ONCE, STREAMS - i) }, (_, j) => tokens[Math.floor((i + j) / PER_ACCOUNT)]!)
    await Promise.all(batch.map(openOne))
  }
  const openedInMs = performance.now() - opening
  await new Promise((r) => setTimeout(r, 3000))
  const rssOpen = rssKiB()
  const withStreams = await reads()
  const stillOpen = sockets.filter((s) => !s.destroyed).length
  for (const s of sockets) s.destroy()

  const perStream = ((rssOpen - rssBefore) * 1024) / STREAMS
  const ratio = withStreams.perSecond / alone.perSecond
  console.log(`${STREAMS.toLocaleString('en')} push streams on one service process (${STREAMS / PER_ACCOUNT} accounts), a keep-alive line every 10 s`)
  console.log(`  opened in             ${(openedInMs / 1000).toFixed(1)} s; still open after the reads ${stillOpen} (${closedEarly} closed early)`)
  console.log(`  RSS                   ${(rssBefore / 1024).toFixed(0)} MB before, ${(rssOpen / 1024).toFixed(0)} MB with the streams open`)
  console.log(`  memory per stream     ${(perStream / 1024).toFixed(1)} KiB  (goal ≤ 16 KiB)`)
  console.log('GET /userinfo (10 connections, 10 s)')
  console.log(`  no streams            ${Math.round(alone.perSecond)}/s  (p99 ${alone.p99} ms, ${alone.failed} failed)`)
  console.log(
    `  ${STREAMS.toLocaleString('en')} streams open  ${Math.round(withStreams.perSecond)}/s  (p99 ${withStreams.p99} ms, ${withStreams.failed} failed)`,
  )
  console.log(`  ratio                 ${ratio.toFixed(2)}  (goal ≥ 0.80)`)
  noteFigure({
    figure: `memory per open push stream (${STREAMS.toLocaleString('en')} open)`,
    goal: '≤ 16 KiB',
    now: `${(perStream / 1024).toFixed(1)} KiB`,
    met: perStream <= 16 * 1024 && stillOpen === STREAMS,
  })
  noteFigure({
    figure: `/userinfo per second with ${STREAMS.toLocaleString('en')} streams open vs none`,
    goal: '≥ 0.80×',
    now: `${ratio.toFixed(2)}×`,
    met: ratio >= 0.8 && withStreams.failed === 0,
  })
} finally {
  service.stop()
}
