import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import HtmlView from '@/components/webview/HtmlView.vue'

// The cleaner has tests of its own (sanitize.test.ts, in a DOM it can walk); here the view is
// what is held to account, with the text passed through as it came.
vi.mock('@/components/webview/sanitize', async (original) => ({
  ...(await original<typeof import('@/components/webview/sanitize')>()),
  cleanHtml: (html: string) => html.replace(/<script[\s\S]*?<\/script>/g, ''),
}))

const content = (view: ReturnType<typeof mount>) => (view.element as HTMLElement).shadowRoot!.querySelector('.body')!

describe('HtmlView', () => {
  it('lays the cleaned text out in the task that mounts it, and again when the text changes', async () => {
    const view = mount(HtmlView, { props: { html: '<p>内容</p><script>alert(1)</script>' }, attachTo: document.body })
    // No await: what mounts with the page is drawn in the page's first frame.
    expect(content(view).innerHTML).toBe('<p>内容</p>')
    expect(view.find('iframe').exists()).toBe(false)
    await view.setProps({ html: '<h3>新内容</h3>' })
    expect(content(view).innerHTML).toBe('<h3>新内容</h3>')
    view.unmount()
  })

  it('opens a link in a window of its own instead of in place of the app', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    // A closed local port: should the link be followed after all, nothing leaves the machine.
    const href = 'http://127.0.0.1:9/tips'
    const view = mount(HtmlView, { props: { html: `<p><a href="${href}"><b>更多</b></a></p>` }, attachTo: document.body })
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, composed: true })
    content(view).querySelector('b')!.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    expect(open).toHaveBeenCalledWith(href, '_blank', 'noopener,noreferrer')

    open.mockClear()
    const unsafe = mount(HtmlView, { props: { html: '<a href="javascript:alert(1)">x</a>' }, attachTo: document.body })
    const second = new MouseEvent('click', { bubbles: true, cancelable: true, composed: true })
    content(unsafe).querySelector('a')!.dispatchEvent(second)
    expect(second.defaultPrevented).toBe(true)
    expect(open).not.toHaveBeenCalled()
    view.unmount()
    unsafe.unmount()
  })
})
