import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import { Upload } from '@aws-sdk/lib-storage'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { MediaS3Config } from '../config.js'
import { makePrivateDir } from '../db/private-files.js'
import { notFound } from '../http/envelope.js'

const types: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
}
export const mediaTypeOf = (name: string) => types[path.extname(name).toLowerCase()] ?? 'application/octet-stream'

/** Storing a checked file failed (the store is down or refused it); nothing is kept under its name. */
export class StoreFailed extends Error {}

/**
 * Where uploads are kept: this machine's disk, or an S3-compatible bucket shared by every process.
 * Files are received and checked in `staging`, a folder of this machine, and only then stored.
 */
export interface MediaStorage {
  readonly staging: string
  /** Makes the checked file `file` (in staging) the stored `name`; `file` is gone afterwards, stored or not. */
  keep(file: string, name: string): Promise<void>
  /** Streams `body` in under `name`, where the store takes a stream; on failure nothing is kept under it. */
  streamIn?(name: string, body: Readable): Promise<void>
  remove(name: string): Promise<void>
  /** The stored size, or null when there is no such file. */
  size(name: string): Promise<number | null>
  /** Answers a GET of `name` with ranges and revalidation; 404 when there is none. */
  send(request: FastifyRequest, reply: FastifyReply, name: string, cacheControl: string): Promise<FastifyReply>
}

export function createDiskStorage(dir: string): MediaStorage {
  makePrivateDir(dir)
  return {
    staging: dir,
    async keep(file, name) {
      await fs.promises.rename(file, path.join(dir, name))
    },
    async remove(name) {
      await fs.promises.rm(path.join(dir, path.basename(name)), { force: true })
    },
    async size(name) {
      return fs.promises.stat(path.join(dir, path.basename(name))).then(
        (s) => s.size,
        () => null,
      )
    },
    async send(_request, reply, name, cacheControl) {
      reply.header('Cache-Control', cacheControl)
      // Ranges, revalidation and types are the static plugin's.
      return reply.sendFile(name, dir, { cacheControl: false })
    },
  }
}

export function s3Client(c: MediaS3Config): S3Client {
  return new S3Client({
    endpoint: c.endpoint,
    region: c.region,
    forcePathStyle: c.forcePathStyle,
    credentials: { accessKeyId: c.accessKeyId, secretAccessKey: c.secretAccessKey },
    // Checksums only where an operation needs one: many S3-compatible stores refuse the newer
    // streamed trailers; the body of each part is still signed.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
}

const statusOf = (err: unknown) => (err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined)

/** Uploads in a bucket; the service still serves them at its own signed addresses, so they stay private. */
export function createS3Storage(c: MediaS3Config, staging: string): MediaStorage & { copy(file: string, name: string): Promise<void> } {
  makePrivateDir(staging)
  const s3 = s3Client(c)
  const Bucket = c.bucket
  /** Streams in parts (two of 5 MB in memory at most); a failed upload aborts its multipart upload, so no object appears. */
  async function put(name: string, body: Readable): Promise<void> {
    const upload = new Upload({
      client: s3,
      params: { Bucket, Key: name, Body: body, ContentType: mediaTypeOf(name) },
      queueSize: 2,
      partSize: 5 * 1024 * 1024,
      leavePartsOnError: false,
    })
    await upload.done()
  }
  const copy = (file: string, name: string) => put(name, fs.createReadStream(file))
  return {
    staging,
    copy,
    async streamIn(name, body) {
      try {
        await put(name, body)
      } catch (err) {
        // A body that ended in error (a refusal, a cut upload) is no failure of the store.
        if (body.errored) throw body.errored
        throw new StoreFailed('media store refused an upload', { cause: err })
      }
    },
    async keep(file, name) {
      try {
        await copy(file, name)
      } catch (err) {
        throw new StoreFailed('media store refused an upload', { cause: err })
      } finally {
        await fs.promises.rm(file, { force: true })
      }
    },
    async remove(name) {
      await s3.send(new DeleteObjectCommand({ Bucket, Key: name }))
    },
    async size(name) {
      try {
        return (await s3.send(new HeadObjectCommand({ Bucket, Key: name }))).ContentLength ?? null
      } catch (err) {
        if (statusOf(err) === 404) return null
        throw err
      }
    },
    async send(request, reply, name, cacheControl) {
      const h = request.headers
      let got
      try {
        got = await s3.send(
          new GetObjectCommand({
            Bucket,
            Key: name,
            Range: h.range,
            IfNoneMatch: h['if-none-match'],
            IfModifiedSince: h['if-modified-since'] && !h['if-none-match'] ? new Date(h['if-modified-since']) : undefined,
          }),
        )
      } catch (err) {
        const status = statusOf(err)
        if (status === 304) return reply.status(304).header('Cache-Control', cacheControl).send()
        if (status === 404) throw notFound('文件不存在')
        if (status === 416) throw Object.assign(new Error('range not satisfiable'), { statusCode: 416 })
        throw err
      }
      reply.status(got.ContentRange ? 206 : 200)
      reply.header('Cache-Control', cacheControl)
      reply.header('Content-Type', got.ContentType ?? mediaTypeOf(name))
      reply.header('Accept-Ranges', 'bytes')
      if (got.ContentLength !== undefined) reply.header('Content-Length', got.ContentLength)
      if (got.ContentRange) reply.header('Content-Range', got.ContentRange)
      if (got.ETag) reply.header('ETag', got.ETag)
      if (got.LastModified) reply.header('Last-Modified', got.LastModified.toUTCString())
      return reply.send(got.Body as Readable)
    },
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Where uploads are kept: the disk or the bucket (see mediaStorageFor). */
    media: MediaStorage
  }
}

/**
 * The storage a configuration calls for: its bucket, else the data folder's media folder. An
 * in-memory service (tests) stages and keeps in a temporary folder of its own, removed on close.
 */
export function mediaStorageFor(app: FastifyInstance): MediaStorage {
  const { dataDir, mediaS3 } = app.config
  let local: string
  if (dataDir !== ':memory:') local = path.resolve(dataDir, mediaS3 ? 'media-staging' : 'media')
  else {
    local = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-uploads-'))
    app.addHook('onClose', async () => fs.promises.rm(local, { recursive: true, force: true }))
  }
  return mediaS3 ? createS3Storage(mediaS3, local) : createDiskStorage(local)
}
