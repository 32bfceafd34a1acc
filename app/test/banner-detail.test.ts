/*
 * Opens the banner detail page with given parameters and a faked reply, then checks the title, the
 * body and the messages that result. The identifier in the parameters decides whether a request is
 * made at all; the reply then fills the title and the HTML view, or ends in a toast with no body.
 * Each test registers its reply before opening the page, because loading starts on opening.
 */
import { describe, expect, it, vi } from 'vitest'
import * as navigator from '@/platform/navigator'
import type { HttpReport } from '@/platform/http'
import BannerDetail from '@/pages/home/banner-detail.vue'
import HtmlView from '@/components/webview/HtmlView.vue'
import { fake, flush, reply } from './fake-platform'
import { mountPage } from './mount'

/**
 * Opens the page as the sole one on the stack and waits for its first load to settle. The title
 * and view are looked up anew at each call.
 */
async function openDetail(params: Record<string, string>) {
  const stack = await mountPage(BannerDetail, { name: 'banner-detail', path: 'pages/home/banner-detail', params })
  await flush()
  const w = stack.wrapper
  return { ...stack, title: () => w.find('.nav-title').text(), view: () => w.findComponent(HtmlView) }
}

describe('banner detail', () => {
  it('loads the banner under "加载中..." and shows its title and content', async () => {
    fake.on('GET', '/banner/detail/4', reply.ok({ bannerid: '4', bndisptxt: '冬季控糖小贴士', linkcontent: '<h3>注意保暖</h3>' }))
    const page = await openDetail({ bannerid: '4' })
    expect(fake.requestsTo('/banner/detail/4')).toHaveLength(1)
    expect(fake.loadings).toEqual([{ title: '加载中...', closed: true }])
    expect(page.title()).toBe('冬季控糖小贴士')
    // Checks the markup as handed to the view component, not as the view draws it.
    expect(page.view().props('html')).toBe('<h3>注意保暖</h3>')
    page.unmount()
  })

  it('falls back to "轮播详情" for a banner without a title', async () => {
    fake.on('GET', '/banner/detail/5', reply.ok({ bannerid: '5', bndisptxt: '', linkcontent: '<p>内容</p>' }))
    const page = await openDetail({ bannerid: '5' })
    // An empty title is replaced, but the content still counts, so the body is drawn.
    expect(page.title()).toBe('轮播详情')
    expect(page.view().exists()).toBe(true)
    page.unmount()
  })

  it('sends nothing and shows an empty body without bannerid', async () => {
    const page = await openDetail({})
    expect(fake.requests).toEqual([])
    // Without an identifier no loading indicator appears either, so none can be left hanging.
    expect(fake.loadings).toEqual([])
    expect(page.title()).toBe('轮播详情')
    expect(page.view().exists()).toBe(false)
    page.unmount()
  })

  // An empty message from the service gives way to the page's own text, as an empty title does
  // above.
  it.each<[string, HttpReport, string]>([
    ["the service's message", reply.refused(404, '轮播内容不存在'), '轮播内容不存在'],
    ['the fallback text', reply.refused(1001, ''), '加载失败'],
  ])('toasts %s in the middle after a failure and leaves the body empty', async (_label, failure, text) => {
    fake.on('GET', '/banner/detail/9', failure)
    const page = await openDetail({ bannerid: '9' })
    expect(fake.openLoadings).toEqual([])
    expect(fake.toastTexts('middle')).toEqual([text])
    expect(page.view().exists()).toBe(false)
    page.unmount()
  })

  it('turns the status bar light style off when created, and its back arrow closes it', async () => {
    // The spy has to be in place before the page opens, because the call is made while the page is
    // being created.
    const style = vi.spyOn(navigator, 'setStatusBarStyle')
    const page = await openDetail({})
    expect(style).toHaveBeenCalledWith(false)
    await page.wrapper.find('.nav-back').trigger('click')
    await flush()
    expect(page.names()).toEqual([])
    page.unmount()
  })
})
