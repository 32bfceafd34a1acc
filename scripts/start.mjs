// npm start: build the client and the service if needed, then run the health service, which serves the client.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildIfStale } from './build-if-stale.mjs'
import { serviceArgs, serviceEnv } from './service-process.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// A STATIC_DIR of one's own (or an empty one, for none) leaves app/dist unused.
if (process.env.STATIC_DIR === undefined) buildIfStale()
buildIfStale({ target: 'service' })

// Signals this close together are one stop that reached us twice: a Ctrl-C goes to every process of
// the terminal's group, and npm passes on each signal it gets, so we hear that one from both. A
// person's second press comes later.
const SAME_STOP_MS = 500

const child = spawn(process.execPath, serviceArgs, {
  cwd: root,
  // Its own process group, out of the terminal's: a Ctrl-C reaches it only from us, once. We ask
  // for stops over the channel, which the service tells apart from signals sent to it directly;
  // the channel is also its lifeline: when we are gone, however we went, it closes, and the
  // service stops.
  detached: true,
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  env: serviceEnv({ ...process.env, DEMO: process.env.DEMO ?? 'true' }),
})

let stops = 0
let settling = false
const passOn = (signal) => {
  if (settling) return
  settling = true
  stops++
  // The service finishes the requests in flight on the first and stops at once on a second.
  if (child.connected) child.send({ stop: signal })
  setTimeout(() => {
    settling = false
    // From now on a press is a second one; say so, as the wait may be long.
    if (stops === 1 && signal === 'SIGINT') console.log('正在停止：等待进行中的请求完成，再按一次 Ctrl-C 立即停止')
  }, SAME_STOP_MS).unref()
}
process.on('SIGINT', passOn)
process.on('SIGTERM', passOn)
// A service that ended on a signal it does not handle failed.
child.on('exit', (code) => process.exit(code ?? 1))
