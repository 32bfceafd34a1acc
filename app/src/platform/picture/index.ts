import { openOverlay, overlayOwner } from '@/platform/overlay'

export interface PictureEntry {
  path: string
}

export interface PreviewOptions {
  /** Position of the first picture shown, from 0. */
  current: number
  urls: readonly PictureEntry[] | null | undefined
}

// The preview loads with the first picture someone opens. Its styles file by file, leaving out the
// icon font (about 45 kB) that Vant's style bundles bring: no close icon, a tap on the picture closes it.
async function show(images: string[], startPosition: number): Promise<void> {
  const owner = overlayOwner()
  const [{ showImagePreview }] = await Promise.all([
    import('vant/es/image-preview'),
    import('vant/es/style/base.css'),
    import('vant/es/overlay/index.css'),
    import('vant/es/popup/index.css'),
    import('vant/es/loading/index.css'),
    import('vant/es/image/index.css'),
    import('vant/es/swipe/index.css'),
    import('vant/es/swipe-item/index.css'),
    import('vant/es/image-preview/index.css'),
  ])
  // Its page went away while the preview loaded.
  if (owner?.isDisposed) return
  let release = () => {}
  const preview = showImagePreview({
    images,
    startPosition,
    closeable: false,
    showIndex: true,
    // The back key closes it through the overlay stack, not through the library.
    closeOnPopstate: false,
    onClose: () => release(),
  })
  if (preview) release = openOverlay(() => preview.close(), owner)
}

export const picture = {
  /** Full-screen preview of the whole list, starting at `current`; an empty list opens nothing. */
  previewImage(options: PreviewOptions): void {
    const images = (options.urls ?? []).map((u) => u.path).filter((p) => !!p)
    if (images.length === 0) return
    const start = Math.min(Math.max(0, Math.trunc(options.current) || 0), images.length - 1)
    void show(images, start)
  },
}

/**
 * Loads a picture that needs request headers (a token) into an object URL, so the token never
 * goes into an address. Null when it cannot be loaded; the caller revokes the URL when done.
 */
export async function fetchPicture(url: string, headers: Record<string, string>): Promise<string | null> {
  try {
    const res = await fetch(url, { headers, credentials: 'omit', cache: 'no-store' })
    if (!res.ok || !(res.headers.get('content-type') ?? '').startsWith('image/')) return null
    return URL.createObjectURL(await res.blob())
  } catch {
    return null
  }
}

export function releasePicture(objectUrl: string): void {
  URL.revokeObjectURL(objectUrl)
}
