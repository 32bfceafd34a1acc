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
