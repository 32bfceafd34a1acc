/*
 * Tests a limit on concurrent password hashes twice over. The first suite drives the queue with
 * promises it settles by hand, so the order in which tasks start, wait and are refused does not
 * depend on timing. The second sends a burst of logins over real sockets and times picture
 * requests during it, to show that hashing leaves the rest of the service responsive.
 */
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { createHashQueue } from '../src/accounts/hash-queue.js'
import { Refusal } from '../src/http/envelope.js'
import { buildTestApp } from './helpers.js'

describe('the hash queue', () => {
  it('runs a bounded number at once, lets a bounded number wait, and refuses the rest at once', async () => {
    const queue = createHashQueue(2, 3)
    const started: number[] = []
    const finish: (() => void)[] = []
    // A task's entry in `finish` exists only once the task has started, so calling it for one
    // still waiting would throw.
    const task = (i: number) => () =>
      new Promise<number>((resolve) => {
        started.push(i)
        finish[i] = () => resolve(i)
      })
    // With 2 slots and 3 waiting places, tasks 0 and 1 start, 2 to 4 wait, and 5 and 6 are
    // refused. The catch turns a refusal into a plain value, so it can be inspected later and is
    // never an unhandled rejection.
    const results = Array.from({ length: 7 }, (_, i) => queue.run(task(i)).catch((err: unknown) => err))
    await Promise.resolve()
    expect(started).toEqual([0, 1])
    for (const refused of await Promise.all(results.slice(5))) {
      expect(refused).toBeInstanceOf(Refusal)
      expect(refused).toMatchObject({ status: 429, message: '服务繁忙，请稍后再试' })
    }
    // Task 1 ends before task 0, so the freed slot must go to the first one waiting, task 2,
    // whichever running task ends first.
    finish[1]()
    expect(await results[1]).toBe(1)
    expect(started).toEqual([0, 1, 2])
    finish[0]()
    finish[2]()
    await results[2]
    expect(started).toEqual([0, 1, 2, 3, 4])
    finish[3]()
    finish[4]()
    expect(await Promise.all(results.slice(0, 5))).toEqual([0, 1, 2, 3, 4])
    expect(queue.pending).toBe(0)
    // A failing task gives its slot back too.
    await expect(queue.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(queue.pending).toBe(0)
  })
})

describe('a login flood', () => {
  it('leaves pictures serving while 200 wrong logins arrive at once', { timeout: 20_000 }, async () => {
    // A costlier hash than the other tests, so the flood would hold the worker pool for seconds.
    const app = await buildTestApp({ scryptLogN: 15 })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    try {
      const picture = async () => {
        const started = performance.now()
        const res = await fetch(`${base}/api/media/avatar-patient.jpg`)
        await res.arrayBuffer()
        expect(res.status).toBe(200)
        return performance.now() - started
      }
      // This first picture is not timed, so the one-time costs of a first request stay out of the
      // measurements.
      await picture()
      const floodStarted = performance.now()
      const flood = Array.from({ length: 200 }, async (_, i) => {
        const res = await fetch(`${base}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: `1370001${String(i).padStart(4, '0')}`, password: 'guess-123' }),
        })
        return { status: res.status, message: ((await res.json()) as { message: string }).message }
      })
      // All 200 logins have already been sent by now, as building the array called each function.
      // The pictures go one after another, each timed alone.
      const times: number[] = []
      for (let i = 0; i < 10; i++) times.push(await picture())
      const replies = await Promise.all(flood)
      const floodTook = performance.now() - floodStarted
      const busy = replies.filter((r) => r.status === 429 && r.message === '服务繁忙，请稍后再试').length
      expect(busy).toBeGreaterThan(100)
      // Past the address's 30 failures the rest are asked for a proof of work, which costs no hash.
      expect(replies.every((r) => r.status === 429 || r.message === '手机号码或密码错误' || r.message === '请完成安全验证后再登录')).toBe(true)
      // A picture waits for no hash: far less than the flood lasts (without the queue, about as long).
      expect(Math.max(...times)).toBeLessThan(floodTook / 3)
    } finally {
      await app.close()
    }
  })
})
