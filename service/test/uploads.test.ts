/*
 * Drives the upload and media routes of an app built in the test, with requests sent through
 * `inject` and not a socket. The main group runs twice, against a folder and against a bucket; a
 * backend supplies the config to add, a listing of what is stored and a way to read one file, so
 * the same expectations serve both. The checks follow an upload from the multipart body to the
 * file, its `upload` row, its signed address and the replies naming it. Two more groups build
 * their own app, for a failing bucket and for large streamed videos.
 */
import fs from 'node:fs'
import { Readable } from 'node:stream'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, bearer, demoPhones, envelope, loginAs } from './helpers.js'
import { startS3, type S3Server } from './s3-server.js'
import type { MediaS3Config } from '../src/config.js'
import { hasGpsTag, jpegWithGps, mp4, multipart, picture, pngClaiming, quickTime, webm } from './upload-fixtures.js'

/**
 * Filled by the hooks of the running group and read by the backends' functions, which look the
 * values up when called. The two backends must therefore not run side by side.
 */
let dataDir: string
let app: FastifyInstance
let token: string
let s3: S3Server | null = null

// The same uploads kept on this machine's disk and in a bucket of an S3-protocol server.
const backends = [
  {
    backend: 'the disk',
    start: async () => ({}),
    // Everything in the media folder, part files included.
    stored: async () => fs.readdirSync(path.join(dataDir, 'media')).sort(),
    read: async (name: string) => fs.readFileSync(path.join(dataDir, 'media', name)),
  },
  {
    backend: 'an S3 bucket',
    start: async () => {
      s3 = await startS3()
      return { mediaS3: s3.config }
    },
    // The objects, and whatever the staging folder still holds.
    stored: async () => [...(await s3!.keys()), ...fs.readdirSync(path.join(dataDir, 'media-staging')).map((f) => `staging/${f}`)].sort(),
    read: async (name: string) => s3!.read(name),
  },
]

