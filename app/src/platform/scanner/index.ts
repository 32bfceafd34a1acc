// The QR scanner: the camera through getUserMedia, frames decoded by jsQR, in a full-screen view
// with the caller's title and description and a cancel. The decoder loads with the first scan.
import { openOverlay } from '../overlay'
import './scanner.css'

export interface ScanOptions {
  title: string
  description: string
}

export interface ScanResult {
  /** False when cancelled or without a camera. */
  ok: boolean
  result: string
}

// Frames are decoded at this width at most: plenty for a card on a screen, cheap on a phone.
const decodeWidth = 640
const frameGapMs = 120

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.className = className
  if (text !== undefined) el.textContent = text
  return el
}

let active: { cancel(): void } | null = null

export const scanner = {
  scan(options: ScanOptions): Promise<ScanResult> {
    // One view at a time; a second tap while it opens is the same scan.
    active?.cancel()
    return new Promise<ScanResult>((resolve) => {
      const view = element('div', 'scanner')
      view.setAttribute('role', 'dialog')
      view.setAttribute('aria-label', options.title)
      const bar = element('div', 'scanner-bar')
      const cancelButton = element('button', 'scanner-cancel', '取消')
      cancelButton.type = 'button'
      bar.append(cancelButton, element('h2', 'scanner-title', options.title))
      const video = element('video', 'scanner-video')
      video.muted = true
      video.playsInline = true
      video.setAttribute('playsinline', '')
      const frame = element('div', 'scanner-frame')
      frame.append(element('span', 'scanner-line'))
      const hint = element('p', 'scanner-description', options.description)
      view.append(video, frame, hint, bar)
      document.body.append(view)

      let stream: MediaStream | null = null
      let timer: ReturnType<typeof setTimeout> | null = null
      let done = false
      // The back key closes the view as a cancel.
      let release = () => {}
      const finish = (result: ScanResult) => {
        if (done) return
        done = true
        active = null
        release()
        if (timer) clearTimeout(timer)
        stream?.getTracks().forEach((t) => t.stop())
        view.remove()
        resolve(result)
      }
      active = { cancel: () => finish({ ok: false, result: '' }) }
      release = openOverlay(active.cancel)
      cancelButton.addEventListener('click', () => finish({ ok: false, result: '' }))

      const fail = (text: string) => {
        hint.textContent = text
        view.classList.add('scanner--failed')
      }

      void (async () => {
        if (!navigator.mediaDevices?.getUserMedia) return fail('当前设备无法使用摄像头扫码')
        try {
          const [media, decoder] = await Promise.all([
            navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false }),
            import('jsqr'),
          ])
          if (done) return media.getTracks().forEach((t) => t.stop())
          stream = media
          video.srcObject = media
          await video.play().catch(() => undefined)
          const canvas = document.createElement('canvas')
          const context = canvas.getContext('2d', { willReadFrequently: true })
          if (!context) return fail('当前设备无法使用摄像头扫码')
          const look = () => {
            if (done) return
            if (video.readyState >= 2 && video.videoWidth > 0) {
              const scale = Math.min(1, decodeWidth / video.videoWidth)
              canvas.width = Math.round(video.videoWidth * scale)
              canvas.height = Math.round(video.videoHeight * scale)
              context.drawImage(video, 0, 0, canvas.width, canvas.height)
              const image = context.getImageData(0, 0, canvas.width, canvas.height)
              const found = decoder.default(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' })
              if (found?.data) return finish({ ok: true, result: found.data })
            }
            timer = setTimeout(look, frameGapMs)
          }
          look()
        } catch (err) {
          const denied = err instanceof DOMException && (err.name === 'NotAllowedError' || err.name === 'SecurityError')
          fail(denied ? '没有相机权限，请在设置中允许使用相机后重试' : '无法打开摄像头，请稍后重试')
        }
      })()
    })
  },
  /** Closes an open scanner view as cancelled (the back key). Whether one was open. */
  cancel(): boolean {
    if (!active) return false
    active.cancel()
    return true
  },
}
