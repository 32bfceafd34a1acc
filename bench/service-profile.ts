// Serves GET /userinfo under load for a CPU profile of the service's own thread (printed, not asserted).
// Run: npx tsx bench/service-profile.ts [out.cpuprofile]   (open the file in a browser's devtools)
// BENCH_TARGET=bare profiles a bare node:http server sending the same body instead, to tell what
// any server pays on this machine (the socket write, the HTTP parser) from what the service adds.
// Only the load window is profiled, and the load comes from worker threads, so the profile is the server's alone.
import fs from 'node:fs'
import http from 'node:http'
import { Session } from 'node:inspector/promises'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { buildApp } from '../service/src/app.ts'
import { testConfig } from '../service/src/config.ts'
import { seedDemo } from '../service/src/demo/seed.ts'

const seconds = Number(process.env.BENCH_SECONDS ?? 8)
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-profile-'))
const config = testConfig({ dataDir: root, databaseUrl: '' })
const app = await buildApp(config)
await seedDemo(app.db, config, Date.now())
await app.listen({ host: '127.0.0.1', port: 0 })
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
const login = await fetch(`${base}/api/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ username: '13800000002', password: config.demoPassword }),
})
const token = ((await login.json()) as { data: { logintoken: string } }).data.logintoken
let url = `${base}/api/userinfo`
let bare: http.Server | undefined
if (process.env.BENCH_TARGET === 'bare') {
  const body = Buffer.from(await (await fetch(url, { headers: { authorization: `Bearer ${token}` } })).text())
  bare = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length })
    res.end(body)
  })
  await new Promise<void>((resolve) => bare!.listen(0, '127.0.0.1', resolve))
  url = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/api/userinfo`
}
const load = () => autocannon({ url, headers: { authorization: `Bearer ${token}` }, connections: 10, duration: seconds, workers: 2 })
await load() // warm-up: JIT and statement cache
const session = new Session()
session.connect()
await session.post('Profiler.enable')
await session.post('Profiler.start')
const r = await load()
const { profile } = await session.post('Profiler.stop')
const out = process.argv[2] ?? path.join(os.tmpdir(), 'service-userinfo.cpuprofile')
fs.writeFileSync(out, JSON.stringify(profile))
console.log(
  `GET /userinfo (${bare ? 'bare server' : 'service'}) ${Math.round(r.requests.average)} req/s, non-2xx ${r.non2xx}, errors ${r.errors}; profile in ${out}`,
)
bare?.close()
await app.close()
fs.rmSync(root, { recursive: true, force: true })
