// Several service processes on one machine, as a region runs them on several: one PostgreSQL
// cluster (pg-cluster.mjs), one S3-protocol server for the media, N processes of the built service
// and nginx in front with deploy/nginx.conf. Used by `npm run cluster`, the cluster test and the bench.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import getPort from 'get-port'
import S3rver from 's3rver'
import { startCluster } from './pg-cluster.mjs'
import { serviceArgs, serviceEnv } from './service-process.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Looks at these two paths only, not at PATH; null makes startServiceCluster throw before it
 * starts anything.
 */
export const nginxBin = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => fs.existsSync(p)) ?? null
const bucket = 'tondrel-media'

/** deploy/nginx.conf with this machine's listen address and upstream servers, inside a main context of its own. */
function nginxConfig(prefix, port, servicePorts) {
  const site = fs
    .readFileSync(path.join(root, 'deploy/nginx.conf'), 'utf8')
    .replace(/^(\s*)listen 80;/m, `$1listen 127.0.0.1:${port};`)
    .replace(
      /(# servers:[^\n]*\n)[\s\S]*?(\n\s*# end of servers)/,
      (_m, head, tail) => head + servicePorts.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join('\n') + tail,
    )
  // The pid file, error log and temp folders all sit under the prefix, so they go when stop()
  // removes the work folder.
  const temp = (name) => path.join(prefix, name)
  return `worker_processes auto;
pid ${temp('nginx.pid')};
error_log ${temp('error.log')} warn;
${process.getuid?.() === 0 ? 'user root;' : ''}
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${temp('body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};
${site}
}
`
}

/**
 * Polls about every 100 ms for up to 60 s. A 401 counts as up, because the request carries no
 * token and a refusal already shows the service answering; other error statuses, such as a 502
 * from nginx, keep it waiting.
 */
async function waitUp(url, child, output, what) {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    // An early exit fails at once with the collected output instead of using up the minute.
    if (child && child.exitCode !== null) throw new Error(`${what} exited early:\n${output()}`)
    try {
      const res = await fetch(url)
      if (res.status === 401 || res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${what} did not start:\n${output()}`)
}

/**
 * Starts everything; `stop()` ends all of it, and is safe to call twice. The service must be built
 * (scripts/build-if-stale.mjs). `env` is added to every process's settings.
 */
export async function startServiceCluster({ processes = 2, port, env = {}, log = () => {} } = {}) {
  if (!nginxBin) throw new Error('nginx not found; on Debian: apt-get install nginx')
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-cluster-'))
  // A stack of stop functions, pushed as each part starts and popped last first: nginx, the
  // service processes, the S3 server, then PostgreSQL, so nothing loses what it depends on while
  // still running. Popping before the await means a second call never runs an entry again, and a
  // stop that rejects does not keep the later ones from running.
  const stops = []
  const stop = async () => {
    while (stops.length)
      await stops
        .pop()()
        .catch(() => undefined)
    fs.rmSync(work, { recursive: true, force: true })
  }
  try {
    const pg = await startCluster()
    stops.push(async () => pg.stop())
    log(`PostgreSQL  ${pg.url}`)

    const s3Dir = path.join(work, 's3')
    fs.mkdirSync(s3Dir)
    // Port 0 lets the system choose a free port; run() reports which one it was.
    const s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: s3Dir, configureBuckets: [{ name: bucket }] })
    const { port: s3Port } = await s3.run()
    stops.push(() => s3.close())
    const media = {
      MEDIA_S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
      MEDIA_S3_BUCKET: bucket,
      MEDIA_S3_ACCESS_KEY_ID: 'S3RVER',
      MEDIA_S3_SECRET_ACCESS_KEY: 'S3RVER',
      MEDIA_S3_FORCE_PATH_STYLE: 'true',
    }
    log(`S3 bucket   ${media.MEDIA_S3_ENDPOINT}/${bucket}`)

    // Settled before any service starts, since each gets this address as its PUBLIC_URL, though
    // nginx takes the port only at the end.
    const publicPort = port ?? (await getPort({ host: '127.0.0.1' }))
    const base = `http://127.0.0.1:${publicPort}`
    const started = []
    const startProcess = async (i) => {
      const servicePort = await getPort({ host: '127.0.0.1' })
      const dataDir = path.join(work, `service-${i}`)
      let output = ''
      // Later entries win: the caller's shell settings come first, then the cluster's own, then
      // the media settings, and `env` last, so a caller can override any of them.
      const child = spawn(process.execPath, serviceArgs, {
        cwd: root,
        env: serviceEnv({
          ...process.env,
          HOST: '127.0.0.1',
          PORT: String(servicePort),
          DATA_DIR: dataDir,
          DATABASE_URL: pg.url,
          DEMO: 'true',
          TRUST_PROXY: 'true',
          PUBLIC_URL: base,
          LOG_LEVEL: 'warn',
          ...media,
          ...env,
        }),
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      // Reading the pipes also keeps them from filling up, which would block a process that logs a
      // lot.
      child.stdout.on('data', (d) => (output += d))
      child.stderr.on('data', (d) => (output += d))
      const entry = { port: servicePort, child, output: () => output }
      // Stored by index, not pushed, because the parallel starts may get here in any order.
      started[i] = entry
      // Registered before the wait below, so a process that never comes up is still stopped when
      // the start fails.
      stops.push(async () => {
        // The exit event of an ended process has already fired, and waiting for it would hang.
        if (child.exitCode !== null || child.signalCode !== null) return
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      })
      await waitUp(`http://127.0.0.1:${servicePort}/api/userinfo`, child, () => output, `service process ${i + 1}`)
      log(`service ${i + 1}   http://127.0.0.1:${servicePort} (pid ${child.pid})`)
      return entry
    }
    // The first one alone migrates and seeds; the others find it done.
    await startProcess(0)
    // With processes = 3 this starts indexes 1 and 2; with 1 the array is empty and nothing more
    // starts.
    await Promise.all(Array.from({ length: processes - 1 }, (_, i) => startProcess(i + 1)))

    const prefix = path.join(work, 'nginx')
    fs.mkdirSync(prefix, { mode: 0o755 })
    // mkdtemp makes the folder for its owner only; 0755 lets a process of another user reach
    // nginx's folder inside it.
    fs.chmodSync(work, 0o755)
    const conf = path.join(prefix, 'nginx.conf')
    fs.writeFileSync(
      conf,
      nginxConfig(
        prefix,
        publicPort,
        started.map((s) => s.port),
      ),
    )
    // A dry run, so a mistake in the configuration is reported with nginx's own message before the
    // server starts.
    const test = spawnSync(nginxBin, ['-p', prefix, '-c', conf, '-t'], { encoding: 'utf8' })
    if (test.status !== 0) throw new Error(`nginx refused its configuration:\n${test.stderr}`)
    let nginxOutput = ''
    // `daemon off` keeps nginx in the foreground, so this child is the master process that the
    // exit checks and the stop signal must reach.
    const nginx = spawn(nginxBin, ['-p', prefix, '-c', conf, '-g', 'daemon off;'], { stdio: ['ignore', 'pipe', 'pipe'] })
    nginx.stdout.on('data', (d) => (nginxOutput += d))
    nginx.stderr.on('data', (d) => (nginxOutput += d))
    stops.push(async () => {
      if (nginx.exitCode !== null || nginx.signalCode !== null) return
      const exited = new Promise((r) => nginx.once('exit', r))
      // QUIT lets it finish the requests it is passing on.
      nginx.kill('SIGQUIT')
      await exited
    })
    // Asks through nginx, so success shows that the whole path to a service process works.
    await waitUp(`${base}/api/userinfo`, nginx, () => nginxOutput + fs.readFileSync(path.join(prefix, 'error.log'), 'utf8'), 'nginx')
    log(`nginx       ${base}`)
    return { base, databaseUrl: pg.url, media, processes: started, nginxLog: path.join(prefix, 'error.log'), stop }
  } catch (err) {
    // Ends whatever had started before the failure; the caller gets no handle to do it with.
    await stop()
    throw err
  }
}
