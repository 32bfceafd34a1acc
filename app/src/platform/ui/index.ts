import { allowMultipleToast, closeDialog, closeToast, showConfirmDialog, showToast } from 'vant'
import { openOverlay } from '@/platform/overlay'
import { ownerOnTop } from '@/platform/navigator/stack'
import { closeIndicators, showIndicator } from './indicator'
// Styles file by file: the component style bundles also pull in the icon font, which no toast or
// dialog here shows and which would triple the CSS of the first screen.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

export type ToastPosition = 'bottom' | 'middle'

export interface LoadingHandle {
  close(): void
  /** Changes the title while it shows (an upload's percent). */
  setTitle(title: string): void
}

export { installIndicator } from './indicator'

// Each toast is its own instance, so a newer message never hides an older one.
allowMultipleToast()

// The dialog library shows one confirm at a time; a newer one takes the place of the one before,
// which then settles as cancelled.
let cancelShownConfirm: (() => void) | null = null

export const ui = {
  toast(text: string, position: ToastPosition = 'bottom'): void {
    showToast({ message: text, position, duration: 2000, wordBreak: 'break-word' })
  },
  /** Resolves true for "确定" and false for "取消", the back key or a newer confirm: always once. */
  confirm(options: { title?: string; content: string; ok?: string; cancel?: string }): Promise<boolean> {
    cancelShownConfirm?.()
    return new Promise((resolve) => {
      let settled = false
      const settle = (answer: boolean) => {
        if (settled) return
        settled = true
        release()
        if (cancelShownConfirm === cancel) cancelShownConfirm = null
        resolve(answer)
      }
      const cancel = () => settle(false)
      cancelShownConfirm = cancel
      const release = openOverlay(() => {
        closeDialog()
        settle(false)
      })
      showConfirmDialog({
        title: options.title ?? '温馨提示',
        message: options.content,
        cancelButtonText: options.cancel ?? '取消',
        confirmButtonText: options.ok ?? '确定',
        confirmButtonColor: 'var(--brand-dark)',
        // Left to the library, a back step closes the dialog without settling it.
        closeOnPopstate: false,
      }).then(
        () => settle(true),
        () => settle(false),
      )
    })
  },
  /**
   * A loading indicator of the page on top, until closed. It goes with its page: a page closed
   * while it waits (the back key on a slow network) leaves nothing over the page beneath.
   */
  showLoading(title: string, options: { dismissible?: boolean } = {}): LoadingHandle {
    const indicator = ui.indicator(title, options)
    const off = ownerOnTop()?.onDispose(() => indicator.close())
    return {
      close() {
        off?.()
        indicator.close()
      },
      setTitle: (text: string) => indicator.setTitle(text),
    }
  },
  /** The indicator on the screen, which belongs to no page: what showLoading shows. */
  indicator(title: string, options: { dismissible?: boolean } = {}): LoadingHandle {
    return showIndicator(title, options)
  },
  hideKeyboard(): void {
    const el = document.activeElement
    if (el instanceof HTMLElement) el.blur()
  },
  /** Only for the app's end: nothing may stay on screen. */
  closeAll(): void {
    closeToast(true)
    closeIndicators()
  },
}
