import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { makePrivateDir } from '../db/private-files.js'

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

function createDiskStorage(dir: string): MediaStorage {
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
export async function mediaStorageFor(app: FastifyInstance): Promise<MediaStorage> {
  const { dataDir, mediaS3 } = app.config
  let local: string
  if (dataDir !== ':memory:') local = path.resolve(dataDir, mediaS3 ? 'media-staging' : 'media')
  else {
    local = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-uploads-'))
    app.addHook('onClose', async () => fs.promises.rm(local, { recursive: true, force: true }))
  }
  if (!mediaS3) return createDiskStorage(local)
  // The object store's client is loaded only by a service that has one.
  const { createS3Storage } = await import('./s3-storage.js')
  return createS3Storage(mediaS3, local)
}
