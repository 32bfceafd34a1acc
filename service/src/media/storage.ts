import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { makePrivateDir } from '../db/private-files.js'
import type { MediaStorage } from './storage-kinds.js'

export { mediaTypeOf, StoreFailed, type MediaStorage } from './storage-kinds.js'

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
