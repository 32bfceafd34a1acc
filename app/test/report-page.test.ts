/*
 * Drives the report page through a stubbed fetch: previews by period, file downloads and refusals.
 * Each test picks its answers by URL, opens the page, which asks for a preview at once, and then
 * taps buttons by their text. Downloads are seen through a replaced link click, so nothing is
 * really saved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import Report from '@/pages/mine/report.vue'
import { fake, flush, pathOf, queryOf } from './fake-platform'
import { mountPage } from './mount'

afterEach(() => vi.unstubAllGlobals())

type Answer = (url: string) => Promise<Response>

/**
 * The period is written into the page, so a test can tell which request the shown preview belongs
 * to.
 */
const html = (days: string) =>
  new Response(`<!doctype html><html><body><h1>血糖健康报告</h1><p>${days}天</p></body></html>`, { headers: { 'Content-Type': 'text/html; charset=utf-8' } })
const pdf = () =>
  new Response(new Uint8Array([37, 80, 68, 70]), {
    headers: { 'Content-Type': 'application/pdf', 'Content-Disposition': 'attachment; filename="tondrel-report-2026-02-01-2026-03-02.pdf"' },
  })
/**
 * A refusal comes with HTTP status 200 and a JSON body, so the status alone does not tell it from
 * a file.
 */
const refusal = (message: string) => new Response(JSON.stringify({ code: 1000, message, data: null }), { headers: { 'Content-Type': 'application/json' } })

function stubFetch(answer: Answer) {
  const fetch = vi.fn((url: string, _init: RequestInit) => answer(url))
  vi.stubGlobal('fetch', fetch)
  const saved: { href: string; download: string }[] = []
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:file-1')
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
  // A plain function, since an arrow function would not get the clicked link as this. The link's
  // address and file name are copied at the moment of the click.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ href: this.href, download: this.download })
  })
  return { fetch, saved }
}

async function openReport() {
  const stack = await mountPage(Report, { name: 'report' })
  await flush()
  // Reading a reply's body may need a full turn of the event loop, which flush alone may not give;
  // the second flush then renders the result.
  await new Promise((r) => setTimeout(r, 0))
  await flush()
  const w = stack.wrapper
  // Matches the whole text, so 近30天 and 近90天 cannot be confused. A missing button gives undefined
  // and fails at its first use.
  const button = (text: string) => w.findAll('button').find((b) => b.text() === text)!
  const preview = () => w.find<HTMLIFrameElement>('iframe.preview').attributes('srcdoc') ?? ''
  return { ...stack, button, preview }
}

describe('the report page', () => {
  it.each([
    ['血糖记录CSV', '/report/export/readings.csv'],
    ['日记CSV', '/report/export/diary.csv'],
    ['FHIR数据', '/report/export/fhir.json'],
  ])('"%s" saves %s of the chosen period', async (text, path) => {
    const { fetch, saved } = stubFetch(async (url) =>
      url.includes('/export/') ? new Response('x', { headers: { 'Content-Disposition': 'attachment; filename="a.file"' } }) : html(queryOf(url).days!),
    )
    const { button, unmount } = await openReport()
    await button('近90天').trigger('click')
    await button(text).trigger('click')
    await flush()
    // The earlier calls were previews; the last one is the download, and it has to carry the 90
    // days chosen just before.
    const asked = fetch.mock.calls.at(-1)![0]
    expect([pathOf(asked), queryOf(asked).days]).toEqual([path, '90'])
    expect(saved).toEqual([{ href: 'blob:file-1', download: 'a.file' }])
    unmount()
  })

  it('previews 30 days first, asking with the token in the header only, and another period on a tap', async () => {
    storage.set('token', 'tok')
    const { fetch } = stubFetch(async (url) => html(queryOf(url).days!))
    const { button, preview, unmount } = await openReport()
    const [url, init] = fetch.mock.calls[0]!
    expect(pathOf(url)).toBe('/report/html')
    expect(queryOf(url).days).toBe('30')
    // The token belongs in the header alone, as URLs tend to end up in logs and histories.
    expect(url).not.toContain('tok')
    expect(init.headers).toEqual({ Authorization: 'Bearer tok' })
    expect(preview()).toContain('30天')
    expect(button('近30天').attributes('aria-pressed')).toBe('true')
    await button('近14天').trigger('click')
    await flush()
    expect(preview()).toContain('14天')
    unmount()
  })

  it('keeps the newer period when an earlier one answers late', async () => {
    let late: (() => void) | null = null
    stubFetch((url) => {
      const days = queryOf(url).days!
      // Only the 90 day request is held back; late releases it when the test decides.
      if (days !== '90') return Promise.resolve(html(days))
      return new Promise((resolve) => (late = () => resolve(html(days))))
    })
    const { button, preview, unmount } = await openReport()
    await button('近90天').trigger('click')
    await button('近14天').trigger('click')
    await flush()
    // The 90 day reply arrives after the 14 day preview is in place and must not replace it.
    late!()
    await flush()
    expect(preview()).toContain('14天')
    unmount()
  })

  it('saves the PDF under the name the service gives, and says a refusal', async () => {
    let refuse = false
    // refuse is read at each request, so flipping it later changes the answer without a new stub.
    const { fetch, saved } = stubFetch(async (url) => (url.includes('/report/pdf') ? (refuse ? refusal('报告暂不可用') : pdf()) : html('30')))
    const { button, unmount } = await openReport()
    await button('下载PDF').trigger('click')
    await flush()
    expect(pathOf(fetch.mock.calls.at(-1)![0])).toBe('/report/pdf')
    expect(saved).toEqual([{ href: 'blob:file-1', download: 'tondrel-report-2026-02-01-2026-03-02.pdf' }])
    refuse = true
    await button('下载PDF').trigger('click')
    await flush()
    // Still the one file from before: the refusal's JSON must not be saved as if it were a PDF.
    expect(saved).toHaveLength(1)
    expect(fake.toastTexts()).toContain('报告暂不可用')
    unmount()
  })
})
