export interface PictureEntry {
  path: string
}

export interface PreviewOptions {
  /** Position of the first picture shown, from 0. */
  current: number
  urls: readonly PictureEntry[] | null | undefined
}

// The preview (and the icon font its style brings) loads with the first picture someone opens.
async function show(images: string[], startPosition: number): Promise<void> {
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
  showImagePreview({ images, startPosition, closeable: true, showIndex: true })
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
