import type { PageScope } from '@/platform/navigator/scope'
import { ownerOnTop, top } from '@/platform/navigator/stack'

/**
 * The overlays on screen (previews, dialogs, pop-ups, action sheets, pickers), newest last. The back
 * key closes the newest one that belongs to the page on top before it does anything to the page.
 */
interface OpenOverlay {
  close: () => void
  owner: PageScope | null
}

const open: OpenOverlay[] = []

function remove(entry: OpenOverlay): boolean {
  const i = open.indexOf(entry)
  if (i < 0) return false
  open.splice(i, 1)
  return true
}

/** The page an overlay opened now belongs to: the one on top. */
export function overlayOwner(): PageScope | null {
  return ownerOnTop()
}

/**
 * Records an overlay that has just opened; `close` must take it off the screen (a back key asks it
 * to). By default it belongs to the page on top; an overlay goes when its page or view goes.
 * Returns the release to call once the overlay has closed by any other way.
 */
export function openOverlay(close: () => void, owner: PageScope | null = overlayOwner()): () => void {
  const entry: OpenOverlay = { close, owner }
  open.push(entry)
  const offDispose = owner?.onDispose(() => {
    if (remove(entry)) close()
  })
  return () => {
    remove(entry)
    offDispose?.()
  }
}

/** The overlays the back key may close now: those of the page on top, in a view that is showing. */
function closable(entry: OpenOverlay): boolean {
  if (!entry.owner) return true
  const page = top()?.scope
  return entry.owner.root === page && (entry.owner === page || entry.owner.isActive)
}

/** Closes the newest overlay of the page on top; false when there is none. */
export function closeTopOverlay(): boolean {
  for (let i = open.length - 1; i >= 0; i--) {
    const entry = open[i]
    if (!closable(entry)) continue
    open.splice(i, 1)
    entry.close()
    return true
  }
  return false
}

export function openOverlayCount(): number {
  return open.length
}

/** Tests start each case with none. */
export function resetOverlays(): void {
  open.splice(0)
}
