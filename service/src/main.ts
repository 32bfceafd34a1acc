import type { AddressInfo } from 'node:net'
import { buildApp } from './app.js'
import { loadConfig } from './config.js'
import { seedDemo } from './demo/seed.js'

const DEFAULT_DEMO_PASSWORD = 'tondrel2026'
// Requests in flight get this long to finish once a stop is asked for.
const STOP_BOUND_MS = 10_000

async function main(): Promise<void> {
  // The database, uploads and anything else the service writes are for its own user only.
  process.umask(0o077)
  const config = loadConfig()
  const app = await buildApp(config)

  if (config.demo) {
    const seeded = await seedDemo(app.db, config, app.now())
    if (seeded) app.log.info('demo content seeded')
  }

  let closing = false
  const stop = (why: { signal: string } | { reason: string }) => {
    closing = true
    app.log.info(why, 'shutting down')
    const bound = setTimeout(() => {
      app.log.error('requests still running after the stop bound; stopping anyway')
      process.exit(1)
    }, STOP_BOUND_MS)
    bound.unref()
    // close() stops accepting, lets in-flight requests finish and runs onClose (the database);
    // then the log lines still held are written out, the last requests' among them.
    app.close().then(
      () => app.logFlushed().finally(() => process.exit(0)),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed')
        process.exit(1)
      },
    )
  }
  // Under npm start the launcher asks for stops over its channel, apart from signals sent to us
  // directly: a service manager that signals every process of the unit at once reaches us both
  // ways, and that is one stop. A second from the same side means now.
  const asked = { directly: 0, launcher: 0 }
  const ask = (side: keyof typeof asked, signal: string) => {
    asked[side]++
    if (!closing) return stop({ signal })
    if (asked[side] === 1) return
    app.log.warn({ signal }, 'stopping at once')
    process.exit(1)
  }
  process.on('SIGINT', () => ask('directly', 'SIGINT'))
  process.on('SIGTERM', () => ask('directly', 'SIGTERM'))
  process.on('message', (message: { stop?: unknown }) => {
    if (typeof message?.stop === 'string') ask('launcher', message.stop)
  })
  // The channel closes when the launcher is gone, however it went (even killed outright): then
  // stop too, rather than run on with nobody to stop us.
  process.once('disconnect', () => {
    if (!closing) stop({ reason: 'launcher gone' })
  })

  // Room for a city's phones connecting at once (the kernel caps it at its somaxconn); past it
  // their connections wait for the kernel's retry, seconds later.
  await app.listen({ host: config.host, port: config.port, backlog: 4096 })
  const shownHost = config.host === '127.0.0.1' || config.host === '0.0.0.0' ? 'localhost' : config.host
  // The port actually bound, which differs from the setting when that is 0.
  const { port } = app.server.address() as AddressInfo
  const lines = [`Tondrel 健康服务已启动：http://${shownHost}:${port}/`]
  if (config.demo) {
    lines.push(
      '演示账号（手机号码）：',
      '  13800000001  患者',
      '  13800000002  家属（照护 13800000001 和 13800000003）',
      '  13800000003  患者',
      // The configured password is a secret once changed; only the shipped default is shown.
      `  密码：见 DEMO_PASSWORD（默认 ${DEFAULT_DEMO_PASSWORD}）`,
      '演示模式：短信验证码打印在本控制台，并可在 /api/dev/sms-outbox?phone=<手机号码> 查看。',
    )
  }
  console.log(lines.join('\n'))
}

main().catch((err: unknown) => {
  console.error('Tondrel 健康服务启动失败：', err instanceof Error ? err.message : err)
  process.exit(1)
})
