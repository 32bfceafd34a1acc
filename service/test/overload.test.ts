import { spawn } from 'node:child_process'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const serviceDir = path.resolve(import.meta.dirname, '..')


describe('overload', () => {
  it('answers 503 at once at ten times the sustainable rate, and recovers by itself', { timeout: 20_000 }, async () => {
    const limits = { maxEventLoopDelayMs: 100, sampleIntervalMs: 50, maxInFlight: 20, retryAfterSeconds: 3 }
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/heavy-service.ts'], { cwd: serviceDir, env: { ...process.env, OVERLOAD: JSON.stringify(limits) }, stdio: ['ignore', 'pipe', 'inherit'] })
    try {
      const port = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          const m = /port (\d+)/.exec(chunk.toString())
          if (m) resolve(m[1])
        })
        child.once('exit', (code) => reject(new Error(`exited with ${code}`)))
      })
      const url = `http://127.0.0.1:${port}/api/test/heavy`
      const ask = async () => {
        const started = performance.now()
        const res = await fetch(url)
        return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json(), ms: performance.now() - started }
      }
      // Each request holds the service for 10 ms, so about 100 a second can be answered; send 1 000 in one second.
      const replies: ReturnType<typeof ask>[] = []
      const start = performance.now()
      while (replies.length < 1000) {
        const due = Math.min(1000, Math.floor(performance.now() - start))
        while (replies.length < due) replies.push(ask())
        await new Promise((r) => setTimeout(r, 5))
      }
      const answered = await Promise.all(replies)
      const refused = answered.filter((r) => r.status === 503)
      expect(answered.every((r) => r.status === 200 || r.status === 503)).toBe(true)
      expect(refused.length).toBeGreaterThan(100)
      expect(refused[0]).toMatchObject({ retryAfter: '3', body: { code: 503, message: '服务繁忙，请稍后重试', data: null } })
      // Every request got its answer within a bounded time, not after a queue of ten seconds and
      // more (the bound is loose: other test files share the machine's processors).
      expect(Math.max(...answered.map((r) => r.ms))).toBeLessThan(8000)

      await new Promise((r) => setTimeout(r, 300))
      expect((await ask()).status).toBe(200)
    } finally {
      child.kill('SIGKILL')
    }
  })
})
