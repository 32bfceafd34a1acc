import { onStackChange, top } from './stack'

/** The status bar belongs to the device; a web page has none to restyle. */
export function setStatusBarStyle(_light: boolean): void {}

export function statusBarHeight(): number {
  return 0
}

let following = false

/** The browser's own bar takes the top page's colour, as a native status bar would. */
export function followStatusBarColor(): void {
  if (following) return
  following = true
  onStackChange(() => {
    const colour = top()?.statusBarColor
    const meta = document.querySelector('meta[name="theme-color"]')
    if (colour && meta && meta.getAttribute('content') !== colour) meta.setAttribute('content', colour)
  })
}
