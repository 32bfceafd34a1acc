import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import type { ServiceConfig } from './config.js'
import { openDatabase, migrateToLatest, isPostgresUrl } from './db/connection.js'
import { ownWrites, watchPgChanges } from './db/pg-changes.js'
import { useChangeStamp } from './db/read-cache.js'
import { installErrorHandling } from './http/errors.js'
import { useTimeZone } from './time/local-time.js'
import { installSecurityHeaders } from './http/security-headers.js'
import { requireAuth } from './accounts/auth-hook.js'
import { createDemoSmsSender, createUnconfiguredSmsSender, createWebhookSmsSender, type SmsSender } from './accounts/sms-sender.js'
import { createHashQueue, type HashQueue } from './accounts/hash-queue.js'
import { proofKeys } from './accounts/login-proof.js'
import { clientErrorHandler, frameworkErrors } from './http/framework-errors.js'
import { installRequestGuards } from './http/request-guards.js'
import { loggedPath, OneLinePerRequest, requestLoggerFactory } from './http/request-log.js'
import { capturing, standardOutput } from './http/log-destination.js'
import { installClosingReplies } from './http/closing.js'
import { installReplySchemas, serializersOnFirstUse } from './http/reply-schemas.js'
import { installRouteTable } from './http/route-table.js'
import { defaultOverloadLimits, installOverloadGuard, type OverloadLimits } from './http/overload.js'
import { headerTimeouts, installBodyTimeBound } from './http/request-time.js'
import './accounts/context.js'
import { createRepositories } from './repositories.js'
import { mediaStorageFor } from './media/storage.js'
import authRoutes from './accounts/auth-routes.js'
import devOutboxRoutes from './demo/outbox-routes.js'
import mediaRoutes from './media/routes.js'
import userRoutes from './accounts/user-routes.js'
import pushRoutes, { pushUnbindRoutes } from './push/routes.js'
import bloodglucoseRoutes from './readings/routes.js'
import glucoseInsightRoutes from './insight/routes.js'
import bannerRoutes from './banners/routes.js'
import courseRoutes from './courses/routes.js'
import uploadRoutes from './media/upload-routes.js'
import profileRoutes from './profile/routes.js'
import feedbackRoutes from './feedback/routes.js'
import patientvlogRoutes from './diary/routes.js'
import nutritionRoutes from './nutrition/routes.js'
import activityRoutes from './activities/routes.js'
import goodsRoutes from './goods/routes.js'
import scoreRecordRoutes from './points/routes.js'
import userMessageRoutes from './messages/routes.js'
import familyRoutes from './family/routes.js'
import qrcodeRoutes from './family/qrcode-routes.js'
import logoutRoutes from './accounts/logout-routes.js'
import pushStreamRoutes from './push/stream-routes.js'
import reportRoutes from './report/routes.js'
import sharedReportRoutes from './report/shared-routes.js'
import { loadReportFont, type ReportFont } from './report/font.js'
import { createPushChannel, type PushChannel } from './push/channel.js'
import reminderRoutes from './reminders/routes.js'
import alertRoutes from './alerts/routes.js'
import careBoardRoutes from './board/routes.js'
import { createReminderScheduler, type ReminderScheduler } from './reminders/scheduler.js'
import { createWebPushSender, loadVapidKeys, type WebPushSender } from './push/web-push.js'
import webPushRoutes from './push/web-push-routes.js'
import carePrefsRoutes from './family/care-prefs-routes.js'

export interface AppDeps {
  smsSender?: SmsSender
  /** Milliseconds since the epoch; tests move it to check expiries and limits. */
  now?: () => number
  /** Where log lines go instead of stdout; tests capture them to check nothing secret is written. */
  logStream?: { write(line: string): void }
  /** Bounds past which requests are answered 503 at once; tests lower them. */
  overload?: Partial<OverloadLimits>
  /** Password hashes running at once and waiting; past both a login is refused at once. */
  hashQueue?: { running: number; waiting: number }
  /** Delivery to connected phones; by default the one the database calls for. */
  push?: PushChannel
  /** How long the rest of a refused upload is read and dropped before its connection is closed. */
  unreadBodyMs?: number
  /** How often the reminder scheduler wakes; null leaves it asleep (tests call its tick). */
  reminderWakeMs?: number | null
}

