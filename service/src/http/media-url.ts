import type { FastifyRequest } from 'fastify'

/** Media are stored by file name; replies carry absolute URLs so the client can tell them from local files. */
export function mediaUrl(request: FastifyRequest, stored: string): string {
  if (!stored || /^https?:\/\//.test(stored)) return stored
  return `${mediaOrigin(request)}/api/media/${encodeURIComponent(stored)}`
}

/** The part of media URLs that comes from the request rather than from what is stored. */
export const mediaOrigin = (request: FastifyRequest): string => request.server.config.publicUrl || `${request.protocol}://${request.host}`
