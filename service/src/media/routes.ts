import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { notFound, Refusal } from '../http/envelope.js'
import { shippedMedia, signedLife } from '../http/media-url.js'
import { demoMediaDir } from '../paths.js'
import { schemaOf } from '../http/route-table.js'

const mediaExtensions = new Set(['.jpg', '.jpeg', '.png', '.webp', '.webm', '.mp4', '.mov'])

/**
 * A stored media name is one plain file name: letters, digits, '.', '_' and '-', not starting with
 * a dot, with no '..' and a known extension. Nothing else can name a path outside the folders.
 */
export function isPlainMediaName(name: string): boolean {
  return name.length <= 128 && /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) && !name.includes('..') && mediaExtensions.has(path.extname(name).toLowerCase())
}

const missing = '文件不存在'
const expired = () => new Refusal(403, '链接已失效，请刷新后重试', 403)

/**
 * The shipped demo and course media, to anyone and cached publicly; uploads of accounts only at a
 * signed address (see mediaUrl), cached by the browser alone until it expires. Ranges,
 * revalidation and types are the static plugin's.
 */
const mediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(fastifyStatic, {
    root: demoMediaDir,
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

  app.get('/:file', { schema: schemaOf('GET /media/:file') }, async (request, reply) => {
    const name = request.params.file
    if (!isPlainMediaName(name)) throw notFound(missing)
    const { expires, sig } = request.query
    if (expires === undefined && sig === undefined) {
      // Unsigned, nothing of an account is reachable.
      if (!shippedMedia.has(name)) throw notFound(missing)
      return reply.sendFile(name, demoMediaDir)
    }
    const left = signedLife(app.mediaKey, name, expires, sig, app.now())
    if (left === null) throw expired()
    // Health data: no shared cache may keep it, and the browser no longer than the address works.
    const cacheControl = `private, max-age=${left}`
    if (!shippedMedia.has(name)) return app.media.send(request, reply, name, cacheControl)
    reply.header('Cache-Control', cacheControl)
    return reply.sendFile(name, demoMediaDir, { cacheControl: false })
  })
}

export default mediaRoutes
