import path from 'node:path'
import envSchema from 'env-schema'
import { Type, type Static } from 'typebox'
import { isLoopback } from './loopback.js'
import { defaultStaticDir } from './paths.js'
import { readZoneOffsets } from './time/zone-file.js'

const Flag = (fallback: 'true' | 'false') => Type.Unsafe<'true' | 'false'>({ type: 'string', enum: ['true', 'false'], default: fallback })
const levels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** Every setting of the service, as environment variables. The README's table lists the same. */
const Settings = Type.Object({
  HOST: Type.String({ minLength: 1, default: '127.0.0.1' }),
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8080 }),
  DATA_DIR: Type.String({ minLength: 1, default: './data' }),
  /** postgres://… selects PostgreSQL; without it the embedded SQLite database in DATA_DIR. */
  DATABASE_URL: Type.String({ default: '', pattern: '^(postgres(ql)?://.*)?$' }),
  DEMO: Flag('false'),
  DEMO_ALLOW_REMOTE: Flag('false'),
  DEMO_PASSWORD: Type.String({ minLength: 6, default: 'tondrel2026' }),
  TIME_ZONE: Type.String({ minLength: 1, default: 'Asia/Shanghai' }),
  TOKEN_TTL_DAYS: Type.Integer({ minimum: 1, maximum: 3650, default: 30 }),
  SCRYPT_LOG_N: Type.Integer({ minimum: 10, maximum: 20, default: 17 }),
  BODY_LIMIT: Type.Integer({ minimum: 1024, maximum: 64 * 1024 * 1024, default: 1024 * 1024 }),
  UPLOAD_IMAGE_MAX_BYTES: Type.Integer({ minimum: 1024, default: 10 * 1024 * 1024 }),
  UPLOAD_VIDEO_MAX_BYTES: Type.Integer({ minimum: 1024, default: 100 * 1024 * 1024 }),
  STATIC_DIR: Type.Optional(Type.String()),
  PUBLIC_URL: Type.String({ default: '', pattern: '^(https?://[^/?#\\s]+/*)?$' }),
  TRUST_PROXY: Flag('false'),
  SMS_WEBHOOK_URL: Type.String({ default: '', pattern: '^(https?://\\S+)?$' }),
  /** Signs the QR cards; empty makes one on first use and keeps it in the database. */
  QR_SIGNING_KEY: Type.String({ default: '', pattern: '^(.{32,})?$' }),
  /** Signs the proof-of-work puzzles of logins; empty makes one on first use and keeps it in the database. */
  LOGIN_PROOF_KEY: Type.String({ default: '', pattern: '^(.{32,})?$' }),
  /** Signs the addresses of uploaded media; empty makes one on first use and keeps it in the database. */
  MEDIA_SIGNING_KEY: Type.String({ default: '', pattern: '^(.{32,})?$' }),
  /** The reports' Chinese font: a file, or 'file#Face' for a face of a collection. */
  REPORT_FONT: Type.String({ minLength: 1, default: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc#NotoSansCJKsc-Regular' }),
  /** An S3-compatible object store for uploads; without it they are kept in DATA_DIR/media. */
  MEDIA_S3_ENDPOINT: Type.String({ default: '', pattern: '^(https?://\\S+)?$' }),
  MEDIA_S3_BUCKET: Type.String({ default: '' }),
  MEDIA_S3_REGION: Type.String({ default: 'us-east-1' }),
  MEDIA_S3_ACCESS_KEY_ID: Type.String({ default: '' }),
  MEDIA_S3_SECRET_ACCESS_KEY: Type.String({ default: '' }),
  /** Bucket in the path (most self-hosted stores) rather than in the host name. */
  MEDIA_S3_FORCE_PATH_STYLE: Flag('true'),
  LOG_LEVEL: Type.Unsafe<string>({ type: 'string', enum: levels, default: 'info' }),
  HEADERS_TIMEOUT_SECONDS: Type.Integer({ minimum: 1, maximum: 600, default: 15 }),
  BODY_TIMEOUT_SECONDS: Type.Integer({ minimum: 1, maximum: 600, default: 15 }),
  BODY_MIN_BYTES_PER_SECOND: Type.Integer({ minimum: 1, default: 16 * 1024 }),
  PUSH_HEARTBEAT_SECONDS: Type.Integer({ minimum: 1, maximum: 3600, default: 25 }),
  ALERT_ESCALATE_MINUTES: Type.Integer({ minimum: 1, maximum: 240, default: 15 }),
  /** Web Push keys (base64url, as web-push makes them); empty makes a pair once and keeps it in the database. */
  VAPID_PUBLIC_KEY: Type.String({ default: '', pattern: '^([A-Za-z0-9_-]{87})?$' }),
  VAPID_PRIVATE_KEY: Type.String({ default: '', pattern: '^([A-Za-z0-9_-]{43})?$' }),
  /** Who push services may write to about our pushes: a mailto: or https: address. */
  VAPID_SUBJECT: Type.String({ default: '', pattern: '^((mailto:|https://)\\S+)?$' }),
  /** Tests only: lets push endpoints be plain http on this machine. */
  WEB_PUSH_ALLOW_LOOPBACK_HTTP: Flag('false'),
})
type Settings = Static<typeof Settings>

