// Throughput of an authenticated GET /userinfo on loopback (printed, not asserted).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { buildApp } from '../service/src/app.ts'
import { loadConfig } from '../service/src/config.ts'
import { seedDemo } from '../service/src/demo/seed.ts'

/**
 * Starts the service inside this process on demo data in a temporary directory, signs in once, and
 * sends that token with the requests of the load.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-bench-'))
const config = { ...loadConfig({}), dataDir, staticDir: null, logLevel: 'warn', port: 0 }
const app = await buildApp(config)
await seedDemo(app.db, config, Date.now())
const address = await app.listen({ host: '127.0.0.1', port: 0 })

const login = await fetch(`${address}/api/login`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ username: '13800000001', password: config.demoPassword }),
})
const token = ((await login.json()) as { data: { logintoken: string } }).data.logintoken

/**
 * No workers are set, so the load generator shares this thread with the server and its own cost
 * lowers the figure.
 */
const result = await autocannon({
  url: `${address}/api/userinfo`,
  headers: { Authorization: `Bearer ${token}` },
  connections: 10,
  duration: 10,
})
console.log('GET /userinfo (authenticated, 10 connections, 10 s)')
console.log(`  requests/s  ${Math.round(result.requests.average)}`)
console.log(`  p99 latency ${result.latency.p99} ms`)
console.log(`  non-2xx     ${result.non2xx}, errors ${result.errors}`)

// Closing comes first, so the app is done with its files before the directory goes.
await app.close()
fs.rmSync(dataDir, { recursive: true, force: true })
