// What both stores share: the kinds of stored file, and the store's own failure.
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'

const types: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
}
export const mediaTypeOf = (name: string) => types[path.extname(name).toLowerCase()] ?? 'application/octet-stream'

/** Storing a checked file failed (the store is down or refused it); nothing is kept under its name. */
export class StoreFailed extends Error {}

/**
 * Where uploads are kept: this machine's disk, or an S3-compatible bucket shared by every process.
 * Files are received and checked in `staging`, a folder of this machine, and only then stored.
 */
export interface MediaStorage {
  readonly staging: string
  /** Makes the checked file `file` (in staging) the stored `name`; `file` is gone afterwards, stored or not. */
  keep(file: string, name: string): Promise<void>
  /** Streams `body` in under `name`, where the store takes a stream; on failure nothing is kept under it. */
  streamIn?(name: string, body: Readable): Promise<void>
  remove(name: string): Promise<void>
  /** The stored size, or null when there is no such file. */
  size(name: string): Promise<number | null>
  /** Answers a GET of `name` with ranges and revalidation; 404 when there is none. */
  send(request: FastifyRequest, reply: FastifyReply, name: string, cacheControl: string): Promise<FastifyReply>
}
