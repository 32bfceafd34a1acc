// npm start: build the client and the service if needed, then run the health service, which serves the client.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildIfStale } from './build-if-stale.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// A STATIC_DIR of one's own (or an empty one, for none) leaves app/dist unused.
if (process.env.STATIC_DIR === undefined) buildIfStale()
buildIfStale({ target: 'service' })

const child = spawn(process.execPath, ['--enable-source-maps', path.join(root, 'service/dist/main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, DEMO: process.env.DEMO ?? 'true' },
})
// The service shuts itself down on these; pass them on and leave with its code.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