export interface ServiceConfig {
  host: string
  port: number
  /** Folder for the SQLite database and the media; ':memory:' keeps everything in memory (tests). */
  dataDir: string
  /** A PostgreSQL connection string, or empty for the embedded SQLite database. */
  databaseUrl: string
  /** Demo mode seeds demo content and opens the dev-only SMS outbox. Never on in production. */
  demo: boolean
  /** Lets demo mode listen on a non-loopback address. */
  demoAllowRemote: boolean
  demoPassword: string
  /** IANA zone of every stamp and day boundary; the process's own zone is never read. */
  timeZone: string
  tokenTtlDays: number
  /** scrypt cost as a power of two; tests lower it, production keeps 17. */
  scryptLogN: number
  bodyLimit: number
  uploadImageMaxBytes: number
  uploadVideoMaxBytes: number
  /** Built client to serve at '/', when present. */
  staticDir: string | null
  /** Public origin used in media URLs; empty means the request's own origin. */
  publicUrl: string
  /** Whether X-Forwarded-For names the client (behind a proxy). */
  trustProxy: boolean
  /** An HTTP gateway that sends SMS; empty for none. */
  smsWebhookUrl: string
  logLevel: string
  /** Key of the QR cards' signed codes; empty: generated and kept in the database. */
  qrSigningKey: string
  /** Key of the logins' proof-of-work puzzles; empty: generated and kept in the database. */
  loginProofKey: string
  /** Key of the signed addresses of uploaded media; empty: generated and kept in the database. */
  mediaSigningKey: string
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number
  /** A body gets this long, plus the time its bytes take at `bodyMinBytesPerSecond`. */
  bodyTimeoutMs: number
  bodyMinBytesPerSecond: number
  /** Between the keep-alive lines of a push stream. */
  pushHeartbeatMs: number
  /** Font of the PDF reports ('file' or 'file#Face'); when it cannot be read, reports are off. */
  reportFont: string
  /** How long a low waits for the patient before the family is told (a very low, a third of it). */
  alertEscalateMinutes: number
  /** Where uploads are kept when not on this machine's disk. Its keys are never logged. */
  mediaS3: MediaS3Config | null
  /** Configured Web Push keys; null: made once and kept in the database. Never logged. */
  vapidKeys: { publicKey: string; privateKey: string } | null
  vapidSubject: string
  /** Push endpoints may be plain http on loopback (tests). */
  webPushLoopbackHttp: boolean
}

export interface MediaS3Config {
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  forcePathStyle: boolean
}

export class ConfigError extends Error {}

