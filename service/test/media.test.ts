/*
 * Tests who can fetch which media file: shipped files are open to anyone, while uploads need an
 * address signed with the app's media key that has not expired. Most cases share one app over a
 * temporary data folder, filled beforehand with an upload, a name that clashes with a shipped file
 * and files that must not be reachable. Addresses are signed at the time of the clock the app also
 * reads, so moving that clock is what makes one expire. The last case checks that the demo content
 * refers only to files that exist.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { demoMediaDir } from '../src/paths.js'
import { signedQuery } from '../src/http/media-url.js'
import { buildAppBeside, buildEmptyApp, buildTestApp, testClock } from './helpers.js'

let dataDir: string
let app: FastifyInstance
const clock = testClock()

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-media-'))
  fs.mkdirSync(path.join(dataDir, 'media'))
  // Ten different digits, so the body of a range reply shows which bytes were sent.
  fs.writeFileSync(path.join(dataDir, 'media', 'upload-1.png'), Buffer.from('0123456789'))
  // Same name as a shipped picture: an unsigned address still gets the shipped one.
  fs.writeFileSync(path.join(dataDir, 'media', 'banner-1.jpg'), Buffer.from('stored'))
  // Files beside the media folder that a crafted name might try to reach.
  fs.writeFileSync(path.join(dataDir, 'secret.jpg'), Buffer.from('secret'))
  fs.writeFileSync(path.join(dataDir, 'media', '.hidden.jpg'), Buffer.from('hidden'))
  app = await buildEmptyApp({ dataDir }, { now: clock.now })
})
afterAll(async () => {
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The defaults are worked out at each call, so the time follows the clock and the key is read only
 * once the app exists. The name goes into both the path and the signature, which ties an address
 * to one file.
 */
const signed = (name: string, at = clock.now(), key = app.mediaKey) => `/api/media/${name}?${signedQuery(key, name, at)}`