describe.each(backends)('uploads kept on $backend', ({ backend, start, stored, read }) => {
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-upload-'))
    // `start` finishes first, since the bucket's settings exist only once its server runs. The
    // caps are 65,536 and 262,144 bytes, so small fixtures can exceed them.
    app = await buildTestApp({ dataDir, uploadImageMaxBytes: 64 * 1024, uploadVideoMaxBytes: 256 * 1024, ...(await start()) })
    token = await loginAs(app, demoPhones.patient)
  })
  afterAll(async () => {
    // The app goes first, while its store can still answer. On the disk run `s3` is null and no
    // server is stopped.
    await app.close()
    await s3?.stop()
    s3 = null
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  // `body` is the same response parsed as the envelope; its `data` is null on a refusal. `auth`
  // falls back to the token held at the time of the call.
  async function upload(kind: 'image' | 'video', file: { name: string; type: string; content: Buffer }, auth = token) {
    const body = multipart(file.name, file.type, file.content)
    const res = await app.inject({ method: 'POST', url: `/api/oss/upload/${kind}`, headers: { ...body.headers, ...bearer(auth) }, payload: body.payload })
    return { res, body: envelope<{ file_url: string } | null>(res) }
  }

  // Takes the stored name out of a file address; `pathname` leaves the expiry and signature
  // behind.
  const nameOf = (url: string) => decodeURIComponent(new URL(url).pathname.split('/api/media/')[1]!)

  describe('upload', () => {
    // Cells: route kind, file name, declared type, bytes, type expected when served. The WebP is
    // declared as application/octet-stream, so the image/webp it is served with cannot come from
    // the declared type.
    it.each([
      ['image', 'photo.png', 'image/png', () => picture('png'), 'image/png'],
      ['image', 'photo.jpg', 'image/jpeg', () => picture('jpeg'), 'image/jpeg'],
      ['image', 'IMG_1.webp', 'application/octet-stream', () => picture('webp'), 'image/webp'],
      ['video', 'clip.mp4', 'video/mp4', async () => mp4(40_000), 'video/mp4'],
      ['video', 'clip.webm', 'video/webm', async () => webm(), 'video/webm'],
    ] as const)('takes a %s %s and serves it under a name of its own with its type', async (kind, name, type, make, served) => {
      const content = await make()
      const { res, body } = await upload(kind, { name, type, content })
      expect(res.statusCode).toBe(200)
      expect(body.code).toBe(0)
      const url = body.data!.file_url
      // 32 hex digits take the place of the client's file name; 43 base64url characters are the
      // length of a 32-byte value without padding.
      expect(url).toMatch(/^http:\/\/[^/]+\/api\/media\/[0-9a-f]{32}\.(png|jpg|webp|mp4|webm)\?expires=\d+&sig=[\w-]{43}$/)
      const got = await app.inject({ url: url.slice(url.indexOf('/api/')) })
      expect(got.statusCode).toBe(200)
      expect(got.headers['content-type']).toBe(served)
      expect(got.headers['x-content-type-options']).toBe('nosniff')
      // A video has to come back byte for byte. For a picture the width of the 48 by 48 fixture is
      // compared, because its bytes need not equal those sent.
      if (kind === 'video') expect(got.rawPayload.equals(content)).toBe(true)
      else expect((await sharp(got.rawPayload).metadata()).width).toBe(48)
      // The mask drops the file type bits, leaving read and write for the owner alone. A bucket
      // object has no such mode to check.
      if (backend === 'the disk') expect(fs.statSync(path.join(dataDir, 'media', nameOf(url))).mode & 0o777).toBe(0o600)
      const row = await app.db.selectFrom('upload').selectAll().where('name', '=', nameOf(url)).executeTakeFirstOrThrow()
      // `bytes` is the size of the stored result, which for a picture can differ from the size
      // sent.
      expect(row).toMatchObject({ kind, bytes: got.rawPayload.length })
    })

    it('stores an AVIF picture (the HEIF family) as JPEG, which every browser shows', async () => {
      const avif = await sharp({ create: { width: 20, height: 10, channels: 3, background: '#3eb779' } })
        .avif()
        .toBuffer()
      // The bytes are AVIF while name and type say HEIC, so the .jpg name and the JPEG data below
      // show a conversion, not a copy.
      const { body } = await upload('image', { name: 'IMG_7.HEIC', type: 'image/heic', content: avif })
      expect(nameOf(body.data!.file_url)).toMatch(/\.jpg$/)
      const saved = await read(nameOf(body.data!.file_url))
      expect(await sharp(saved).metadata()).toMatchObject({ format: 'jpeg', width: 20, height: 10 })
    })

    it('stores a QuickTime video as .mov', async () => {
      const { body } = await upload('video', { name: 'IMG_0001.MOV', type: 'video/quicktime', content: quickTime() })
      expect(nameOf(body.data!.file_url)).toMatch(/\.mov$/)
    })

    it('gives two uploads of the same file different names', async () => {
      const content = await picture('png')
      const a = await upload('image', { name: 'same.png', type: 'image/png', content })
      // Same bytes and same name again, so a stored name derived from either would collide.
      const b = await upload('image', { name: 'same.png', type: 'image/png', content })
      expect(a.body.data!.file_url).not.toBe(b.body.data!.file_url)
    })

    it('removes the EXIF block with the GPS position from a phone photo', async () => {
      const photo = await jpegWithGps()
      // Proves that the fixture carries the tag; without this the checks below would also pass for
      // a photo that had none.
      expect(hasGpsTag((await sharp(photo).metadata()).exif)).toBe(true)
      const { body } = await upload('image', { name: 'IMG_2041.JPG', type: 'image/jpeg', content: photo })
      const saved = await read(nameOf(body.data!.file_url))
      const meta = await sharp(saved).metadata()
      expect(meta.exif).toBeUndefined()
      // Searches the raw file too, in case the maker's name survives outside the EXIF block.
      expect(saved.includes(Buffer.from('PhoneMaker'))).toBe(false)
      expect(meta).toMatchObject({ format: 'jpeg', width: 32, height: 24 })
    })

    // The last two cells are the HTTP status and the message. Sizes are chosen against the caps:
    // 200 by 200 random pixels are 120,000 raw bytes and hardly compress, so the PNG passes
    // 65,536, and 300 KB passes 256 KB. The truncated JPEG keeps a valid start, hence the message
    // for a damaged picture instead of the one for a wrong format.
    it.each([
      [
        'a text file named .jpg',
        'image',
        'note.jpg',
        'image/jpeg',
        async () => Buffer.from('这不是一张图片，只是一段文字。'.repeat(20)),
        200,
        '只能上传JPG、PNG、WebP或HEIC格式的图片',
      ],
      [
        'HTML declared as image/png',
        'image',
        'x.png',
        'image/png',
        async () => Buffer.from('<html><script>alert(1)</script></html>'),
        200,
        '只能上传JPG、PNG、WebP或HEIC格式的图片',
      ],
      [
        'an SVG',
        'image',
        'logo.svg',
        'image/svg+xml',
        async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        200,
        '只能上传JPG、PNG、WebP或HEIC格式的图片',
      ],
      ['a truncated JPEG', 'image', 'cut.jpg', 'image/jpeg', async () => (await picture('jpeg', 96)).subarray(0, 2000), 200, '图片已损坏或无法识别'],
      ['a picture over the cap', 'image', 'big.png', 'image/png', () => picture('png', 200), 413, '图片不能超过64KB'],
      ['a picture sent as a video', 'video', 'clip.mp4', 'video/mp4', () => picture('jpeg'), 200, '只能上传MP4、MOV或WebM格式的视频'],
      ['a video sent as a picture', 'image', 'p.jpg', 'image/jpeg', async () => mp4(2000), 200, '只能上传JPG、PNG、WebP或HEIC格式的图片'],
      ['a video over the cap', 'video', 'long.mp4', 'video/mp4', async () => mp4(300 * 1024), 413, '视频不能超过256KB'],
      [
        'an HEIC head over bytes no decoder reads',
        'image',
        'IMG_8.HEIC',
        'image/heic',
        async () => Buffer.concat([Buffer.from('000000186674797068656963000000006d696631', 'hex'), Buffer.alloc(500, 3)]),
        200,
        '无法读取该HEIC图片，请改传JPG格式的图片',
      ],
      ['an empty file', 'image', 'empty.jpg', 'image/jpeg', async () => Buffer.alloc(0), 200, '只能上传JPG、PNG、WebP或HEIC格式的图片'],
    ] as const)('refuses %s with a clear message and leaves nothing on disk', async (_what, kind, name, type, make, status, message) => {
      // Earlier tests leave files and rows behind, so the state is compared with a snapshot and
      // not with an empty store.
      const before = await stored()
      const rowsBefore = await app.db.selectFrom('upload').select('id').execute()
      const { res, body } = await upload(kind, { name, type, content: await make() })
      expect(res.statusCode).toBe(status)
      // Refusals over the content answer HTTP 200 with code 1000 in the envelope; going over the
      // size cap is 413 in both places.
      expect(body).toMatchObject({ code: status === 413 ? 413 : 1000, message, data: null })
      expect(await stored()).toEqual(before)
      expect(await app.db.selectFrom('upload').select('id').execute()).toHaveLength(rowsBefore.length)
    })

    it('refuses a picture with too many pixels before decoding it', async () => {
      // An 8 by 8 picture whose header claims 100 million pixels. Its pixel data does not match
      // that claim, so the message about the dimensions, not the one about damage, shows that the
      // header was judged first.
      const bomb = await pngClaiming(10_000, 10_000)
      const before = await stored()
      const { body } = await upload('image', { name: 'bomb.png', type: 'image/png', content: bomb })
      expect(body.message).toBe('图片尺寸过大')
      expect(await stored()).toEqual(before)
    })

    // The closing delimiter is 35 bytes long (27 of boundary, 8 of dashes and line breaks), so
    // cutting 60 also takes the last 25 bytes of the picture. The second case names no boundary in
    // its header at all.
    it.each([
      ['a body cut off before its end', (b: Buffer) => b.subarray(0, b.length - 60), undefined],
      ['a form without its boundary', () => Buffer.from('garbage'), 'multipart/form-data'],
    ])('answers %s with 400 and keeps nothing', async (_what, cut, type) => {
      const before = await stored()
      const body = multipart('a.png', 'image/png', await picture('png'))
      const res = await app.inject({
        method: 'POST',
        url: '/api/oss/upload/image',
        headers: { 'content-type': type ?? body.headers['content-type'], ...bearer(token) },
        payload: cut(body.payload),
      })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 400, message: '上传的文件不完整，请重新上传', data: null })
      expect(await stored()).toEqual(before)
    })

    it.each([
      ['no token', { 'content-type': 'multipart/form-data; boundary=x' }, 401],
      ['a JSON body', { 'content-type': 'application/json' }, 400],
    ])('answers a request with %s with the envelope', async (_what, headers, status) => {
      // The 401 case must send no token; the other needs a valid one to get past authentication to
      // the check of the body type.
      const auth = status === 401 ? {} : bearer(token)
      const res = await app.inject({ method: 'POST', url: '/api/oss/upload/image', headers: { ...headers, ...auth }, payload: status === 401 ? '--x--' : '{}' })
      expect(res.statusCode).toBe(status)
      expect(res.json()).toMatchObject({ code: status, data: null })
    })
  })

  describe('what replies name', () => {
    const call = async (method: 'GET' | 'POST', url: string, payload?: object) =>
      envelope<{ logpics: string[]; vlogtxt: string }[]>(
        await app.inject({ method, url: `/api${url}`, headers: bearer(token), ...(payload ? { payload } : {}) }),
      )
    const local = (url: string) => url.slice(url.indexOf('/api/'))

    it('a diary entry and the day view name an upload at a signed address that serves it; shipped pictures stay plain', async () => {
      const { body } = await upload('image', { name: 'lunch.png', type: 'image/png', content: await picture('png') })
      const pic = body.data!.file_url
      const saved = await call('POST', '/patientvlog/save', { vlogtype: 'diet', vlogtime: '2026-03-02 12:10', vlogtxt: '午饭', logpics: [pic] })
      expect(saved.code).toBe(0)
      const day = await call('GET', '/bloodglucosedata/day?date=2026-03-02')
      const shown = day.data.find((e) => e.vlogtxt === '午饭')!.logpics[0]!
      // Equality covers the query too: the day view hands out the same expiry and signature as the
      // upload reply did.
      expect(shown).toBe(pic)
      const served = await app.inject({ url: local(shown) })
      expect(served.statusCode).toBe(200)
      expect(served.headers['cache-control']).toMatch(/^private, max-age=\d+$/)
      // Without the query the file is answered as not found, although it exists.
      expect((await app.inject({ url: new URL(shown).pathname })).statusCode).toBe(404)
      // The seeded avatar is a shipped file.
      const profile = envelope<{ headimg: string }>(await app.inject({ url: '/api/userinfo', headers: bearer(token) }))
      expect(profile.data.headimg).toMatch(/^http:\/\/localhost:80\/api\/media\/avatar-patient\.jpg$/)
    })
  })

  describe('serving and keeping', () => {
    it('serves an upload only at its signed address, privately, with byte ranges and revalidation', async () => {
      const content = mp4(40_000)
      const { body } = await upload('video', { name: 'clip.mp4', type: 'video/mp4', content })
      const url = new URL(body.data!.file_url)
      const local = url.pathname + url.search
      expect((await app.inject({ url: url.pathname })).statusCode).toBe(404)
      // Range ends are inclusive: 100-199 is 100 bytes, which `subarray` writes as 100 to 200.
      const part = await app.inject({ url: local, headers: { range: 'bytes=100-199' } })
      expect(part.statusCode).toBe(206)
      expect(part.rawPayload.equals(content.subarray(100, 200))).toBe(true)
      expect(part.headers['content-range']).toBe(`bytes 100-199/${content.length}`)
      expect(part.headers['content-type']).toBe('video/mp4')
      expect(part.headers['cache-control']).toMatch(/^private, max-age=\d+$/)
      // Starts past the last byte, so no part of the file can satisfy it.
      const bad = await app.inject({ url: local, headers: { range: `bytes=${content.length + 10}-` } })
      expect(bad.statusCode).toBe(416)
      expect(bad.json()).toEqual({ code: 416, message: '请求的范围无效', data: null })
      const etag = part.headers.etag as string
      expect(etag).toBeTruthy()
      expect((await app.inject({ url: local, headers: { 'if-none-match': etag } })).statusCode).toBe(304)
      // Keeps the expiry and signature but swaps the name they were issued for. That gives 403,
      // whereas an address with no signature gives 404.
      const gone = url.pathname.replace(/[0-9a-f]{32}/, '0'.repeat(32))
      expect((await app.inject({ url: `${gone}?${url.search.slice(1)}` })).statusCode).toBe(403)
    })

    it('removes the stored file when its record cannot be written', async () => {
      const before = await stored()
      // Fails the next insert only; `mockRestore` in the `finally` puts the real method back even
      // when an expectation throws.
      const insert = vi.spyOn(app.repos.uploads, 'insert').mockRejectedValueOnce(new Error('record lost'))
      try {
        const { res } = await upload('image', { name: 'a.png', type: 'image/png', content: await picture('png') })
        expect(res.statusCode).toBe(500)
      } finally {
        insert.mockRestore()
      }
      expect(await stored()).toEqual(before)
    })
  })
})

