// `npm start` as an operator runs it: npm, the launcher it runs and the service the launcher spawns,
// stopped from a terminal, by a supervisor or by hand, with an upload still coming in.
import { execFileSync, execFile, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import getPort from 'get-port'
import { apiLogin, phones, root } from './harness'

interface Started {
  npm: ChildProcess
  port: number
  base: string
  dataDir: string
  pids: { npm: number; launcher: number; service: number }
  /** Resolves once what the text matches has been printed (npm's, the launcher's and the service's output). */
  printed(text: RegExp): Promise<void>
  /** npm's exit code, once every process of the run is gone: the last to leave closes the output. */
  closed: Promise<number | null>
}

const started: Started[] = []

/** The node process under npm that runs the script, however many shells lie between. */
function runBelow(ancestor: number, script: string): number {
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' })
  const rows = table
    .trim()
    .split('\n')
    .map((line) => {
      const [pid, ppid, ...args] = line.trim().split(/\s+/)
      return { pid: Number(pid), ppid: Number(ppid), args: args.join(' ') }
    })
  const below = new Set([ancestor])
  for (let grew = true; grew;) {
    grew = false
    for (const row of rows) {
      if (!below.has(row.ppid) || below.has(row.pid)) continue
      below.add(row.pid)
      grew = true
    }
  }
  const found = rows.find((row) => below.has(row.pid) && /^\S*node /.test(row.args) && row.args.includes(script))
  if (!found) throw new Error(`no ${script} under ${ancestor}:\n${table}`)
  return found.pid
}

/** Whether the process still runs: a zombie left for an init that does not reap counts as gone. */
function running(pid: number): boolean {
  try {
    return fs.readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '')[0] !== 'Z'
  } catch {
    return false
  }
}

async function portFree(port: number): Promise<boolean> {
  const server = net.createServer()
  const free = await new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false))
    server.listen(port, '127.0.0.1', () => resolve(true))
  })
  if (free) await new Promise((r) => server.close(r))
  return free
}

async function startNpm(): Promise<Started> {
  const port = await getPort({ host: '127.0.0.1' })
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-start-'))
  // Its own process group, as a terminal gives the command it runs: Ctrl-C is a SIGINT to all of it.
  const npm = spawn('npm', ['start'], {
    cwd: root,
    detached: true,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', SCRYPT_LOG_N: '13', LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const waiting = new Set<() => void>()
  const read = (chunk: Buffer) => {
    output += chunk.toString()
    for (const check of waiting) check()
  }
  npm.stdout!.on('data', read)
  npm.stderr!.on('data', read)
  const closed = new Promise<number | null>((resolve) => npm.once('close', (code) => resolve(code)))
  const printed = (text: RegExp) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (!text.test(output)) return
        waiting.delete(check)
        resolve()
      }
      waiting.add(check)
      check()
      void closed.then(() => reject(new Error(`ended before printing ${text}:\n${output}`)))
    })
  const run = { npm, port, base: `http://127.0.0.1:${port}`, dataDir, printed, closed, pids: { npm: npm.pid!, launcher: 0, service: 0 } }
  started.push(run)
  await printed(/健康服务已启动/)
  run.pids.launcher = runBelow(npm.pid!, 'scripts/start.mjs')
  run.pids.service = runBelow(npm.pid!, 'service/dist/main.js')
  return run
}

afterEach(() => {
  for (const run of started.splice(0)) {
    // npm's group holds whatever a start that failed early left; the service has a group of its own.
    if (running(run.pids.npm)) process.kill(-run.pids.npm, 'SIGKILL')
    for (const pid of Object.values(run.pids)) if (pid && running(pid)) process.kill(pid, 'SIGKILL')
    fs.rmSync(run.dataDir, { recursive: true, force: true })
  }
})

/**
 * A picture upload that the service has begun to take (it asked for the body), of which it holds
 * half; `finish` sends the rest and reads the reply.
 */
async function uploadInFlight(base: string, token: string) {
  const picture = fs.readFileSync(path.join(root, 'service/src/demo/media/avatar-patient.jpg'))
  const boundary = '----tondrelStopTest'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const request = http.request(`${base}/api/oss/upload/image`, {
    method: 'POST',
    agent: false,
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': body.length,
      expect: '100-continue',
    },
  })
  const reply = new Promise<{ status: number; body: { code: number; data: { file_url?: string } | null } }>((resolve, reject) => {
    request.once('response', (res) => {
      let text = ''
      res.on('data', (chunk: Buffer) => (text += chunk.toString()))
      res.once('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }))
      res.once('error', reject)
    })
    request.once('error', reject)
  })
  // A test that fails before it reads the reply leaves it unread.
  reply.catch(() => {})
  // The 100 answer comes from the service's handling of the request, so it is under way.
  await new Promise((resolve, reject) => {
    request.once('continue', resolve)
    request.once('error', reject)
  })
  const half = Math.floor(body.length / 2)
  request.write(body.subarray(0, half))
  return {
    reply,
    finish() {
      request.end(body.subarray(half))
      return reply
    },
  }
}

