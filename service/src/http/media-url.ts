import { createHmac, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import type { FastifyRequest } from 'fastify'
import { demoMediaDir } from '../paths.js'

/** Shipped with the demo content. */

/** The files the service ships (demo and course media): public, unlike what accounts upload. */
export const shippedMedia: ReadonlySet<string> = new Set(fs.readdirSync(demoMediaDir))

declare module 'fastify' {
  interface FastifyInstance {
    /** Signs the addresses of private media. Never logged. */
    mediaKey: Buffer
  }
}

const HOUR = 3_600_000
/** How long an address of a private file handed out in a reply keeps working, at least. */
const signedMediaLifeMs = 24 * HOUR

/**
 * When addresses signed at `now` expire, in seconds: a day on, rounded up to the hour, so the
 * replies of one hour name a file by one address and the browser's copy of it serves them all.
 */
export const signedUntil = (now: number): number => Math.ceil((now + signedMediaLifeMs) / HOUR) * (HOUR / 1000)

const signature = (key: Buffer, name: string, expires: number) => createHmac('sha256', key).update(`${name}\n${expires}`).digest('base64url')

/** The query that signs the address of `name` at `now`. */
export function signedQuery(key: Buffer, name: string, now: number): string {
  const expires = signedUntil(now)
  return `expires=${expires}&sig=${signature(key, name, expires)}`
}

/** Seconds the signed address of `name` still works, or null when its signature or expiry is not ours or has passed. */
export function signedLife(key: Buffer, name: string, expires: string | undefined, sig: string | undefined, now: number): number | null {
  if (!expires || !sig || !/^[1-9]\d{0,11}$/.test(expires)) return null
  const until = Number(expires)
  const left = until - Math.floor(now / 1000)
  // An expiry further off than any we sign is not ours either.
  if (left <= 0 || left > signedMediaLifeMs / 1000 + 3600) return null
  const expected = Buffer.from(signature(key, name, until))
  const given = Buffer.from(sig)
  return expected.length === given.length && timingSafeEqual(expected, given) ? left : null
}

/**
 * Media are stored by file name; replies carry absolute URLs so the client can tell them from local
 * files. An upload of an account (diary, feedback, avatar pictures and videos) is private: its URL
 * carries an expiry and a signature, since an <img> or <video> cannot send the token.
 */
export function mediaUrl(request: FastifyRequest, stored: string): string {
  if (!stored || /^https?:\/\//.test(stored)) return stored
  const url = `${mediaOrigin(request)}/api/media/${encodeURIComponent(stored)}`
  return shippedMedia.has(stored) ? url : `${url}?${signedQuery(request.server.mediaKey, stored, request.server.now())}`
}

/** The part of media URLs that comes from the request rather than from what is stored. */
export const mediaOrigin = (request: FastifyRequest): string => request.server.config.publicUrl || `${request.protocol}://${request.host}`
