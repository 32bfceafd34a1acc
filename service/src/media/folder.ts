import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'

/**
 * Where uploads are stored: the data folder's media folder, which the media route serves. An
 * in-memory service (tests) gets a temporary folder of its own, removed when it closes.
 */
export function uploadFolder(app: FastifyInstance): string {
  if (app.config.dataDir !== ':memory:') return path.resolve(app.config.dataDir, 'media')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-uploads-'))
  app.addHook('onClose', async () => fs.promises.rm(dir, { recursive: true, force: true }))
  return dir
}
