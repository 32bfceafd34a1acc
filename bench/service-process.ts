// The health service as its own process on a fresh data folder, for measurements that must not
// share an event loop with the load they send.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')

export interface ServiceProcess {
  base: string
  /** Its data folder, removed when it exits. */
  dataDir: string
  child: ChildProcess
  exited: Promise<number | null>
  stop(): void
}

export async function startServiceProcess(env: Record<string, string> = {}): Promise<ServiceProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: 'true', STATIC_DIR: '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  void exited.then(() => fs.rmSync(dataDir, { recursive: true, force: true }))
  const base = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /http:\/\/localhost:(\d+)\//.exec(out)
      if (m) resolve(`http://127.0.0.1:${m[1]}`)
    })
    void exited.then((code) => reject(new Error(`service exited with ${code} before listening`)))
  })
  return { base, dataDir, child, exited, stop: () => child.kill('SIGKILL') }
}

/** A wrong login for a phone nobody has, so each one costs a hash. */
export function wrongLogin(base: string, i: number): Promise<Response> {
  return fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: `139${String(i % 1e8).padStart(8, '0')}`, password: 'guess-123456' }),
  })
}

/** What `npm start` runs: the launcher, which builds what is stale and runs the bundled service. */
export interface ShippedService {
  base: string
  dataDir: string
  /** The service's process, below the launcher. */
  pid: number
  /** What the launcher and the service printed so far, their log lines among them. */
  output(): string
  /** The service's resident memory, in bytes. */
  rss(): number
  /**
   * Stops it as a service manager does (SIGTERM to the launcher) and removes its folders; resolves
   * to the launcher's exit code and the end of the output (its log runs to hundreds of megabytes).
   */
  stop(): Promise<{ code: number | null; tail: string }>
}

// Settings a developer's shell may hold that would make the run differ from what ships.
const shellSettings = ['LOG_LEVEL', 'DEMO', 'STATIC_DIR', 'DATABASE_URL', 'SCRYPT_LOG_N', 'NODE_OPTIONS', 'BENCH_SUMMARY']

/**
 * `node scripts/start.mjs` with its own defaults (demo on, LOG_LEVEL info, the built client) on a
 * fresh data folder, its output going to a file as a service manager would take it. `dataDir` runs
 * it on a folder made beforehand (a fixture); it is removed when the service has stopped.
 */
export async function startShippedService(options: { env?: Record<string, string>; dataDir?: string } = {}): Promise<ShippedService> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-bench-'))
  const logFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-bench-log-')), 'output.log')
  const log = fs.openSync(logFile, 'w')
  const env: Record<string, string | undefined> = { ...process.env }
  for (const name of shellSettings) delete env[name]
  const launcher = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: { ...env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...options.env },
    stdio: ['ignore', log, log],
  })
  fs.closeSync(log)
  const exited = new Promise<number | null>((resolve) => launcher.once('exit', (code) => resolve(code)))
  const output = () => fs.readFileSync(logFile, 'utf8')
  let gone = false
  void exited.then(() => (gone = true))
  let port: string | undefined
  // The first start may build the client and the service.
  for (const deadline = Date.now() + 300_000; !port;) {
    if (gone || Date.now() > deadline) {
      const printed = output()
      launcher.kill('SIGKILL')
      fs.rmSync(dataDir, { recursive: true, force: true })
      fs.rmSync(path.dirname(logFile), { recursive: true, force: true })
      throw new Error(`the service did not start:\n${printed}`)
    }
    await new Promise((r) => setTimeout(r, 100))
    port = /健康服务已启动：http:\/\/localhost:(\d+)\//.exec(output())?.[1]
  }
  const pid = Number(fs.readFileSync(`/proc/${launcher.pid}/task/${launcher.pid}/children`, 'utf8').trim().split(/\s+/)[0])
  return {
    base: `http://127.0.0.1:${port}`,
    dataDir,
    pid,
    output,
    rss: () => Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024,
    async stop() {
      launcher.kill('SIGTERM')
      const code = await exited
      const size = fs.statSync(logFile).size
      const tail = Buffer.alloc(Math.min(size, 64 * 1024))
      const fd = fs.openSync(logFile, 'r')
      fs.readSync(fd, tail, 0, tail.length, size - tail.length)
      fs.closeSync(fd)
      fs.rmSync(dataDir, { recursive: true, force: true })
      fs.rmSync(path.dirname(logFile), { recursive: true, force: true })
      return { code, tail: tail.toString('utf8') }
    },
  }
}

/** The demo caregiver's token: the signed-in account of the measured reads. */
export async function demoToken(base: string, phone = '13800000002'): Promise<string> {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: phone, password: 'tondrel2026' }),
  })
  const body = (await res.json()) as { code: number; data: { logintoken: string } | null }
  if (body.code !== 0 || !body.data) throw new Error(`login of ${phone}: ${JSON.stringify(body)}`)
  return body.data.logintoken
}
