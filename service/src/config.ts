import path from 'node:path'

export interface ServiceConfig {
  host: string
  port: number
  /** Folder for the SQLite database and the media; ':memory:' keeps everything in memory (tests). */
  dataDir: string
  /** Demo mode seeds demo content and opens the dev-only SMS outbox. Never on in production. */
  demo: boolean
  demoPassword: string
  tokenTtlDays: number
  /** scrypt cost as a power of two; tests lower it, production keeps 17. */
  scryptLogN: number
  bodyLimit: number
  /** Built client to serve at '/', when present. */
  staticDir: string | null
  /** Public origin used in media URLs; empty means the request's own origin. */
  publicUrl: string
  logLevel: string
}

function int(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isInteger(n) ? n : fallback
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env.PORT, 8080),
    dataDir: path.resolve(env.DATA_DIR || './data'),
    // Off unless asked for: the demo outbox shows SMS codes. `npm start` and `npm run dev` ask for it.
    demo: env.DEMO === 'true',
    demoPassword: env.DEMO_PASSWORD || 'tondrel2026',
    tokenTtlDays: int(env.TOKEN_TTL_DAYS, 30),
    scryptLogN: int(env.SCRYPT_LOG_N, 17),
    bodyLimit: int(env.BODY_LIMIT, 1024 * 1024),
    staticDir: env.STATIC_DIR === '' ? null : path.resolve(env.STATIC_DIR || path.join(import.meta.dirname, '../../app/dist')),
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    logLevel: env.LOG_LEVEL || 'info',
  }
}

/** A config for tests: in memory, cheap hashing, demo mode on, no client. */
export function testConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return {
    ...loadConfig({}),
    dataDir: ':memory:',
    demo: true,
    scryptLogN: 10,
    staticDir: null,
    logLevel: 'silent',
    ...overrides,
  }
}
