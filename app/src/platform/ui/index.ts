import { allowMultipleToast, closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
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

// Each toast is its own instance, so closing a loading indicator never hides a message.
allowMultipleToast()

export const ui = {
  toast(text: string, position: ToastPosition = 'bottom'): void {
    showToast({ message: text, position, duration: 2000, wordBreak: 'break-word' })
  },
  async confirm(options: { title?: string; content: string }): Promise<boolean> {
    try {
      await showConfirmDialog({
        title: options.title ?? '温馨提示',
        message: options.content,
        cancelButtonText: '取消',
        confirmButtonText: '确定',
        confirmButtonColor: 'var(--brand)',
      })
      return true
    } catch {
      return false
    }
  },
  showLoading(title: string, options: { dismissible?: boolean } = {}): LoadingHandle {
    const toast = showLoadingToast({ message: title, duration: 0, forbidClick: !options.dismissible, loadingType: 'spinner' })
    let closed = false
    return {
      close() {
        if (closed) return
        closed = true
        toast.close()
      },
      setTitle(text: string) {
        if (!closed) toast.message = text
      },
    }
  },
  hideKeyboard(): void {
    const el = document.activeElement
    if (el instanceof HTMLElement) el.blur()
  },
  /** Only for the app's end: nothing may stay on screen. */
  closeAll(): void {
    closeToast(true)
  },
}