declare module 'fastify' {
  interface FastifyInstance {
    smsSender: SmsSender
    now: () => number
    hashQueue: HashQueue
    push: PushChannel
    /** The reports' font; null turns the reports off. */
    reportFont: ReportFont | null
    reminders: ReminderScheduler
    webPush: WebPushSender
    /** Resolves once every line logged so far has been written out (a stop awaits it). */
    logFlushed: () => Promise<void>
  }
}

/** Where the service's routes live; the route table's paths are below it. */
export const apiPrefix = '/api'

export async function buildApp(config: ServiceConfig, deps: AppDeps = {}): Promise<FastifyInstance> {
  useTimeZone(config.timeZone)
  const logDestination = deps.logStream ? capturing(deps.logStream) : standardOutput()
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // The process, for logs of several processes; the host is the log collector's to add.
      base: { pid: process.pid },
      // Tokens, passwords and codes never reach a log line: a request or reply is logged as the
      // fields named here and nothing else (no headers, no body). Request lines carry the path
      // only: query strings hold phone numbers, shared links their tokens.
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: loggedPath(req.url), remoteAddress: req.ip }),
        res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      },
      stream: logDestination,
    },
    logController: new OneLinePerRequest(),
    childLoggerFactory: requestLoggerFactory,
    bodyLimit: config.bodyLimit,
    http: headerTimeouts(config),
    trustProxy: config.trustProxy,
    frameworkErrors,
    clientErrorHandler,
    // A request read while the service stops is answered as usual, with `Connection: close` (http/closing.ts).
    return503OnClosing: false,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: true, allErrors: false, allowUnionTypes: true } },
    schemaController: { compilersFactory: { buildSerializer: serializersOnFirstUse } },
  })

  app.decorate('logFlushed', logDestination.flushed)

  const opened = openDatabase(config.dataDir, config.databaseUrl, (err) => app.log.warn({ err }, 'database connection lost'))
  await migrateToLatest(opened)
  // Before the repositories: the session repository keeps signed-in reads only under a stamp.
  const changes = isPostgresUrl(config.databaseUrl)
    ? await watchPgChanges(config.databaseUrl, { onError: (err) => app.log.warn({ err }, 'change listener') })
    : null
  const db = changes ? opened.withPlugin(ownWrites(changes)) : opened
  if (changes) useChangeStamp(db, changes.stamp, changes.caughtUp, changes.wrote)
  app.decorate('db', db)
  app.decorate('repos', createRepositories(db))
  // Every process on the database, and every restart, signs media addresses alike.
  app.decorate('mediaKey', Buffer.from(config.mediaSigningKey || (await app.repos.secrets.getOrCreate('media-signing-key')), 'utf8'))
  app.decorate('proofKeys', proofKeys(config.loginProofKey || (await app.repos.secrets.getOrCreate('login-proof-key'))))
  app.decorate('config', config)
  app.decorate('media', await mediaStorageFor(app))
  app.decorate('now', deps.now ?? Date.now)
  app.decorate('smsSender', deps.smsSender ?? pickSmsSender(app, config))
  // Two of the four worker threads hash; the others stay free for file reads.
  app.decorate('hashQueue', createHashQueue(deps.hashQueue?.running ?? 2, deps.hashQueue?.waiting ?? 16))
  const push = deps.push ?? (await createPushChannel(config.databaseUrl, { onError: (err) => app.log.warn({ err }, 'push channel') }))
  app.decorate('push', push)
  const reportFont = loadReportFont(config.reportFont)
  if (!reportFont) app.log.warn({ font: config.reportFont }, 'report font not found: reports are off')
  app.decorate('reportFont', reportFont)
  const vapidKeys = await loadVapidKeys(config.vapidKeys, app.repos.secrets)
  const webPush = createWebPushSender({
    keys: vapidKeys,
    subject: config.vapidSubject,
    subscriptions: app.repos.webPush,
    loopbackHttp: config.webPushLoopbackHttp,
    onError: (err) => app.log.warn({ err }, 'web push failed'),
  })
  app.decorate('webPush', webPush)
  const reminders = createReminderScheduler(app)
  app.decorate('reminders', reminders)
  app.addHook('onClose', async () => {
    await reminders.stop()
    await webPush.close()
    await push.close()
    await changes?.close()
    await db.destroy()
  })

  installErrorHandling(app)
  // Before the reply schemas are rewritten: it checks each route's schemas are the table's own.
  installRouteTable(app, apiPrefix)
  installReplySchemas(app)
  installSecurityHeaders(app)
  await installOverloadGuard(app, { ...defaultOverloadLimits, ...deps.overload })
  installBodyTimeBound(app, config.bodyTimeoutMs, config.bodyMinBytesPerSecond)
  installRequestGuards(app)
  installClosingReplies(app)

  await app.register(
    async (api) => {
      await api.register(authRoutes)
      await api.register(mediaRoutes, { prefix: '/media' })
      await api.register(pushUnbindRoutes)
      await api.register(logoutRoutes)
      if (config.demo) await api.register(devOutboxRoutes)
      await api.register(async (signedIn) => {
        signedIn.addHook('onRequest', requireAuth)
        await signedIn.register(userRoutes)
        await signedIn.register(pushRoutes)
        await signedIn.register(bloodglucoseRoutes)
        await signedIn.register(glucoseInsightRoutes)
        await signedIn.register(bannerRoutes)
        await signedIn.register(courseRoutes)
        await signedIn.register(uploadRoutes, { unreadBodyMs: deps.unreadBodyMs })
        await signedIn.register(profileRoutes)
        await signedIn.register(feedbackRoutes)
        await signedIn.register(patientvlogRoutes)
        await signedIn.register(nutritionRoutes)
        await signedIn.register(activityRoutes)
        await signedIn.register(goodsRoutes)
        await signedIn.register(scoreRecordRoutes)
        await signedIn.register(userMessageRoutes)
        await signedIn.register(familyRoutes)
        await signedIn.register(qrcodeRoutes)
        await signedIn.register(pushStreamRoutes)
        await signedIn.register(reportRoutes)
        await signedIn.register(reminderRoutes)
        await signedIn.register(alertRoutes)
        await signedIn.register(careBoardRoutes)
        await signedIn.register(webPushRoutes)
        await signedIn.register(carePrefsRoutes)
      })
    },
    { prefix: apiPrefix },
  )
  // A report shared with a doctor opens without an account.
  await app.register(sharedReportRoutes)

  if (config.staticDir && fs.existsSync(config.staticDir)) {
    // The client build ships .gz files beside its assets.
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/',
      index: ['index.html'],
      // One route finding files as asked, not two for every file of the build: hundreds of routes
      // were megabytes of the idle service.
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      // Built assets carry a content hash in their names; the pages that name them must be fresh.
      setHeaders: (res, filePath) => {
        res.header('Cache-Control', /[\\/]assets[\\/]/.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  const wakeMs = deps.reminderWakeMs === undefined ? 30_000 : deps.reminderWakeMs
  if (wakeMs !== null) app.addHook('onReady', async () => reminders.start(wakeMs))

  return app
}

/** A configured gateway wins; demo mode keeps the codes in its outbox; otherwise nothing can be sent. */
function pickSmsSender(app: FastifyInstance, config: ServiceConfig): SmsSender {
  if (config.smsWebhookUrl) return createWebhookSmsSender(config.smsWebhookUrl)
  return config.demo ? createDemoSmsSender(app.log, app.now) : createUnconfiguredSmsSender()
}
