import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { PassThrough, Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { PRIVATE_FILE_MODE } from '../db/private-files.js'
import type { MediaStorage } from './storage.js'
import { kindOf, sniffBytes, sniffMedia, type MediaFormat, type MediaKind } from './sniff.js'

/** A 48-megapixel phone photo fits; anything larger is refused before it is decoded in full. */
const maxPicturePixels = 50_000_000

const storedExtension: Record<MediaFormat, string> = {
  jpeg: '.jpg',
  png: '.png',
  webp: '.webp',
  // Browsers other than Safari cannot show HEIC: it is stored as JPEG.
  heif: '.jpg',
  mp4: '.mp4',
  mov: '.mov',
  webm: '.webm',
}

export type Refused = 'type' | 'size' | 'damaged' | 'pixels' | 'heic'
export type Received = { ok: true; name: string; bytes: number; format: MediaFormat } | { ok: false; refused: Refused }

class Stop extends Error {
  constructor(readonly refused: Refused) {
    super(refused)
  }
}

/** Counts and sniffs the bytes as they pass, stopping at the first wrong head or the byte past the cap. */
function gate(kind: MediaKind, maxBytes: number, seen: { format: MediaFormat | null; bytes?: number }, decided?: (format: MediaFormat) => void) {
  let head = Buffer.alloc(0)
  let bytes = 0
  const decide = () => {
    const format = sniffMedia(head)
    if (!format || kindOf[format] !== kind) throw new Stop('type')
    seen.format = format
    decided?.(format)
  }
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      try {
        bytes += chunk.length
        seen.bytes = bytes
        if (bytes > maxBytes) throw new Stop('size')
        if (!seen.format) {
          head = Buffer.concat([head, chunk.subarray(0, sniffBytes - head.length)])
          if (head.length >= sniffBytes) decide()
        }
        done(null, chunk)
      } catch (err) {
        done(err as Error)
      }
    },
    flush(done) {
      try {
        if (!seen.format) decide()
        done()
      } catch (err) {
        done(err as Error)
      }
    },
  })
}

/**
 * Uploaded media under names the service makes (128 random bits). A file is streamed to a hidden
 * part file in the storage's staging folder (a leading dot is never served), checked, and only then
 * stored under its public name; a video goes straight into a store that takes a stream.
 */
export function createMediaStore(storage: MediaStorage) {
  const dir = storage.staging

  /**
   * A video straight into a store that takes a stream: its name is made once its first bytes have
   * told its format, and the store sees nothing it has not checked. A refusal or a cut body ends
   * the stream with an error, which aborts the store's upload; it is waited for, so nothing is
   * left under the name when the reply goes.
   */
  async function receiveStreamed(source: Readable, maxBytes: number, streamIn: NonNullable<MediaStorage['streamIn']>): Promise<Received> {
    const id = crypto.randomBytes(16).toString('hex')
    const seen: { format: MediaFormat | null; bytes?: number } = { format: null }
    const body = new PassThrough()
    let name = ''
    const upload: { stored?: Promise<void> } = {}
    const checked = gate('video', maxBytes, seen, (format) => {
      name = `${id}${storedExtension[format]}`
      upload.stored = streamIn(name, body)
      // Its failure is read below; until then it must not count as unheard.
      upload.stored.catch(() => undefined)
    })
    try {
      await pipeline(source, checked, body)
    } catch (err) {
      await upload.stored?.catch(() => undefined)
      if (err instanceof Stop) return { ok: false, refused: err.refused }
      throw err
    }
    await upload.stored
    return { ok: true, name, bytes: seen.bytes ?? 0, format: seen.format! }
  }

  async function receive(source: Readable, kind: MediaKind, maxBytes: number): Promise<Received> {
    if (kind === 'video' && storage.streamIn) return receiveStreamed(source, maxBytes, storage.streamIn)
    const id = crypto.randomBytes(16).toString('hex')
    const part = path.join(dir, `.part-${id}`)
    const ready = path.join(dir, `.ready-${id}`)
    const seen: { format: MediaFormat | null } = { format: null }
    const writer = fs.createWriteStream(part, { flags: 'wx', mode: PRIVATE_FILE_MODE })
    try {
      await pipeline(source, gate(kind, maxBytes, seen), writer)
      const format = seen.format!
      const name = `${id}${storedExtension[format]}`
      let file = part
      if (kind === 'image') {
        const refused = await reencode(part, ready, format)
        if (refused) return { ok: false, refused }
        // Patients' photos are health data, kept like the database.
        await fs.promises.chmod(ready, PRIVATE_FILE_MODE)
        file = ready
      }
      const { size } = await fs.promises.stat(file)
      await storage.keep(file, name)
      return { ok: true, name, bytes: size, format }
    } catch (err) {
      if (err instanceof Stop) return { ok: false, refused: err.refused }
      throw err
    } finally {
      // A refusal at the first bytes can come before the part file has even opened: removing it
      // before the writer has closed would let the open create it again afterwards.
      if (!writer.closed) await new Promise<void>((resolve) => writer.once('close', () => resolve()))
      await fs.promises.rm(part, { force: true })
      await fs.promises.rm(ready, { force: true })
    }
  }

  return {
    receive,
    /** Removes a stored file whose record could not be written. */
    remove: (name: string) => storage.remove(name),
  }
}

export type MediaStore = ReturnType<typeof createMediaStore>

/**
 * Decodes the picture in full and writes it anew: what a phone stored beside the pixels (EXIF with
 * the GPS position, the camera, XMP) is not copied, the orientation is applied to the pixels, and a
 * truncated or forged file fails to decode.
 */
async function reencode(from: string, to: string, format: MediaFormat): Promise<Refused | null> {
  // Loaded with the first picture: the image library is some 8 MB the service otherwise never needs.
  const { default: sharp } = await import('sharp')
  try {
    const image = sharp(from, { limitInputPixels: maxPicturePixels, failOn: 'warning', sequentialRead: true }).rotate()
    const out = format === 'png' ? image.png() : format === 'webp' ? image.webp({ quality: 85 }) : image.jpeg({ quality: 85, mozjpeg: true })
    await out.toFile(to)
    return null
  } catch (err) {
    await fs.promises.rm(to, { force: true })
    const message = String((err as Error).message)
    // The library names the system's error only in its text; a full disk is no damaged picture.
    if (/No space left on device|Disk quota exceeded/i.test(message)) throw Object.assign(new Error(message), { code: 'ENOSPC', syscall: 'write' })
    if (/pixel limit/i.test(message)) return 'pixels'
    // HEVC pictures need a decoder this build may lack; AVIF ones decode everywhere.
    return format === 'heif' ? 'heic' : 'damaged'
  }
}
