import type { FastifyInstance } from 'fastify'
import { buildApp, type AppDeps } from '../src/app.js'
import { testConfig, type ServiceConfig } from '../src/config.js'
import { seedDemo } from '../src/demo/seed.js'

export const demoPhones = { patient: '13800000001', caregiver: '13800000002', patient2: '13800000003' } as const

/** A movable clock for expiry and rate-limit tests. */
export function testClock(start = Date.parse('2026-03-02T09:00:00+08:00')) {
  let t = start
  return {
    now: () => t,
    advance: (ms: number) => {
      t += ms
    },
    set: (ms: number) => {
      t = ms
    },
  }
}

/** The app on an in-memory database, with the demo accounts and content seeded. */
export async function buildTestApp(overrides: Partial<ServiceConfig> = {}, deps: AppDeps = {}): Promise<FastifyInstance> {
  const config = testConfig(overrides)
  // Test files run side by side and stall each other's event loops; only the overload test sheds load.
  const app = await buildApp(config, { overload: { maxEventLoopDelayMs: 0, maxInFlight: Infinity }, ...deps })
  await seedDemo(app.db, config, app.now())
  return app
}

/** Logs a seeded account in and returns its Bearer token. */
export async function loginAs(app: FastifyInstance, phone: string, password = app.config.demoPassword): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username: phone, password } })
  const body = res.json() as { code: number; message: string; data: { logintoken?: string } | null }
  if (res.statusCode !== 200 || body.code !== 0 || !body.data?.logintoken) {
    throw new Error(`login as ${phone} failed: HTTP ${res.statusCode} ${body.code} ${body.message}`)
  }
  return body.data.logintoken
}

/** Headers for a signed-in request. */
export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

/** An SMS sender that keeps what it was asked to send, for reading the codes back. */
export function recordingSmsSender() {
  const sent: { phone: string; text: string }[] = []
  return {
    sent,
    async send(phone: string, text: string) {
      sent.push({ phone, text })
    },
    /** The six-digit code of the last message to the phone. */
    lastCode(phone: string): string {
      const text = sent.filter((m) => m.phone === phone).at(-1)?.text ?? ''
      const code = /验证码是(\d{6})/.exec(text)?.[1]
      if (!code) throw new Error(`no code was sent to ${phone}`)
      return code
    },
  }
}

/** The JSON body of an inject reply as the envelope. */
export function envelope<T = unknown>(res: { json: () => unknown }) {
  return res.json() as { code: number; message: string; data: T }
}
