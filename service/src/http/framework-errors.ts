import type { Socket } from 'node:net'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { securityHeaders } from './security-headers.js'

const messages: Record<number, string> = {
  400: '请求格式不正确',
  408: '请求超时',
  414: '请求的地址过长',
  431: '请求头过大',
}

const envelopeOf = (status: number) => JSON.stringify({ code: status, message: messages[status] ?? messages[400], data: null })

/**
 * Refusals the router makes before any route runs (a bad URL encoding, an overlong parameter):
 * the envelope and the usual headers, and nothing of the request echoed back.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode === 414 ? 414 : 400
  reply.status(status).headers(securityHeaders).header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(envelopeOf(status))
}

/**
 * Refusals of Node's HTTP parser (huge headers, garbage on the wire) never reach Fastify's
 * hooks; they are written to the socket here in the same form.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable || error.code === 'ECONNRESET') {
    socket.destroy()
    return
  }
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const body = envelopeOf(status)
  const headers = {
    ...securityHeaders,
    'Cache-Control': 'no-store',
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  }
  const head = Object.entries(headers).map(([k, v]) => `${k}: ${v}`)
  socket.end(
    [`HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}`, ...head, '', body].join(
      '\r\n',
    ),
  )
}
