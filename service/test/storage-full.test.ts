/*
 * Simulates running out of storage and checks that the service answers with 507 and one fixed
 * message, then goes on working. Database failures are faked by making a repository method reject
 * with the engine's own error type, upload failures by sending real writes to `/dev/full`. One app
 * and one login serve every case, so the spies have to come off after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import sharp, { type Sharp } from 'sharp'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { bearer, buildTestApp, demoPhones, envelope, loginAs } from './helpers.js'
import { multipart, picture } from './upload-fixtures.js'

const full = { code: 507, message: '存储空间不足，暂时无法保存，请稍后重试', data: null }

let dataDir: string
let app: FastifyInstance
let token: string
/**
 * The app's log lines are collected here. At level `error`, ordinary requests should add nothing,
 * which is why the test can look at the last line even after a successful read.
 */
const logged: string[] = []

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-full-'))
  app = await buildTestApp({ dataDir, logLevel: 'error' }, { logStream: { write: (line) => logged.push(line) } })
  token = await loginAs(app, demoPhones.patient)
})
afterEach(() => {
  // The spies sit on objects that outlive a test (the app's repositories, `fs` and sharp's
  // prototype), so one left in place would break the next case.
  vi.restoreAllMocks()
})
afterAll(async () => {
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const call = (url: string, payload?: object) => app.inject({ method: payload ? 'POST' : 'GET', url: `/api${url}`, headers: bearer(token), payload })

describe('a full disk', () => {
  // The errors as each engine raises them: better-sqlite3's SqliteError, pg's DatabaseError.
  it.each<[string, () => Error]>([
    ['SQLite (SQLITE_FULL)', () => new Database.SqliteError('database or disk is full', 'SQLITE_FULL')],
    [
      'PostgreSQL (disk_full)',
      () => Object.assign(new pg.DatabaseError('could not extend file "base/16384/16385": No space left on device', 0, 'error'), { code: '53100' }),
    ],
  ])('answers a database write that %s refuses with 507 and keeps reads serving', async (_engine, error) => {
    // Only the feedback insert is replaced. The list request afterwards runs against the real
    // database and shows that reading still works.
    vi.spyOn(app.repos.feedback, 'insert').mockRejectedValue(error())
    const res = await call('/feedback/save', { feedbdesc: '血糖仪读数偏高' })
    expect(res.statusCode).toBe(507)
    expect(envelope(res)).toEqual(full)
    const list = await call('/feedback/list?pageNumber=1&pageSize=10')
    expect(list.statusCode).toBe(200)
    expect(envelope(list).code).toBe(0)
    expect(logged.at(-1)).toMatch(/storage full/)
  })

  // Every write to /dev/full fails with the kernel's own ENOSPC: first the received bytes, then the
  // picture written anew.
  it.each<[string, () => void]>([
    [
      'received bytes',
      () => {
        // The real function is saved before the spy goes in, as calling `fs.createWriteStream`
        // from the mock would call the mock again.
        const open = fs.createWriteStream
        // The caller's options are kept except for the flags. `/dev/full` already exists, so a
        // flag demanding a new file would fail with EEXIST and not with the ENOSPC wanted here.
        vi.spyOn(fs, 'createWriteStream').mockImplementation((_file, options) => open('/dev/full', { ...(options as object), flags: 'w' }))
      },
    ],
    [
      're-encoded picture',
      () => {
        const toFile = sharp.prototype.toFile
        // An ordinary function and not an arrow, because `this` is the sharp instance with its
        // pending picture, which the real `toFile` needs.
        vi.spyOn(sharp.prototype, 'toFile').mockImplementation(function (this: Sharp) {
          return toFile.call(this, '/dev/full')
        } as typeof toFile)
      },
    ],
  ])('answers an upload whose %s cannot be written (ENOSPC) with 507, leaves no file and keeps serving', async (_stage, fill) => {
    fill()
    const body = multipart('photo.png', 'image/png', await picture('png'))
    const res = await app.inject({ method: 'POST', url: '/api/oss/upload/image', headers: { ...body.headers, ...bearer(token) }, payload: body.payload })
    expect(res.statusCode).toBe(507)
    expect(envelope(res)).toEqual(full)
    // A failed upload must leave nothing behind at either stage, including bytes received before
    // the picture was written anew.
    expect(fs.readdirSync(path.join(dataDir, 'media'))).toEqual([])
    // Restored within the test so that the next request runs with real writes again.
    vi.restoreAllMocks()
    expect(envelope(await call('/userinfo')).code).toBe(0)
  })
})