describe('media', () => {
  it('serves the shipped demo and course files to anyone, with their type and long public caching', async () => {
    const shipped = await app.inject({ url: '/api/media/course-01.jpg' })
    expect(shipped.statusCode).toBe(200)
    expect(shipped.headers['content-type']).toBe('image/jpeg')
    expect(shipped.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(shipped.rawPayload.equals(fs.readFileSync(path.join(demoMediaDir, 'course-01.jpg')))).toBe(true)
    expect(shipped.headers['x-content-type-options']).toBe('nosniff')
    expect((await app.inject({ url: '/api/media/vlog-video.webm' })).headers['content-type']).toBe('video/webm')
    expect((await app.inject({ url: '/api/media/banner-1.jpg' })).rawPayload.equals(fs.readFileSync(path.join(demoMediaDir, 'banner-1.jpg')))).toBe(true)
  })

  it('serves an upload only at an address it signed, cached by the browser alone until the address expires', async () => {
    // Without any query an upload answers 404, as if it were not there. The 403 below is for an
    // address that carries part of a signature or one that does not hold.
    expect((await app.inject({ url: '/api/media/upload-1.png' })).json()).toEqual({ code: 404, message: '文件不存在', data: null })
    const res = await app.inject({ url: signed('upload-1.png') })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('0123456789')
    expect(res.headers['content-type']).toBe('image/png')
    // If the header has another form, exec returns null and the number becomes NaN, which fails
    // both bounds. private keeps the file out of shared caches.
    const maxAge = Number(/^private, max-age=(\d+)$/.exec(String(res.headers['cache-control']))?.[1])
    // A day on, rounded up to the hour.
    expect(maxAge).toBeGreaterThanOrEqual(24 * 3600)
    expect(maxAge).toBeLessThanOrEqual(25 * 3600)
  })

  it.each<[string, () => string]>([
    ['an expired address', () => signed('upload-1.png', clock.now() - 26 * 3_600_000)],
    ['an expiry further off than any signed', () => signed('upload-1.png', clock.now() + 3 * 86_400_000)],
    ['another key', () => signed('upload-1.png', clock.now(), Buffer.from('k'.repeat(32)))],
    ["another file's signature", () => signed('banner-1.jpg').replace('banner-1.jpg', 'upload-1.png')],
    ['a changed expiry', () => signed('upload-1.png').replace(/expires=(\d+)/, (_m, e: string) => `expires=${Number(e) + 3600}`)],
    ['no signature', () => '/api/media/upload-1.png?expires=9999999999'],
    ['a signature without expiry', () => signed('upload-1.png').replace(/expires=\d+&/, '')],
  ])('refuses %s with 403', async (_label, url) => {
    // The rows hold functions because the table is built before beforeAll has run, when there is
    // no key yet. Signing 26 hours back is past the longest life of 25, and signing three days
    // ahead gives an expiry later than the service itself would hand out.
    const res = await app.inject({ url: url() })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ code: 403, message: '链接已失效，请刷新后重试', data: null })
    expect(res.body).not.toContain('0123456789')
  })

  it('an address stops working when its expiry passes', async () => {
    const url = signed('upload-1.png')
    // An expiry is a day on, rounded up to the hour, so 25 hours is the most it can be. One second
    // more is past it whatever the minute of signing.
    clock.advance(25 * 3_600_000 + 1000)
    try {
      expect((await app.inject({ url })).statusCode).toBe(403)
    } finally {
      // The clock is shared, so it goes back even when the check fails, and later cases start from
      // the same time.
      clock.advance(-(25 * 3_600_000 + 1000))
    }
  })

  it('signs with MEDIA_SIGNING_KEY, or else with a key kept in the database that every process on it shares', async () => {
    const beside = await buildAppBeside(app)
    try {
      // Two processes on one database must end up with the same key, or an address signed by one
      // would be refused by the other.
      expect(beside.mediaKey.equals(app.mediaKey)).toBe(true)
      expect(app.mediaKey.length).toBeGreaterThanOrEqual(32)
    } finally {
      await beside.close()
    }
    const configured = await buildEmptyApp({ mediaSigningKey: 'm'.repeat(32) })
    try {
      // The setting is used as the bytes of its text, without decoding, so 32 characters give a
      // 32-byte key.
      expect(configured.mediaKey.equals(Buffer.from('m'.repeat(32)))).toBe(true)
    } finally {
      await configured.close()
    }
  })

  it('answers byte ranges and revalidation at a signed address', async () => {
    const url = signed('upload-1.png')
    // Both ends of a range are included, so 2-5 is four of the ten bytes. A range of -3 means the
    // last three, and one starting at 20 lies past the end and gets 416.
    const part = await app.inject({ url, headers: { range: 'bytes=2-5' } })
    expect(part.statusCode).toBe(206)
    expect(part.body).toBe('2345')
    expect(part.headers['content-range']).toBe('bytes 2-5/10')
    const tail = await app.inject({ url, headers: { range: 'bytes=-3' } })
    expect(tail.body).toBe('789')
    const bad = await app.inject({ url, headers: { range: 'bytes=20-' } })
    expect(bad.statusCode).toBe(416)
    expect(bad.json()).toEqual({ code: 416, message: '请求的范围无效', data: null })
    // The etag and the date come from a partial reply but are sent with a request for the whole
    // file, so they have to describe the file and not the range.
    const etag = part.headers.etag as string
    expect((await app.inject({ url, headers: { 'if-none-match': etag } })).statusCode).toBe(304)
    const since = part.headers['last-modified'] as string
    expect((await app.inject({ url, headers: { 'if-modified-since': since } })).statusCode).toBe(304)
  })

  it.each([
    '..%2Fsecret.jpg',
    '..%2F..%2Fpackage.json',
    '%2E%2E%2Fsecret.jpg',
    '..%5Csecret.jpg',
    'media%2Fupload-1.png',
    '%2Fetc%2Fpasswd',
    '.hidden.jpg',
    '..',
    '...jpg',
    'upload-1.png%00.jpg',
    'seed-content.ts',
    '..%252Fsecret.jpg',
    'nothing-here.jpg',
  ])('refuses %s without reading anything outside the media folders', async (name) => {
    // The names carry their own encoding and go into the address as they are: %2F decodes to a
    // slash, %252F only to %2F. They all get the same 404 as the plain missing name in the last
    // row.
    const res = await app.inject({ url: `/api/media/${name}` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404, data: null })
  })

  it('does not resolve dot segments in the path to another route or file', async () => {
    // These dots are not encoded, so the path may be shortened before routing: the first becomes
    // /secret.jpg and the second /api/secret.jpg.
    for (const url of ['/api/media/../../secret.jpg', '/api/media/./../secret.jpg']) {
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(404)
      // The file's content is this same word, so a reply that repeated the address would fail here
      // as well.
      expect(res.body).not.toContain('secret')
    }
  })

  it('with an in-memory database serves only the shipped folder', async () => {
    const memory = await buildEmptyApp()
    // Signed with this app's own key and the real time, since it was given no test clock. The
    // signature holds, so the 404 means there is no upload folder to look in.
    expect((await memory.inject({ url: `/api/media/upload-1.png?${signedQuery(memory.mediaKey, 'upload-1.png', Date.now())}` })).statusCode).toBe(404)
    expect((await memory.inject({ url: '/api/media/banner-1.jpg' })).rawPayload.equals(fs.readFileSync(path.join(demoMediaDir, 'banner-1.jpg')))).toBe(true)
    await memory.close()
  })
})

describe('demo content media', () => {
  it('names only files that are shipped', async () => {
    const seeded = await buildTestApp()
    // logpics and pics keep their names as a JSON array in a text column, so they are parsed
    // before joining the plain columns.
    const names = [
      ...(await seeded.db.selectFrom('course').select(['vdcoursecover as a', 'chaptevideo as b']).execute()).flatMap((c) => [c.a, c.b]),
      ...(await seeded.db.selectFrom('banner').select('bannerpic').execute()).map((b) => b.bannerpic),
      ...(await seeded.db.selectFrom('vlog').select(['logpics', 'vlogvideo']).execute()).flatMap((v) => [...(JSON.parse(v.logpics) as string[]), v.vlogvideo]),
      ...(await seeded.db.selectFrom('feedback').select('pics').execute()).flatMap((f) => JSON.parse(f.pics) as string[]),
    ].filter((n) => n !== '')
    await seeded.close()
    // With no names nothing could be missing, so this keeps the check below from passing on an
    // empty list.
    expect(names.length).toBeGreaterThan(30)
    // The set reports a missing file once, however many rows use it.
    const missing = [...new Set(names)].filter((n) => !fs.existsSync(path.join(demoMediaDir, n)))
    expect(missing).toEqual([])
  })
})
