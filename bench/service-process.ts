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
