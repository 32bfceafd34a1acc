import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import HtmlView from '@/components/webview/HtmlView.vue'

// The cleaner has tests of its own (sanitize.test.ts, in a DOM it can walk); here the frame is
// what is held to account, with the text passed through as it came.
vi.mock('@/components/webview/sanitize', async (original) => ({
  ...(await original<typeof import('@/components/webview/sanitize')>()),
  cleanHtml: (html: string) => html,
}))

describe('HtmlView', () => {
  it('frames the content in a sandbox where no script may run', () => {
    const frame = mount(HtmlView, { props: { html: '<p>内容</p>' } }).find('iframe')
    const sandbox = frame.attributes('sandbox')!.split(/\s+/)
    expect(sandbox).toEqual(['allow-same-origin'])
    expect(sandbox).not.toContain('allow-scripts')
    expect(frame.attributes('srcdoc')).toContain("default-src 'none'; img-src 'self' https: data:")
  })

  it("colours the frame with the app's own variables, as the root has them now", () => {
    const root = document.documentElement
    root.style.setProperty('--brand-dark', '#1a5c3b')
    root.style.setProperty('--text', '#111418')
    root.classList.add('elder')
    const srcdoc = mount(HtmlView, { props: { html: '<p><a href="https://x">链接</a></p>' } }).find('iframe').attributes('srcdoc')!
    root.classList.remove('elder')
    root.style.removeProperty('--brand-dark')
    root.style.removeProperty('--text')
    expect(srcdoc).toContain('a{color:#1a5c3b;')
    expect(srcdoc).toContain('color:#111418;background:')
  })

  it('sizes the frame to its content after load and again when a picture arrives', async () => {
    let contentHeight = 640
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return { height: this.tagName === 'BODY' ? contentHeight : 0 } as DOMRect
    })
    const view = mount(HtmlView, { props: { html: '<p>内容</p><img src="http://x/a.jpg">' }, attachTo: document.body })
    const frame = view.find('iframe').element as HTMLIFrameElement
    await vi.waitFor(() => expect(view.emitted('height')).toEqual([[640]]))
    expect(frame.style.height).toBe('640px')

    contentHeight = 910
    frame.contentDocument!.querySelector('img')!.dispatchEvent(new Event('load'))
    await vi.waitFor(() => expect(view.emitted('height')).toEqual([[640], [910]]))
    expect(frame.style.height).toBe('910px')
    view.unmount()
  })

  it('opens a link in a window of its own instead of inside the frame', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 300 } as DOMRect)
    // A closed local port: should the frame follow the link after all, nothing leaves the machine.
    const href = 'http://127.0.0.1:9/tips'
    const view = mount(HtmlView, { props: { html: `<p><a href="${href}">更多</a></p>` }, attachTo: document.body })
    const frame = view.find('iframe').element as HTMLIFrameElement
    // The first height report means the frame has loaded and is being watched.
    await vi.waitFor(() => expect(view.emitted('height')).toBeTruthy())
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    frame.contentDocument!.querySelector('a')!.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    expect(open).toHaveBeenCalledWith(href, '_blank', 'noopener,noreferrer')
    view.unmount()
  })
})
