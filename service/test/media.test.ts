/*
 * Checks over HTTP how uploaded and shipped media files are served from /api/media, and that the
 * demo content refers only to files that exist. One app is built on a temporary data folder filled
 * beforehand with known files, and the first group of tests sends it injected requests without
 * logging in. Two tests build apps of their own: one without a data folder, to see the shipped
 * files alone, and one with demo content, whose database is read directly. The shared app is
 * closed before its folder is removed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { demoMediaDir } from '../src/routes/media.js'
import { buildEmptyApp, buildTestApp } from './helpers.js'

let dataDir: string
let app: FastifyInstance

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-media-'))
  fs.mkdirSync(path.join(dataDir, 'media'))
  // Ten bytes in which each digit equals its own offset, so a range reply shows directly which
  // bytes were sent.
  fs.writeFileSync(path.join(dataDir, 'media', 'upload-1.png'), Buffer.from('0123456789'))
  // Same name as a shipped picture: the stored one wins.
  fs.writeFileSync(path.join(dataDir, 'media', 'banner-1.jpg'), Buffer.from('stored'))
  // Files beside the media folder that a crafted name might try to reach.
  fs.writeFileSync(path.join(dataDir, 'secret.jpg'), Buffer.from('secret'))
  // This file really exists inside the media folder, so the 404 expected for it below must come
  // from its name and not from absence.
  fs.writeFileSync(path.join(dataDir, 'media', '.hidden.jpg'), Buffer.from('hidden'))
  app = await buildEmptyApp({ dataDir })
})
afterAll(async () => {
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('media', () => {
  it('serves stored files first, then the shipped demo files, with their type and long caching, without a session', async () => {
    const stored = await app.inject({ url: '/api/media/banner-1.jpg' })
    expect(stored.statusCode).toBe(200)
    expect(stored.body).toBe('stored')
    const shipped = await app.inject({ url: '/api/media/course-01.jpg' })
    expect(shipped.statusCode).toBe(200)
    expect(shipped.headers['content-type']).toBe('image/jpeg')
    expect(shipped.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Compared as raw bytes, because decoding a JPEG as text would lose data and could hide a
    // difference.
    expect(shipped.rawPayload.equals(fs.readFileSync(path.join(demoMediaDir, 'course-01.jpg')))).toBe(true)
    expect(shipped.headers['x-content-type-options']).toBe('nosniff')
    expect((await app.inject({ url: '/api/media/upload-1.png' })).headers['content-type']).toBe('image/png')
    expect((await app.inject({ url: '/api/media/vlog-video.webm' })).headers['content-type']).toBe('video/webm')
  })

  it('answers byte ranges and revalidation', async () => {
    // Both ends of a range are inclusive: 2-5 is four bytes, offsets 2, 3, 4 and 5.
    const part = await app.inject({ url: '/api/media/upload-1.png', headers: { range: 'bytes=2-5' } })
    expect(part.statusCode).toBe(206)
    expect(part.body).toBe('2345')
    expect(part.headers['content-range']).toBe('bytes 2-5/10')
    // A range without a start counts from the end, so -3 on ten bytes gives offsets 7 to 9.
    const tail = await app.inject({ url: '/api/media/upload-1.png', headers: { range: 'bytes=-3' } })
    expect(tail.body).toBe('789')
    // Offset 20 lies beyond the ten bytes, so nothing can be sent and the refusal uses the JSON
    // envelope.
    const bad = await app.inject({ url: '/api/media/upload-1.png', headers: { range: 'bytes=20-' } })
    expect(bad.statusCode).toBe(416)
    expect(bad.json()).toEqual({ code: 416, message: '请求的范围无效', data: null })
    // The validators are taken from the partial reply and must also hold for a request for the
    // whole file.
    const etag = part.headers.etag as string
    expect((await app.inject({ url: '/api/media/upload-1.png', headers: { 'if-none-match': etag } })).statusCode).toBe(304)
    const since = part.headers['last-modified'] as string
    expect((await app.inject({ url: '/api/media/upload-1.png', headers: { 'if-modified-since': since } })).statusCode).toBe(304)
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
    // The name goes into the URL exactly as listed, so the service does the decoding. For example,
    // %252F becomes %2F after one decoding and would only turn into a slash if it were decoded
    // twice.
    const res = await app.inject({ url: `/api/media/${name}` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404, data: null })
  })

  it('does not resolve dot segments in the path to another route or file', async () => {
    for (const url of ['/api/media/../../secret.jpg', '/api/media/./../secret.jpg']) {
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(404)
      // The body check also covers the error text: a 404 that repeated the requested path would
      // fail here.
      expect(res.body).not.toContain('secret')
    }
  })

  it('with an in-memory database serves only the shipped folder', async () => {
    const memory = await buildEmptyApp()
    expect((await memory.inject({ url: '/api/media/upload-1.png' })).statusCode).toBe(404)
    // Without a data folder the shipped banner must come back, where the shared app answers the
    // same name with the text 'stored'.
    expect((await memory.inject({ url: '/api/media/banner-1.jpg' })).rawPayload.equals(fs.readFileSync(path.join(demoMediaDir, 'banner-1.jpg')))).toBe(true)
    await memory.close()
  })
})

describe('demo content media', () => {
  it('names only files that are shipped', async () => {
    const seeded = await buildTestApp()
    // Collects the media names from the demo tables. logpics and pics hold JSON arrays as text and
    // need parsing, the other columns hold one name each, and an empty string means no file.
    const names = [
      ...(await seeded.db.selectFrom('course').select(['vdcoursecover as a', 'chaptevideo as b']).execute()).flatMap((c) => [c.a, c.b]),
      ...(await seeded.db.selectFrom('banner').select('bannerpic').execute()).map((b) => b.bannerpic),
      ...(await seeded.db.selectFrom('vlog').select(['logpics', 'vlogvideo']).execute()).flatMap((v) => [...(JSON.parse(v.logpics) as string[]), v.vlogvideo]),
      ...(await seeded.db.selectFrom('feedback').select('pics').execute()).flatMap((f) => JSON.parse(f.pics) as string[]),
    ].filter((n) => n !== '')
    await seeded.close()
    // Keeps the test from passing on an empty list if the demo content or the queries stop
    // yielding names.
    expect(names.length).toBeGreaterThan(30)
    const missing = [...new Set(names)].filter((n) => !fs.existsSync(path.join(demoMediaDir, n)))
    expect(missing).toEqual([])
  })
})
