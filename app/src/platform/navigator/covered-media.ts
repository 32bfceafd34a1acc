import type { PageScope } from './scope'

/**
 * A covered page is silent: what plays in it pauses when another page covers it (or the app goes to
 * the background) and plays on once it is on top again. Only what was playing plays on; a player
 * that starts while its page is covered (built then, or a slow autoplay) waits the same way.
 * `open` tells a page that is being covered from one that is closing, whose players go with it.
 */
export function quietWhileCovered(layer: HTMLElement, scope: PageScope, open: () => boolean): () => void {
  const held = new Set<HTMLMediaElement>()
  const hold = (media: HTMLMediaElement) => {
    held.add(media)
    media.pause()
  }
  const playOn = () => {
    for (const media of held) if (media.isConnected) void media.play().catch(() => undefined)
    held.clear()
  }
  const offs = [
    scope.on('pause', () => {
      if (!open()) return
      for (const media of layer.querySelectorAll<HTMLMediaElement>('video, audio')) if (!media.paused) hold(media)
    }),
    // A page covered before its first show is shown, not resumed, when it comes back on top.
    scope.on('show', playOn),
    scope.on('resume', playOn),
  ]
  // Media events do not bubble, but they pass the layer on their way down.
  const started = (event: Event) => {
    if (!scope.isActive && event.target instanceof HTMLMediaElement) hold(event.target)
  }
  layer.addEventListener('play', started, true)
  return () => {
    for (const off of offs) off()
    layer.removeEventListener('play', started, true)
    held.clear()
  }
}
