// Upload throughput of a 50 MB video on loopback, and the service's peak memory while five run at
// once, for 10 MB and 50 MB files: streamed, the peak must not grow with the file size. Once with
// uploads kept on the disk, once in a bucket of a loopback S3-protocol server. Printed, not
// asserted. The service runs as its own process so its memory is its own.
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The repository root, one level above this folder; the service is started from there.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-bench-upload-'))
const MB = 1024 * 1024

import S3rver from 's3rver'

/**
 * These three describe the service now running. startService replaces them and the helpers below
 * read them, so only one service may run at a time.
 */
let port = 0
let base = ''
let service: ReturnType<typeof spawn>

async function startService(env: Record<string, string>, dataDir: string): Promise<void> {
  port = await new Promise<number>((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      // Resolves once the probe server has closed, so the port is free again when the service is
      // told to use it.
      srv.close(() => resolve(port))
    })
  })
  base = `http://127.0.0.1:${port}`
  // A later spread wins: the settings here override the inherited environment, and the caller's
  // env overrides both.
  service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO: 'true',
      LOG_LEVEL: 'warn',
      STATIC_DIR: '',
      DATABASE_URL: '',
      ...env,
    },
    stdio: 'ignore',
  })
}
/** Resident memory of the service process, from /proc. */
function rssMb(): number {
  // The kernel gives VmRSS in kB, so 204,800 becomes 200 MB. It reads as 0 when the line is
  // absent.
  const status = fs.readFileSync(`/proc/${service.pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024
}

async function waitUp(): Promise<void> {
  // Up to 200 tries with 100 ms between them, so about 20 seconds of waiting before giving up.
  for (let i = 0; i < 200; i++) {
    try {
      // The request carries no token, so a 401 shows that the service is up and answering its
      // routes.
      if ((await fetch(`${base}/api/userinfo`)).status === 401) return
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('service did not start')
}

/** An MP4 head (an 'ftyp' box) and random bytes: the service judges the file by its head only. */
function videoFile(bytes: number): string {
  const file = path.join(work, `clip-${bytes}.mp4`)
  const fd = fs.openSync(file, 'w')
  fs.writeSync(fd, Buffer.from('0000001c6674797069736f6d0000020069736f6d69736f326d703431', 'hex'))
  const chunk = crypto.randomBytes(MB)
  // Starts at 28 because the head takes that many bytes. The last write is cut short by the same
  // 28, so the file has exactly the size asked for. The one random block is written again and
  // again.
  for (let written = 28; written < bytes; written += chunk.length) fs.writeSync(fd, chunk, 0, Math.min(chunk.length, bytes - written))
  fs.closeSync(fd)
  return file
}

async function upload(token: string, file: string): Promise<void> {
  const form = new FormData()
  form.append('file', await fs.openAsBlob(file), path.basename(file))
  // No Content-Type is set by hand: fetch adds it with the boundary that separates the form's
  // parts.
  const res = await fetch(`${base}/api/oss/upload/video`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form })
  const body = (await res.json()) as { code: number; message: string }
  if (body.code !== 0) throw new Error(`upload refused: ${body.message}`)
}

async function peakWhile(task: () => Promise<unknown>): Promise<number> {
  let peak = rssMb()
  // Samples every 20 ms, so a shorter spike can fall between two readings.
  const timer = setInterval(() => (peak = Math.max(peak, rssMb())), 20)
  await task()
  clearInterval(timer)
  return Math.max(peak, rssMb())
}

/**
 * Returns the MB/s of the single 50 MB upload. The label also names the data folder, so each call
 * needs a different one.
 */
async function measure(label: string, env: Record<string, string>): Promise<number> {
  await startService(env, path.join(work, `data-${label}`))
  try {
    await waitUp()
    const login = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: '13800000001', password: 'tondrel2026' }),
    })
    const token = ((await login.json()) as { data: { logintoken: string } }).data.logintoken
    const small = videoFile(10 * MB)
    const large = videoFile(50 * MB)
    await upload(token, small) // warm-up

    const started = performance.now()
    await upload(token, large)
    const seconds = (performance.now() - started) / 1000
    console.log(`POST /oss/upload/video on loopback, kept ${label}`)
    console.log(`  one 50 MB video      ${seconds.toFixed(2)} s, ${(50 / seconds).toFixed(0)} MB/s`)

    // Idle here means after the warm-up and the first large upload, not a freshly started process.
    const idle = rssMb()
    // The small files go first because resident memory may stay high after a load, and the reverse
    // order could carry the large peak into this figure.
    const peakSmall = await peakWhile(() => Promise.all(Array.from({ length: 5 }, () => upload(token, small))))
    const peakLarge = await peakWhile(() => Promise.all(Array.from({ length: 5 }, () => upload(token, large))))
    console.log(`  service memory idle  ${idle.toFixed(0)} MB resident`)
    console.log(`  five 10 MB at once   peak ${peakSmall.toFixed(0)} MB resident`)
    console.log(`  five 50 MB at once   peak ${peakLarge.toFixed(0)} MB resident (250 MB sent)`)
    return 50 / seconds
  } finally {
    service.kill('SIGTERM')
    // Waits for the process to be gone before the next service starts or the work folder is
    // deleted.
    await new Promise((r) => service.once('exit', r))
  }
}

const s3 = new S3rver({
  address: '127.0.0.1',
  port: 0,
  silent: true,
  directory: path.join(work, 's3'),
  configureBuckets: [{ name: 'tondrel-media', configs: [] }],
})
try {
  const disk = await measure('on the disk', {})
  // The server was given port 0, so the real port is known only once it runs.
  const { port: s3Port } = (await s3.run()) as unknown as { port: number }
  const bucket = await measure('in a bucket', {
    MEDIA_S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
    MEDIA_S3_BUCKET: 'tondrel-media',
    MEDIA_S3_ACCESS_KEY_ID: 'S3RVER',
    MEDIA_S3_SECRET_ACCESS_KEY: 'S3RVER',
  })
  // Compares speeds, not times: 80 MB/s in the bucket against 100 on the disk prints 0.80×.
  console.log(`one 50 MB video, bucket / disk: ${(bucket / disk).toFixed(2)}× (the S3 server runs in this bench process, on the same disk)`)
} finally {
  // An error while closing is dropped so that the work folder is still removed.
  await s3.close().catch(() => undefined)
  fs.rmSync(work, { recursive: true, force: true })
}