function validZone(zone: string): boolean {
  // The zones read from their files need no formatter, whose first use costs the process its ICU pages.
  if (readZoneOffsets(zone)) return true
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

/** Reads and checks the settings once; a bad value stops the start with a message naming it. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  // An empty variable means "not set", as in a shell's `PORT= npm start`.
  const data = Object.fromEntries(Object.entries(env).filter(([k, v]) => k in Settings.properties && v !== '' && v !== undefined))
  let s: Settings
  try {
    // Only the given variables: tests pass their own, and the process's must not leak into them.
    s = envSchema<Settings>({ schema: Settings, data, env: false })
  } catch (err) {
    throw new ConfigError(`设置有误 (invalid setting): ${err instanceof Error ? err.message : String(err)}`)
  }
  // The demo outbox shows SMS codes; on a network address anyone could reset any password.
  if (s.DEMO === 'true' && !isLoopback(s.HOST) && s.DEMO_ALLOW_REMOTE !== 'true') {
    throw new ConfigError(`设置有误 (invalid setting): DEMO=true listens only on a loopback HOST (not ${s.HOST}) unless DEMO_ALLOW_REMOTE=true`)
  }
  if (s.MEDIA_S3_BUCKET && !s.MEDIA_S3_ENDPOINT) throw new ConfigError('设置有误 (invalid setting): MEDIA_S3_BUCKET needs MEDIA_S3_ENDPOINT')
  if (s.MEDIA_S3_ENDPOINT && !s.MEDIA_S3_BUCKET) throw new ConfigError('设置有误 (invalid setting): MEDIA_S3_ENDPOINT needs MEDIA_S3_BUCKET')
  if (!s.VAPID_PUBLIC_KEY !== !s.VAPID_PRIVATE_KEY) throw new ConfigError('设置有误 (invalid setting): VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together')
  if (!validZone(s.TIME_ZONE)) throw new ConfigError(`设置有误 (invalid setting): TIME_ZONE ${s.TIME_ZONE} is not a known time zone`)
  return {
    host: s.HOST,
    port: s.PORT,
    dataDir: path.resolve(s.DATA_DIR),
    databaseUrl: s.DATABASE_URL,
    // Off unless asked for: the demo outbox shows SMS codes. `npm start` and `npm run dev` ask for it.
    demo: s.DEMO === 'true',
    demoAllowRemote: s.DEMO_ALLOW_REMOTE === 'true',
    demoPassword: s.DEMO_PASSWORD,
    timeZone: s.TIME_ZONE,
    tokenTtlDays: s.TOKEN_TTL_DAYS,
    scryptLogN: s.SCRYPT_LOG_N,
    bodyLimit: s.BODY_LIMIT,
    uploadImageMaxBytes: s.UPLOAD_IMAGE_MAX_BYTES,
    uploadVideoMaxBytes: s.UPLOAD_VIDEO_MAX_BYTES,
    staticDir: env.STATIC_DIR === '' ? null : path.resolve(s.STATIC_DIR ?? defaultStaticDir),
    publicUrl: s.PUBLIC_URL.replace(/\/+$/, ''),
    trustProxy: s.TRUST_PROXY === 'true',
    smsWebhookUrl: s.SMS_WEBHOOK_URL,
    logLevel: s.LOG_LEVEL,
    qrSigningKey: s.QR_SIGNING_KEY,
    mediaSigningKey: s.MEDIA_SIGNING_KEY,
    loginProofKey: s.LOGIN_PROOF_KEY,
    headersTimeoutMs: s.HEADERS_TIMEOUT_SECONDS * 1000,
    bodyTimeoutMs: s.BODY_TIMEOUT_SECONDS * 1000,
    bodyMinBytesPerSecond: s.BODY_MIN_BYTES_PER_SECOND,
    pushHeartbeatMs: s.PUSH_HEARTBEAT_SECONDS * 1000,
    alertEscalateMinutes: s.ALERT_ESCALATE_MINUTES,
    reportFont: s.REPORT_FONT,
    mediaS3: s.MEDIA_S3_ENDPOINT
      ? {
          endpoint: s.MEDIA_S3_ENDPOINT,
          bucket: s.MEDIA_S3_BUCKET,
          region: s.MEDIA_S3_REGION,
          accessKeyId: s.MEDIA_S3_ACCESS_KEY_ID,
          secretAccessKey: s.MEDIA_S3_SECRET_ACCESS_KEY,
          forcePathStyle: s.MEDIA_S3_FORCE_PATH_STYLE === 'true',
        }
      : null,
    vapidKeys: s.VAPID_PUBLIC_KEY ? { publicKey: s.VAPID_PUBLIC_KEY, privateKey: s.VAPID_PRIVATE_KEY } : null,
    // Push services want a way to reach whoever sends; the public https address serves.
    vapidSubject: s.VAPID_SUBJECT || (s.PUBLIC_URL.startsWith('https://') ? s.PUBLIC_URL.replace(/\/+$/, '') : 'mailto:care@tondrel.invalid'),
    webPushLoopbackHttp: s.WEB_PUSH_ALLOW_LOOPBACK_HTTP === 'true',
  }
}

/** A config for tests: in memory, cheap hashing, demo mode on, no client. */
export function testConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return {
    ...loadConfig({}),
    dataDir: ':memory:',
    // The port app.inject's requests name (localhost:80); a test that listens adds its own.
    port: 80,
    databaseUrl: process.env.TEST_DATABASE_URL ?? '',
    demo: true,
    scryptLogN: 10,
    staticDir: null,
    logLevel: 'silent',
    ...overrides,
  }
}
