// npm run dev: the health service on PORT and the Vite dev server, which proxies /api to it.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const env = { ...process.env, DEMO: process.env.DEMO ?? 'true', STATIC_DIR: '' }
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
