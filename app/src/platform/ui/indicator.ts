import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index'
import './indicator.css'

// The loading indicator is built once and shown by a class. The library's loading toast mounted a
// new app for every indicator and, to keep taps off, put a class on the body whose `*` rule
// restyled the whole document when it came and again when it went: the work that held back the
// first frame of a page loading its record. The look is the library's own (its class names);
// a layer of its own keeps taps off.

export interface IndicatorOptions {
  /** Taps reach the page under it. */
  dismissible?: boolean
}

export interface IndicatorHandle {
  close(): void
  /** Changes the title while it shows (an upload's percent). */
  setTitle(title: string): void
}

interface Open {
  title: string
  dismissible: boolean
}

let root: HTMLElement | null = null
let text: HTMLElement
const open: Open[] = []

function build(): HTMLElement {
  const el = document.createElement('div')
  el.className = 'ui-indicator'
  el.innerHTML =
    '<div class="ui-indicator-guard"></div>' +
    '<div class="van-popup van-popup--center van-toast van-toast--middle van-toast--loading" role="status" aria-live="polite">' +
    '<div class="van-loading van-loading--spinner van-toast__loading" aria-hidden="true"><span class="van-loading__spinner van-loading__spinner--spinner">' +
    Array.from({ length: 12 }, (_, i) => `<i class="van-loading__line van-loading__line--${i + 1}"></i>`).join('') +
    '</span></div><div class="van-toast__text"></div></div>'
  text = el.querySelector('.van-toast__text')!
  document.body.appendChild(el)
  return el
}

function ensureBuilt(): HTMLElement {
  if (!root?.isConnected) root = build()
  return root
}

/**
 * Builds the indicator ahead of its first use (while idle), so that use costs no more than the
 * later ones: laid out once, unseen, with a title, so the font its text needs is set up now and
 * not in the frame that first shows it.
 */
export function installIndicator(): void {
  if (root?.isConnected) return
  const el = ensureBuilt()
  text.textContent = '加载中...'
  el.classList.add('ui-indicator--unseen')
  void el.offsetHeight
  el.classList.remove('ui-indicator--unseen')
}

/** Shows the newest open indicator's title; hidden once none is open. */
function render(wasShown: boolean): void {
  const el = ensureBuilt()
  const newest = open.at(-1)
  if (!newest) {
    el.classList.remove('ui-indicator--shown')
    return
  }
  text.textContent = newest.title
  text.hidden = newest.title === ''
  el.classList.toggle(
    'ui-indicator--guarded',
    open.some((o) => !o.dismissible),
  )
  if (wasShown) return
  // Above what is on screen now, under what opens later: the library's own order of layers.
  el.style.zIndex = String(useGlobalZIndex())
  el.classList.add('ui-indicator--shown')
}

export function showIndicator(title: string, options: IndicatorOptions = {}): IndicatorHandle {
  const entry: Open = { title, dismissible: options.dismissible === true }
  const wasShown = open.length > 0
  open.push(entry)
  render(wasShown)
  return {
    close() {
      const at = open.indexOf(entry)
      if (at < 0) return
      open.splice(at, 1)
      render(true)
    },
    setTitle(title: string) {
      entry.title = title
      if (open.includes(entry)) render(true)
    },
  }
}

/** Closes every open indicator (the app's end). */
export function closeIndicators(): void {
  open.length = 0
  if (root?.isConnected) render(true)
}
