import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { MediaParams } from '@tondrel/contracts/media'
import { Query } from '@tondrel/contracts/common'
import { makePrivateDir } from '../db/private-files.js'
import { notFound } from '../http/envelope.js'

const mediaExtensions = new Set(['.jpg', '.jpeg', '.png', '.webp', '.webm', '.mp4', '.mov'])

/** Shipped with the demo content; stored uploads in the data folder take precedence. */
export const demoMediaDir = path.resolve(import.meta.dirname, '../demo/media')

/**
 * A stored media name is one plain file name: letters, digits, '.', '_' and '-', not starting with
 * a dot, with no '..' and a known extension. Nothing else can name a path outside the folders.
 */
export function isPlainMediaName(name: string): boolean {
  return name.length <= 128 && /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) && !name.includes('..') && mediaExtensions.has(path.extname(name).toLowerCase())
}

const missing = '文件不存在'

/** Stored media and the shipped demo media; ranges, revalidation and types are the static plugin's. */
const mediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const folders = app.config.dataDir === ':memory:' ? [demoMediaDir] : [path.resolve(app.config.dataDir, 'media'), demoMediaDir]
  // Uploads land in the data folder's own media folder, made with the database on first start.
  if (app.config.dataDir !== ':memory:') makePrivateDir(folders[0]!)

  await app.register(fastifyStatic, {
    root: folders,
    serve: false,
    index: false,
    dotfiles: 'deny',
    // Stored names never change content (uploads get fresh names), so clients may keep them long.
    maxAge: '365d',
    immutable: true,
  })
  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send({ code: 404, message: missing, data: null })
  })

  app.get('/:file', { schema: { params: MediaParams, querystring: Query({}) } }, async (request, reply) => {
    if (!isPlainMediaName(request.params.file)) throw notFound(missing)
    return reply.sendFile(request.params.file)
  })
}

export default mediaRoutes
