import type { FastifyError, FastifyInstance } from 'fastify'
import { Refusal, type Envelope } from './envelope.js'

const validationMessage = '请求参数不正确'
const storageFullMessage = '存储空间不足，暂时无法保存，请稍后重试'

/**
 * What the engines say when the disk (or a quota) is full: SQLite's SQLITE_FULL, PostgreSQL's
 * disk_full (53100), the system's ENOSPC and EDQUOT for media files. Reads still work then.
 */
const storageFullCodes = new Set(['SQLITE_FULL', '53100', 'ENOSPC', 'EDQUOT'])
const isStorageFull = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && storageFullCodes.has(String((error as { code?: unknown }).code))

/** Maps every failure to the envelope; internals (stack, SQL) only reach the log. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.status(error.status).send({ code: error.code, message: error.message, data: null } satisfies Envelope)
    }
    if (error.validation) {
      return reply.status(400).send({ code: 400, message: describeValidation(error), data: null })
    }
    const status = error.statusCode ?? 500
    if (status === 413) return reply.status(413).send({ code: 413, message: '请求的内容过大', data: null })
    // A byte range past the end of a media file.
    if (status === 416) return reply.status(416).send({ code: 416, message: '请求的范围无效', data: null })
    if (status === 415) return reply.status(415).send({ code: 415, message: '不支持的请求格式', data: null })
    if (status >= 400 && status < 500) {
      // Malformed JSON and the like: the client sent something we cannot read.
      return reply.status(400).send({ code: 400, message: '请求格式不正确', data: null })
    }
    if (isStorageFull(error)) {
      request.log.error({ err: { type: error.name, code: error.code, message: error.message } }, 'storage full')
      return reply.status(507).send({ code: 507, message: storageFullMessage, data: null })
    }
    request.log.error({ err: { type: error.name, message: error.message, stack: error.stack } }, 'request failed')
    return reply.status(500).send({ code: 500, message: '服务器繁忙，请稍后重试', data: null })
  })

  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send({ code: 404, message: '请求的资源不存在', data: null })
  })
}

function describeValidation(error: FastifyError): string {
  const first = error.validation?.[0]
  const field = (first?.instancePath || '').replace(/^\//, '') || String(first?.params?.missingProperty ?? '')
  return field ? `${validationMessage}：${field}` : validationMessage
}