const stopped = /"msg":"shutting down"/
// Past the stop bound of the service (10 s): what is still running then never stops by itself.
const untilGone = (run: Started) => Promise.race([run.closed, new Promise((r) => setTimeout(r, 15_000))])

async function expectAllGone(run: Started) {
  expect(Object.entries(run.pids).filter(([, pid]) => running(pid))).toEqual([])
  expect(await portFree(run.port)).toBe(true)
}

describe('npm start', () => {
  it.each([
    ['Ctrl-C (SIGINT to the process group)', (run: Started) => process.kill(-run.pids.npm, 'SIGINT')],
    ['SIGTERM to npm', (run: Started) => process.kill(run.pids.npm, 'SIGTERM')],
    ['SIGTERM to the launcher', (run: Started) => process.kill(run.pids.launcher, 'SIGTERM')],
    ['SIGTERM to the service', (run: Started) => process.kill(run.pids.service, 'SIGTERM')],
    // What a service manager does when it stops the unit: each process hears it, one way or two.
    ['SIGTERM to every process at once', (run: Started) => Object.values(run.pids).forEach((pid) => process.kill(pid, 'SIGTERM'))],
  ])('on %s answers the upload in flight in full, then every process leaves and the port is free', async (_, signal) => {
    const run = await startNpm()
    const { token } = await apiLogin(run.base, phones.patient)
    const upload = await uploadInFlight(run.base, token)
    signal(run)
    await run.printed(stopped)
    const { status, body } = await upload.finish()
    expect(status).toBe(200)
    expect(body.code).toBe(0)
    expect(body.data?.file_url).toMatch(/\/api\/media\/\w+\.jpg\?expires=\d+&sig=[\w-]+$/)
    await untilGone(run)
    await expectAllGone(run)
    expect(await run.closed).toBe(0)
  })

  it('stops at once on a second Ctrl-C, the upload in flight cut off', async () => {
    const run = await startNpm()
    const { token } = await apiLogin(run.base, phones.patient)
    const upload = await uploadInFlight(run.base, token)
    const cut = upload.reply.then(
      () => 'answered',
      () => 'cut',
    )
    process.kill(-run.pids.npm, 'SIGINT')
    await run.printed(stopped)
    // The launcher says when a press is a second one rather than the first reaching it again.
    await run.printed(/再按一次 Ctrl-C 立即停止/)
    const second = Date.now()
    process.kill(-run.pids.npm, 'SIGINT')
    expect(await run.closed).not.toBe(0)
    expect(Date.now() - second).toBeLessThan(3000)
    expect(await cut).toBe('cut')
    await expectAllGone(run)
  })

  it('stops the service when the launcher is killed outright, still finishing the upload', async () => {
    const run = await startNpm()
    const { token } = await apiLogin(run.base, phones.patient)
    const upload = await uploadInFlight(run.base, token)
    process.kill(run.pids.launcher, 'SIGKILL')
    await run.printed(stopped)
    expect((await upload.finish()).body.code).toBe(0)
    await untilGone(run)
    await expectAllGone(run)
  })

  it("writes a quiet request's log line within a second or two, and every line of a burst by the time it has stopped", async () => {
    const run = await startNpm()
    await fetch(`${run.base}/api/quiet-one`)
    await run.printed(/"url":"\/api\/quiet-one".*"msg":"request completed"/)
    // A burst whose last lines are still held when the stop comes, well inside the second.
    const burst = Array.from({ length: 40 }, (_, i) => `/api/burst-${i}`)
    for (const url of burst) await fetch(run.base + url)
    process.kill(run.pids.service, 'SIGTERM')
    expect(await run.closed).toBe(0)
    await run.printed(stopped)
    for (const url of burst) await run.printed(new RegExp(`"url":"${url}".*"msg":"request completed"`))
  })

  it('serves the built client and the demo media, and the operator commands work on its data', async () => {
    const run = await startNpm()
    const page = await fetch(`${run.base}/`)
    expect(await page.text()).toContain('<div id="app"')
    expect((await fetch(`${run.base}/api/media/course-01.jpg`)).headers.get('content-type')).toBe('image/jpeg')
    process.kill(run.pids.service, 'SIGTERM')
    await run.closed

    const npmRun = (...args: string[]) =>
      promisify(execFile)('npm', ['run', '--silent', ...args], { cwd: root, env: { ...process.env, DATA_DIR: run.dataDir, DATABASE_URL: '' } })
    const sent = await npmRun('message', '--', '--phone', phones.patient, '--text', '请明早 空腹复查血糖')
    expect(sent.stdout).toMatch(/^已发送给 王秀兰（消息 \d+）/)
    const listed = await npmRun('reply-feedback', '--', '--list')
    expect(listed.stdout).toMatch(/^(#\d+ |没有待回复的反馈)/)
  })
})
