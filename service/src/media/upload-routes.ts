import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { ok, refuse, Refusal } from '../http/envelope.js'
import { mediaUrl } from '../http/media-url.js'
import { StoreFailed } from './storage.js'
import type { MediaKind } from './sniff.js'
import { createMediaStore, type Refused } from './store.js'
import { defaultUnreadBodyMs, dropUnreadBody } from '../http/unread-body.js'
import { schemaOf } from '../http/route-table.js'

const sizeText = (bytes: number) => (bytes >= 1024 * 1024 ? `${Math.floor(bytes / (1024 * 1024))}MB` : `${Math.floor(bytes / 1024)}KB`)

const refusals: Record<MediaKind, Record<Exclude<Refused, 'size'>, string>> = {
  image: {
    type: '只能上传JPG、PNG、WebP或HEIC格式的图片',
    damaged: '图片已损坏或无法识别',
    pixels: '图片尺寸过大',
    heic: '无法读取该HEIC图片，请改传JPG格式的图片',
  },
  video: { type: '只能上传MP4、MOV或WebM格式的视频', damaged: '视频已损坏或无法识别', pixels: '视频尺寸过大', heic: '视频已损坏或无法识别' },
}

/** One file per request, streamed to disk: memory does not grow with the file. */
const uploadRoutes: FastifyPluginAsyncTypebox<{ unreadBodyMs?: number }> = async (app, opts) => {
  await app.register(multipart, { throwFileSizeLimit: false, limits: { files: 1, fields: 5, parts: 6, fieldSize: 1024, headerPairs: 100 } })
  // A refusal is answered at its first wrong byte; the rest of the file is still on its way.
  const unreadBodyMs = opts.unreadBodyMs ?? defaultUnreadBodyMs
  app.addHook('onResponse', (request, _reply, done) => {
    dropUnreadBody(request.raw, unreadBodyMs)
    done()
  })
  const store = createMediaStore(app.media)
  const uploads = app.repos.uploads
  const caps: Record<MediaKind, number> = { image: app.config.uploadImageMaxBytes, video: app.config.uploadVideoMaxBytes }

  /** The one file of the request; a body that breaks off or is no multipart form is bad input, not a fault. */
  async function receiveOne(request: FastifyRequest, kind: MediaKind, max: number) {
    try {
      const part = await request.file({ limits: { fileSize: max + 1 } })
      if (!part) throw refuse('请选择要上传的文件')
      return await store.receive(part.file, kind, max)
    } catch (err) {
      if (err instanceof StoreFailed) {
        request.log.error({ err: err.cause }, 'media store failed')
        throw new Refusal(503, '上传失败', 503)
      }
      // Disk faults (they name a system call) stay faults; parser and stream errors mean the body was cut or malformed.
      if (err instanceof Refusal || (err instanceof Error && 'syscall' in err)) throw err
      if (err instanceof Error && 'statusCode' in err && err.statusCode !== 500) throw err
      throw new Refusal(400, '上传的文件不完整，请重新上传', 400)
    }
  }

  for (const kind of ['image', 'video'] as const) {
    app.post(`/oss/upload/${kind}`, { schema: schemaOf(`POST /oss/upload/${kind}`, 413) }, async (request) => {
      const max = caps[kind]
      const received = await receiveOne(request, kind, max)
      if (!received.ok) {
        if (received.refused === 'size') throw new Refusal(413, `${kind === 'image' ? '图片' : '视频'}不能超过${sizeText(max)}`, 413)
        throw refuse(refusals[kind][received.refused])
      }
      try {
        await uploads.insert({ name: received.name, accountId: request.auth.accountId, kind, bytes: received.bytes, now: app.now() })
      } catch (err) {
        await store.remove(received.name)
        throw err
      }
      return ok({ file_url: mediaUrl(request, received.name) })
    })
  }
}

export default uploadRoutes