describe('uploads to a bucket that fails', () => {
  // Goes into the config in the credentials case and is then searched for in the log.
  const secret = 'not-the-store-secret-4f1c9a'
  it.each<[string, (c: MediaS3Config) => MediaS3Config]>([
    ['a bucket that is not there', (c) => ({ ...c, bucket: 'no-such-bucket' })],
    ['credentials the store refuses', (c) => ({ ...c, accessKeyId: 'UNKNOWN', secretAccessKey: secret })],
  ])('answers "上传失败" for %s, leaves neither an object nor a staged file, and logs no secret', async (_what, configure) => {
    // A fresh server and folder for each case, so the checks below can expect empty lists instead
    // of comparing snapshots.
    const server = await startS3()
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-upload-'))
    const logged: string[] = []
    // The 'error' level lets the failure line through, and the stream keeps the lines in memory
    // for the checks at the end.
    const failing = await buildTestApp(
      { dataDir: dir, logLevel: 'error', mediaS3: configure(server.config) },
      { logStream: { write: (line) => logged.push(line) } },
    )
    try {
      const auth = await loginAs(failing, demoPhones.patient)
      const body = multipart('clip.mp4', 'video/mp4', mp4(40_000))
      const res = await failing.inject({ method: 'POST', url: '/api/oss/upload/video', headers: { ...body.headers, ...bearer(auth) }, payload: body.payload })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ code: 503, message: '上传失败', data: null })
      expect(await server.keys()).toEqual([])
      expect(fs.readdirSync(path.join(dir, 'media-staging'))).toEqual([])
      expect(await failing.db.selectFrom('upload').select('id').execute()).toEqual([])
      expect(logged.join('')).toMatch(/media store failed/)
      expect(logged.join('')).not.toContain(secret)
    } finally {
      await failing.close()
      await server.stop()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a video streamed into a bucket in parts', () => {
  it('is stored whole, and one over the cap is refused after parts went up, leaving no object', async () => {
    const server = await startS3()
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-upload-'))
    const MB = 1024 * 1024
    const big = await buildTestApp({ dataDir: dir, uploadVideoMaxBytes: 12 * MB, mediaS3: server.config })
    try {
      const auth = await loginAs(big, demoPhones.patient)
      // The payload exceeds `bytes` by the multipart framing. The cap of 12 MB lies between the
      // two sizes sent, 11 MB and 13 MB.
      const send = (bytes: number) => {
        const body = multipart('clip.mp4', 'video/mp4', mp4(bytes))
        // In the pieces a network delivers, so the store sees the stream before its end.
        const pieces = Array.from({ length: Math.ceil(body.payload.length / 65536) }, (_, i) => body.payload.subarray(i * 65536, (i + 1) * 65536))
        return big.inject({ method: 'POST', url: '/api/oss/upload/video', headers: { ...body.headers, ...bearer(auth) }, payload: Readable.from(pieces) })
      }
      const fits = await send(11 * MB)
      const name = new URL(envelope<{ file_url: string }>(fits).data.file_url).pathname.split('/').pop()!
      // `mp4` gives the same bytes for the same size, so a second call yields what to compare
      // with.
      expect((await server.read(name)).equals(mp4(11 * MB))).toBe(true)
      // Two 5 MB parts are up before the byte past the cap comes.
      const over = await send(13 * MB)
      expect(over.statusCode).toBe(413)
      expect(over.json()).toEqual({ code: 413, message: '视频不能超过12MB', data: null })
      // The first video is still there and nothing of the second one is.
      expect(await server.keys()).toEqual([name])
      // Nothing of either went through the staging folder.
      expect(fs.readdirSync(path.join(dir, 'media-staging'))).toEqual([])
    } finally {
      await big.close()
      await server.stop()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
