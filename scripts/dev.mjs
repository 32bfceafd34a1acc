// npm run dev: the health service on PORT and the Vite dev server, which proxies /api to it.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// The dev server passes the browser's Host on (localhost:5173); the service answers only ports it knows.
const env = { ...process.env, DEMO: process.env.DEMO ?? 'true', STATIC_DIR: '', PUBLIC_URL: process.env.PUBLIC_URL ?? 'http://localhost:5173' }
const service = spawn('npx', ['tsx', 'watch', path.join(root, 'service/src/main.ts')], { cwd: root, stdio: 'inherit', env })
const vite = spawn('npx', ['vite'], { cwd: path.join(root, 'app'), stdio: 'inherit', env })
const stop = () => {
  service.kill('SIGTERM')
  vite.kill('SIGTERM')
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
service.on('exit', () => vite.kill('SIGTERM'))
vite.on('exit', () => service.kill('SIGTERM'))
