import { closeTopOverlay } from '@/platform/overlay'
import { addressChanged, topAddress } from './address-sync'
import { closePage, top } from './stack'

/** The device back key: the newest overlay of the top page first, then the page's hook, then the page. */
export function pressBack(): void {
  if (closeTopOverlay()) return
  const t = top()
  if (!t) return
  if (t.backHook) return t.backHook()
  if (t.scope.has('back')) return t.scope.emit('back')
  closePage(t.name)
}

let trapped = false

/**
 * Keeps one trap entry above the app's own in the history, so that the browser's back (the phone's
 * back gesture) lands here as the back key instead of leaving the app.
 */
export function installBackTrap(): void {
  if (trapped) return
  trapped = true
  history.replaceState({ tondrel: 'base' }, '', location.hash || '#/')
  history.pushState({ tondrel: 'trap' }, '', location.hash || '#/')
  // Capture, and first: overlay libraries close themselves on popstate too, which would close
  // a dialog beneath the one the back key closes, or one that the back key has just opened.
  window.addEventListener(
    'popstate',
    (event) => {
      event.stopImmediatePropagation()
      const ours = (event.state as { tondrel?: string } | null)?.tondrel !== undefined
      if (ours) {
        // Back left the trap; put it back at once and treat the step as the back key. The entry
        // back landed on still holds the address the app started at: the trap takes the top
        // page's, which stays when the step only closes an overlay or asks a question.
        history.pushState({ tondrel: 'trap' }, '', topAddress())
        pressBack()
        return
      }
      // Someone typed or followed an address: it becomes the trap, and its page a pending link.
      history.replaceState({ tondrel: 'trap' }, '', location.hash)
      addressChanged()
    },
    { capture: true },
  )
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') top()?.scope.deactivate()
    else top()?.scope.activate()
  })
}
