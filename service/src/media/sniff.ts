/** What the first bytes of a file say it is; the name and the declared type are never trusted. */
export type MediaFormat = 'jpeg' | 'png' | 'webp' | 'heif' | 'mp4' | 'mov' | 'webm'
export type MediaKind = 'image' | 'video'

/** Enough of the head to tell every format apart (WebM names its doctype within the first few dozen bytes). */
export const sniffBytes = 64

export const kindOf: Record<MediaFormat, MediaKind> = {
  jpeg: 'image',
  png: 'image',
  webp: 'image',
  heif: 'image',
  mp4: 'video',
  mov: 'video',
  webm: 'video',
}

const heifBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis'])
const mp4Brands = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'dash', 'mmp4', 'MSNV', '3gp4', '3gp5', '3gp6'])
// Old QuickTime files start with an atom instead of 'ftyp'.
const quickTimeAtoms = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot'])

const ascii = (head: Buffer, from: number, to: number) => head.subarray(from, to).toString('latin1')

export function sniffMedia(head: Buffer): MediaFormat | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg'
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'webp'
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12)
    if (heifBrands.has(brand)) return 'heif'
    if (brand === 'qt  ') return 'mov'
    if (mp4Brands.has(brand)) return 'mp4'
    return null
  }
  if (head.length >= 8 && quickTimeAtoms.has(ascii(head, 4, 8))) return 'mov'
  // EBML header; Matroska files other than WebM are refused, browsers do not play them.
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3 && head.includes('webm', 4, 'latin1')) return 'webm'
  return null
}
