// npm run dev: the health service on PORT and the Vite dev server, which proxies /api to it.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// The dev server passes the browser's Host on (localhost:5173); the service answers only ports it knows.
const env = {
  ...process.env,
  DATA_DIR: process.env.DATA_DIR ?? path.join(root, 'data'),
  DEMO: process.env.DEMO ?? 'true',
  STATIC_DIR: '',
  PUBLIC_URL: process.env.PUBLIC_URL ?? 'http://localhost:5173',
}
// Each program runs from its own folder, as npm start's does.
const service = spawn('npx', ['tsx', 'watch', 'src/main.ts'], { cwd: path.join(root, 'service'), stdio: 'inherit', env })
const vite = spawn('npx', ['vite'], { cwd: path.join(root, 'app'), stdio: 'inherit', env })
const stop = () => {
  service.kill('SIGTERM')
  vite.kill('SIGTERM')
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
service.on('exit', () => vite.kill('SIGTERM'))
vite.on('exit', () => service.kill('SIGTERM'))
