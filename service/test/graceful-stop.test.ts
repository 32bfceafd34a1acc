import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const serviceDir = path.resolve(import.meta.dirname, '..')

interface Running {
  child: ChildProcess
  base: string
  exited: Promise<number | null>
  dir: string
}

const running: Running[] = []

/** The real service process on a fresh data folder, on a free port of 127.0.0.1. */
async function startService(): Promise<Running> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-stop-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      DEMO: 'true',
      SCRYPT_LOG_N: '13',
      STATIC_DIR: '',
      LOG_LEVEL: process.env.STOP_TEST_LOG ?? 'warn',
    },
    stdio: ['ignore', 'pipe', process.env.STOP_TEST_LOG ? 'inherit' : 'pipe'],
  })
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const base = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      if (process.env.STOP_TEST_LOG) process.stderr.write(chunk)
      out += chunk.toString()
      const m = /http:\/\/localhost:(\d+)\//.exec(out)
      if (m) resolve(`http://127.0.0.1:${m[1]}`)
    })
    void exited.then((code) => reject(new Error(`service exited with ${code} before listening`)))
  })
  const service = { child, base, exited, dir }
  running.push(service)
  return service
}

afterEach(() => {
  for (const s of running.splice(0)) {
    s.child.kill('SIGKILL')
    fs.rmSync(s.dir, { recursive: true, force: true })
  }
})

type Outcome = { sentAt: number; status?: number; error?: string }

const inFlightMarginMs = 200

describe('stopping on SIGTERM', () => {
  it('finishes every request in flight, answers all it accepted and exits 0', { timeout: 20_000 }, async () => {
    const { child, base, exited } = await startService()
    let stopAt = Infinity
    const outcomes: Outcome[] = []
    const until = Date.now() + 1500
    // Bounded loops of a hashed login and a picture, 16 at a time, through the signal.
    const worker = async (i: number) => {
      while (Date.now() < until) {
        const sentAt = Date.now()
        try {
          const res =
            i % 2
              ? await fetch(`${base}/api/login`, {
                  method: 'POST',
                  headers: { 'content-type': 'application/json' },
                  body: JSON.stringify({ username: '13800000001', password: 'wrong-password' }),
                })
              : await fetch(`${base}/api/media/avatar-patient.jpg`)
          await res.arrayBuffer()
          outcomes.push({ sentAt, status: res.status })
        } catch (err) {
          outcomes.push({ sentAt, error: String((err as { cause?: { code?: string } }).cause?.code ?? err) })
          if (Date.now() >= stopAt) return
        }
      }
    }
    const load = Promise.all(Array.from({ length: 16 }, (_, i) => worker(i)))
    await new Promise((r) => setTimeout(r, 600))
    stopAt = Date.now()
    child.kill('SIGTERM')
    await load
    expect(await exited).toBe(0)
    expect(Date.now() - stopAt).toBeLessThan(5000)

    // Sent well before the signal, so the service surely holds it: a request sent in the last moment
    // may still sit in the kernel's queue, or go out on a kept-alive socket just as the stop closes it.
    // (Told apart once the signal's time is known: while sending, it is not yet.)
    const before = outcomes.filter((o) => o.sentAt < stopAt - inFlightMarginMs)
    const after = outcomes.filter((o) => !before.includes(o))
    expect(before.length).toBeGreaterThan(10)
    // Every request sent before the signal got its whole answer, none was reset. (A 503 would be the
    // overload guard's answer on a starved machine, not the stop's; a 428 asks the address, past its
    // failed logins, for a proof of work.)
    expect(before.filter((o) => o.error !== undefined || ![200, 428, 429, 503].includes(o.status!))).toEqual([])
    expect(before.filter((o) => o.status === 200).length).toBeGreaterThan(5)
    // Afterwards new requests are refused or told the service is going; any answer is a whole one.
    expect(after.filter((o) => o.status !== undefined && ![200, 428, 429, 503].includes(o.status))).toEqual([])
    // A connection the stop closes was closed after an answer that said so, or once it had been quiet
    // for a while. A request sent on such a quiet one at the very moment it closes was never read by
    // the service, and only such a request, sent after the signal, may find it gone (on a starved
    // machine a client can sit on a kept-alive connection for longer than the quiet time).
    expect(after.filter((o) => o.error !== undefined && !['ECONNREFUSED', 'ECONNRESET'].includes(o.error))).toEqual([])
  })

  it('stops at once on a second signal while a request is still open', { timeout: 20_000 }, async () => {
    const { child, base, exited } = await startService()
    // A request whose body never comes keeps the graceful stop waiting.
    const socket = net.connect(Number(new URL(base).port), '127.0.0.1')
    await new Promise((r) => socket.once('connect', r))
    socket.write('POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{')
    await new Promise((r) => setTimeout(r, 100))
    child.kill('SIGTERM')
    const early = await Promise.race([exited.then(() => 'exited'), new Promise((r) => setTimeout(() => r('waiting'), 700))])
    expect(early).toBe('waiting')
    const signalled = Date.now()
    child.kill('SIGTERM')
    expect(await exited).toBe(1)
    expect(Date.now() - signalled).toBeLessThan(1000)
    socket.destroy()
  })
})
