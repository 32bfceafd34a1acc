// Uploads kept in an S3-compatible bucket; loaded only by a service configured with one.
import fs from 'node:fs'
import type { Readable } from 'node:stream'
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import { Upload } from '@aws-sdk/lib-storage'
import type { MediaS3Config } from '../config.js'
import { makePrivateDir } from '../db/private-files.js'
import { notFound } from '../http/envelope.js'
import { mediaTypeOf, StoreFailed, type MediaStorage } from './storage-kinds.js'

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
