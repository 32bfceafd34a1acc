import { openOverlay, overlayOwner } from '@/platform/overlay'

export interface PictureEntry {
  path: string
}

export interface PickOptions {
  /** "camera" opens the camera straight away; anything else the gallery (which also offers the camera on a phone). */
  type?: string
  /** 1 pictures, 2 videos */
  gallery: number
  /** Most files taken from one pick. */
  count: number
  compress?: boolean
  /** Target size in KB when compressing. */
  compressSize?: number
}

export interface PickedFile {
  /** An object URL the page can show. */
  path: string
  file: File
  /** Set when the picture was compressed. */
  compressPath?: string
  compressFile?: Blob
}

export interface PickResult {
  success: boolean
  files: PickedFile[]
  /** Files chosen past `count` and left out, which the caller may want to say. */
  skipped?: number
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

/** Re-encodes a picture as JPEG at falling quality until it fits `targetKb`; the original when that fails. */
async function compressPicture(file: File, targetKb: number): Promise<Blob | null> {
  try {
    const bitmap = await createImageBitmap(file)
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0)
    bitmap.close()
    for (const quality of [0.8, 0.65, 0.5, 0.4]) {
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality))
      if (blob && (blob.size <= targetKb * 1024 || quality === 0.4)) return blob
    }
  } catch {
    // not a picture this browser can draw: sent as it is
  }
  return null
}

/**
 * Picks files with the browser's file chooser (on a phone: camera or gallery). A chooser closed
 * without a choice settles as no success. Browsers cannot cap the count, so only the first
 * `count` files are taken.
 */
function pick(options: PickOptions): Promise<PickResult> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.gallery === 2 ? 'video/*' : 'image/*'
    input.multiple = options.count > 1
    if (options.type === 'camera') input.capture = 'environment'
    input.style.display = 'none'
    let settled = false
    const finish = (result: PickResult) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(result)
    }
    input.addEventListener('change', () => {
      const all = [...(input.files ?? [])]
      const chosen = all.slice(0, Math.max(1, options.count))
      void Promise.all(
        chosen.map(async (file): Promise<PickedFile> => {
          const entry: PickedFile = { path: URL.createObjectURL(file), file }
          if (options.compress && options.gallery !== 2) {
            const small = await compressPicture(file, options.compressSize ?? 200)
            if (small) Object.assign(entry, { compressFile: small, compressPath: URL.createObjectURL(small) })
          }
          return entry
        }),
      ).then((files) => finish({ success: files.length > 0, files, skipped: all.length - chosen.length }))
    })
    input.addEventListener('cancel', () => finish({ success: false, files: [] }))
    document.body.append(input)
    input.click()
  })
}

/** Full-screen playback of one video, closed by its button or the back key. */
function playVideo(url: string): void {
  if (!url) return
  let release: (() => void) | null = null
  const layer = document.createElement('div')
  layer.className = 'picture-video-layer'
  layer.setAttribute('role', 'dialog')
  layer.setAttribute('aria-label', '视频播放')
  Object.assign(layer.style, { position: 'fixed', inset: '0', zIndex: '3000', background: '#000', display: 'flex', alignItems: 'center' })
  const video = document.createElement('video')
  Object.assign(video, { src: url, controls: true, autoplay: true, playsInline: true })
  Object.assign(video.style, { width: '100%', maxHeight: '100%' })
  const close = document.createElement('button')
  close.type = 'button'
  close.textContent = '关闭'
  close.setAttribute('aria-label', '关闭视频')
  Object.assign(close.style, {
    position: 'absolute',
    top: '12px',
    right: '12px',
    minWidth: '64px',
    height: '44px',
    border: 'none',
    borderRadius: '22px',
    background: 'rgba(255,255,255,.18)',
    color: '#fff',
    fontSize: '17px',
  })
  const hide = () => {
    video.pause()
    video.removeAttribute('src')
    layer.remove()
  }
  close.addEventListener('click', () => {
    release?.()
    hide()
  })
  layer.append(video, close)
  document.body.append(layer)
  release = openOverlay(hide)
}

export const picture = {
  pick,
  playVideo,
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
