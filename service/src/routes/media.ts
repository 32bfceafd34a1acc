import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { notFound } from '../http/envelope.js'

const contentTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
}

/** Shipped with the demo content; stored uploads in the data folder take precedence. */
export const demoMediaDir = path.resolve(import.meta.dirname, '../demo/media')

/**
 * A stored media name is one plain file name: letters, digits, '.', '_' and '-', not starting with
 * a dot, with no '..' and a known extension. Nothing else can name a path outside the folders.
 */
export function isPlainMediaName(name: string): boolean {
  return (
    name.length <= 128 &&
    /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) &&
    !name.includes('..') &&
    Object.hasOwn(contentTypes, path.extname(name).toLowerCase())
  )
}

// Stored names never change content (uploads get fresh names), so clients may keep them long.
const cacheControl = 'public, max-age=31536000, immutable'

export default async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const folders = app.config.dataDir === ':memory:' ? [demoMediaDir] : [path.resolve(app.config.dataDir, 'media'), demoMediaDir]
  // Uploads land in the data folder's own media folder, made with the database on first start.
  if (app.config.dataDir !== ':memory:') fs.mkdirSync(folders[0], { recursive: true })

  async function locate(name: string): Promise<{ file: string; stat: fs.Stats } | null> {
    for (const folder of folders) {
      const file = path.join(folder, name)
      // Defence in depth: the name check already rules out leaving the folder.
      if (path.dirname(file) !== folder) return null
      try {
        const stat = await fs.promises.lstat(file)
        if (stat.isFile()) return { file, stat }
      } catch {
        // not in this folder
      }
    }
    return null
  }

  app.get<{ Params: { file: string } }>(
    '/media/:file',
    { schema: { params: { type: 'object', properties: { file: { type: 'string', maxLength: 256 } }, required: ['file'] } } },
    async (request, reply) => {
      const name = request.params.file
      if (!isPlainMediaName(name)) throw notFound('文件不存在')
      const found = await locate(name)
      if (!found) throw notFound('文件不存在')
      const { file, stat } = found
      const range = request.headers.range === undefined ? null : byteRange(request.headers.range, stat.size)
      if (range === 'invalid') {
        return reply.status(416).header('Content-Range', `bytes */${stat.size}`).send({ code: 416, message: '请求的范围无效', data: null })
      }
      const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`
      reply
        .header('Cache-Control', cacheControl)
        .header('ETag', etag)
        .header('Last-Modified', stat.mtime.toUTCString())
        .header('Accept-Ranges', 'bytes')
      if (request.headers['if-none-match'] === etag) return reply.status(304).send()
      reply.header('Content-Type', contentTypes[path.extname(name).toLowerCase()])
      if (range) {
        reply.status(206).header('Content-Range', `bytes ${range.start}-${range.end}/${stat.size}`).header('Content-Length', range.end - range.start + 1)
        return reply.send(fs.createReadStream(file, range))
      }
      reply.header('Content-Length', stat.size)
      return reply.send(fs.createReadStream(file))
    },
  )
}

/** One byte range, which is what video elements ask for when they seek; several ranges are not offered. */
function byteRange(header: string, size: number): { start: number; end: number } | 'invalid' {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (!m[1] && !m[2])) return 'invalid'
  // 'bytes=-n' asks for the last n bytes.
  const start = m[1] ? Number(m[1]) : Math.max(0, size - Number(m[2]))
  const end = m[1] && m[2] ? Math.min(Number(m[2]), size - 1) : size - 1
  return start <= end && start < size ? { start, end } : 'invalid'
}
