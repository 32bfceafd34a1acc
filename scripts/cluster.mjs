// npm run cluster [-- --processes 3 --port 8090]: PostgreSQL, an S3-protocol server, N service
// processes and nginx in front, to try several processes by hand. Ctrl-C stops all of it.
import { parseArgs } from 'node:util'
import { buildIfStale } from './build-if-stale.mjs'
import { startServiceCluster } from './service-cluster.mjs'

const { values } = parseArgs({ options: { processes: { type: 'string', default: '2' }, port: { type: 'string' } } })
const processes = Number(values.processes)
if (!Number.isInteger(processes) || processes < 1 || processes > 16) {
  console.error('--processes takes 1 to 16')
  process.exit(2)
}
buildIfStale()
buildIfStale({ target: 'service' })
const cluster = await startServiceCluster({ processes, port: values.port ? Number(values.port) : undefined, log: (line) => console.log(line) })
console.log(`\n打开 ${cluster.base} （演示账号 13800000001，密码 tondrel2026）；Ctrl-C 停止全部`)
let stopping = false
const stop = async () => {
  if (stopping) return
  stopping = true
  console.log('正在停止…')
  await cluster.stop()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const p of cluster.processes) {
  p.child.once('exit', (code, signal) => {
    if (!stopping) console.log(`service on port ${p.port} ended (${signal ?? code}):\n${p.output().slice(-2000)}`)
  })
}
