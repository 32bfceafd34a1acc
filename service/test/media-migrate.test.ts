/*
 * Copies a media folder into a bucket on an S3 server started for the test, after preparing that
 * bucket as a run that broke off would leave it. All local files live under one temporary
 * directory, which is removed at the end.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateMedia } from '../src/media/migrate.js'
import { createS3Storage } from '../src/media/s3-storage.js'
import { startS3, type S3Server } from './s3-server.js'

let s3: S3Server
let dir: string

beforeAll(async () => {
  s3 = await startS3()
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-migrate-'))
})
afterAll(async () => {
  await s3.stop()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('copying disk media into a bucket', () => {
  it('copies each stored file once, resumes past those already there, and recopies one cut short', async () => {
    const media = path.join(dir, 'media')
    fs.mkdirSync(media)
    fs.writeFileSync(path.join(media, 'a1.jpg'), Buffer.alloc(3000, 1))
    fs.writeFileSync(path.join(media, 'b2.mp4'), Buffer.alloc(7000, 2))
    // Appears in neither count below and never reaches the bucket: names like this are passed
    // over.
    fs.writeFileSync(path.join(media, '.part-x'), 'half')
    const bucket = createS3Storage(s3.config, path.join(dir, 'staging'))
    // An earlier run stopped after the first file, and one object is shorter than its file.
    await bucket.copy(path.join(media, 'a1.jpg'), 'a1.jpg')
    // Ten bytes under the key of a 7000-byte file, with the same fill, so only the length differs.
    // Going by the key alone, b2.mp4 would be skipped; a1.jpg matches its file and is.
    fs.writeFileSync(path.join(dir, 'short'), Buffer.alloc(10, 2))
    await bucket.copy(path.join(dir, 'short'), 'b2.mp4')

    expect(await migrateMedia(media, bucket)).toEqual({ copied: 1, skipped: 1 })
    expect(await s3.keys()).toEqual(['a1.jpg', 'b2.mp4'])
    expect((await s3.read('b2.mp4')).equals(fs.readFileSync(path.join(media, 'b2.mp4')))).toBe(true)
    expect(await migrateMedia(media, bucket)).toEqual({ copied: 0, skipped: 2 })
    // The files stay on disk: the folder is the backup until the switch.
    expect(fs.readdirSync(media).sort()).toEqual(['.part-x', 'a1.jpg', 'b2.mp4'])
  })
})
