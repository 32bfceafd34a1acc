import { inject, onUnmounted, watch, type Ref } from 'vue'
import { pageScopeKey } from '@/platform/navigator/scope'
import { openOverlay } from './index'

/**
 * Lets the back key close a pop-up, dialog or sheet that a component shows, instead of the page:
 * `useOverlayBack(show)` for a writable v-model ref, or `useOverlayBack(() => props.show, close)`.
 */
export function useOverlayBack(shown: Ref<boolean>, close?: () => void): void
export function useOverlayBack(shown: () => boolean, close: () => void): void
export function useOverlayBack(shown: Ref<boolean> | (() => boolean), close?: () => void): void {
  const owner = inject(pageScopeKey, null)
  const hide = close ?? (() => ((shown as Ref<boolean>).value = false))
  let release: (() => void) | null = null
  const stop = () => {
    release?.()
    release = null
  }
  watch(
    shown,
    (visible) => {
      if (visible && !release) release = openOverlay(hide, owner)
      else if (!visible) stop()
    },
    { immediate: true, flush: 'sync' },
  )
  onUnmounted(stop)
}
