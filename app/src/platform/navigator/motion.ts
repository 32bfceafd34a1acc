import { ref, watch } from 'vue'
import { prefetchNow } from './prefetch'

/**
 * Whether pages slide in. Slides are for pages a person opens: from the start until the first touch
 * or key press every page (the start page, the main frame, login, a restored address) shows in place,
 * so the first screen paints where it stands.
 */
export const motion = ref(false)

// The same, read without subscribing: the page stack picks its slide when its pages change, and
// turning slides on at the first touch need not render the stack (its transition measures every
// page when it does).
let motionNow = false
watch(motion, (on) => (motionNow = on), { flush: 'sync' })
export const slidesOn = (): boolean => motionNow

/** How long a page takes to slide in and out. Said outright: nothing reads it from the styles. */
export const slideMs = { enter: 220, leave: 180 } as const

let watching = false

function input(event: Event): void {
  motion.value = true
  // A control that names the page it opens (data-opens) gets that page's code while the finger is down.
  const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-opens]') : null
  prefetchNow(target?.dataset.opens)
}

/** From now on until the next touch, pages appear in place. */
export function stillLaunching(): void {
  motion.value = false
  if (watching || typeof window === 'undefined') return
  watching = true
  window.addEventListener('pointerdown', input, { capture: true, passive: true })
  window.addEventListener('keydown', input, { capture: true, passive: true })
}
