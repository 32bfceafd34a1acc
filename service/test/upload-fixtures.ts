import crypto from 'node:crypto'
import zlib from 'node:zlib'
import sharp from 'sharp'

/** A small picture drawn here: some noise so that compression leaves real data to truncate. */
export async function picture(format: 'png' | 'jpeg' | 'webp', size = 48): Promise<Buffer> {
  const raw = crypto.randomBytes(size * size * 3)
  const image = sharp(raw, { raw: { width: size, height: size, channels: 3 } })
  return format === 'png' ? image.png().toBuffer() : format === 'webp' ? image.webp().toBuffer() : image.jpeg().toBuffer()
}

/** A phone photo as it leaves the camera: EXIF with the maker and the GPS position of the place. */
export function jpegWithGps(): Promise<Buffer> {
  return sharp({ create: { width: 32, height: 24, channels: 3, background: '#3eb779' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 2400/100', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 1200/100' },
    })
    .toBuffer()
}

/** The EXIF tag that points at the GPS block (0x8825), as little- or big-endian bytes. */
export function hasGpsTag(exif: Buffer | undefined): boolean {
  return !!exif && (exif.includes(Buffer.from([0x25, 0x88])) || exif.includes(Buffer.from([0x88, 0x25])))
}

/** The head of an MP4 (an 'ftyp' box of brand isom) and filler standing for the rest. */
export function mp4(bytes: number): Buffer {
  const head = Buffer.from('0000001c6674797069736f6d0000020069736f6d69736f326d703431', 'hex')
  return Buffer.concat([head, Buffer.alloc(Math.max(0, bytes - head.length), 7)])
}

export function webm(): Buffer {
  return Buffer.concat([Buffer.from('1a45dfa39f4286810142f7810142f2810442f381084282847765626d', 'hex'), Buffer.alloc(200, 1)])
}

export function quickTime(): Buffer {
  return Buffer.concat([Buffer.from('0000001466747970717420200000000071742020', 'hex'), Buffer.alloc(200, 2)])
}

/** A multipart body with one file part, as a browser's FormData sends it. */
export function multipart(filename: string, type: string, content: Buffer, field = 'file') {
  const boundary = `----tondrel${crypto.randomBytes(8).toString('hex')}`
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** A small PNG whose header claims 10000 x 10000 pixels: what a decompression bomb looks like to a decoder. */
export async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await picture('png', 8))
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29)
  return png
}
