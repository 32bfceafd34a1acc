/*
 * Captures the app's log in memory and checks it against the requests that were sent. Lines are
 * joined to requests by reqId: an answered request leaves one completion line, and an error logged
 * on the way bears the same id. Each test builds its own app, because the level and the stream are
 * given at build time, and closes it in a finally block.
 */
import { describe, expect, it } from 'vitest'
import { bearer, buildEmptyApp, buildTestApp, demoPhones, loginAs } from './helpers.js'

/**
 * The request fields are optional because not every log line belongs to a request or reports a
 * finished one.
 */
interface Line {
  level: number
  msg: string
  reqId?: string
  req?: { method: string; url: string }
  res?: { statusCode: number }
  responseTime?: number
}

/**
 * The builder is a parameter so that a test can choose between demo accounts and an empty app.
 * Each write is parsed as one whole JSON line; anything else would throw in JSON.parse.
 */
async function logged(build: typeof buildEmptyApp) {
  const lines: Line[] = []
  const app = await build({ logLevel: 'info' }, { logStream: { write: (line) => void lines.push(JSON.parse(line) as Line) } })
  return { app, lines }
}

describe('request log', () => {
  it('writes one line for each answered request, with its id, path and status', async () => {
    const { app, lines } = await logged(buildTestApp)
    try {
      const token = await loginAs(app, demoPhones.patient)
      await app.inject({ url: '/api/bloodglucosedata/list?pageNumber=1&pageSize=10', headers: bearer(token) })
      await app.inject({ url: '/api/userinfo' })
      // Lines without a reqId, such as those an app may log while starting, are left out of the
      // count.
      const requests = lines.filter((l) => l.reqId !== undefined)
      // The first entry is the login made by loginAs. The list request was sent with a query
      // string but is logged by its path alone, and the refused request gets a line like the
      // others.
      expect(requests.map((l) => [l.msg, l.req?.method, l.req?.url, l.res?.statusCode])).toEqual([
        ['request completed', 'POST', '/api/login', 200],
        ['request completed', 'GET', '/api/bloodglucosedata/list', 200],
        ['request completed', 'GET', '/api/userinfo', 401],
      ])
      expect(new Set(requests.map((l) => l.reqId)).size).toBe(3)
      for (const l of requests) expect(l.responseTime).toBeGreaterThanOrEqual(0)
    } finally {
      await app.close()
    }
  })

  it('ties what a request logs on its way to its line', async () => {
    const { app, lines } = await logged(buildEmptyApp)
    // Added before the first inject, since Fastify takes no new routes once it is ready.
    app.get('/api/fails', async () => {
      throw new Error('disk on fire')
    })
    try {
      expect((await app.inject({ url: '/api/fails' })).statusCode).toBe(500)
      const failed = lines.find((l) => l.msg === 'request failed')
      const done = lines.find((l) => l.msg === 'request completed')
      // 50 is pino's number for the error level.
      expect(failed?.level).toBe(50)
      expect(done?.res?.statusCode).toBe(500)
      expect(failed?.reqId).toBeDefined()
      expect(failed?.reqId).toBe(done?.reqId)
    } finally {
      await app.close()
    }
  })

  it('writes nothing below its level', async () => {
    const lines: string[] = []
    const app = await buildEmptyApp({ logLevel: 'warn' }, { logStream: { write: (line) => void lines.push(line) } })
    try {
      await app.inject({ url: '/api/userinfo' })
      // The request is answered, but its completion line is written at info, which is below warn.
      expect(lines).toEqual([])
    } finally {
      await app.close()
    }
  })
})
