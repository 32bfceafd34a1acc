import type { FastifyRequest } from 'fastify'

/** Media are stored by file name; replies carry absolute URLs so the client can tell them from local files. */
export function mediaUrl(request: FastifyRequest, stored: string): string {
  if (!stored || /^https?:\/\//.test(stored)) return stored
  const origin = request.server.config.publicUrl || `${request.protocol}://${request.host}`
  return `${origin}/api/media/${encodeURIComponent(stored)}`
}
