import path from 'node:path'
import { isPlainMediaName } from './routes.js'
import { shippedMedia } from '../http/media-url.js'
import { refuse } from '../http/envelope.js'
import type { MediaKind } from './sniff.js'
import type { UploadRepository } from './upload-repository.js'

const extensions: Record<MediaKind, string[]> = {
  image: ['.jpg', '.jpeg', '.png', '.webp'],
  video: ['.mp4', '.mov', '.webm'],
}

/**
 * The stored name behind a media URL the service handed out (`…/api/media/<name>`, with its
 * signature or not), or a bare stored name; null for anything else (another site's address, a
 * path, a crafted name). Whose the file is, is the caller's check.
 */
function storedMediaName(value: string): string | null {
  let name = value
  const m = /^https?:\/\/[^/?#\s]+\/api\/media\/([^/?#\s]+)(?:\?[^#\s]*)?$/.exec(value)
  if (m) {
    try {
      name = decodeURIComponent(m[1])
    } catch {
      return null
    }
  } else if (/[/:]/.test(value)) return null
  return isPlainMediaName(name) ? name : null
}

const isShipped = (name: string) => shippedMedia.has(name)

const messages: Record<MediaKind, string> = { image: '图片无效，请重新上传', video: '视频无效，请重新上传' }

/**
 * Turns the media URLs of a form into stored names, refusing any the account did not upload itself.
 * Shipped demo files and the names `kept` (already on the record being saved) stay allowed, so a form
 * sent back unchanged is never refused.
 */
export async function ownMedia(
  uploads: UploadRepository,
  accountId: number,
  kind: MediaKind,
  urls: readonly string[],
  kept: readonly string[] = [],
): Promise<string[]> {
  const names = urls.map((url) => {
    const name = storedMediaName(url)
    if (!name || !extensions[kind].includes(path.extname(name).toLowerCase())) throw refuse(messages[kind])
    return name
  })
  const open = [...new Set(names)].filter((n) => !kept.includes(n) && !isShipped(n))
  const owned = await uploads.ownedOf(accountId, kind, open)
  if (open.some((n) => !owned.has(n))) throw refuse(messages[kind])
  return names
}
