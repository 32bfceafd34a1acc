/*
 * Checks how the QR card page fetches its picture, shows it and replaces it. The picture comes
 * through `fetch` with a header, which a plain image address could not carry, and is then shown
 * through an object URL. Each test stubs `fetch` and the URL functions before mounting, because
 * the page asks for the picture as soon as it is shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { closePage, openPage } from '@/platform/navigator'
import QrCode from '@/pages/mine/qrcode.vue'
import { apiBase, flush } from './fake-platform'
import { mountStack, stubPage } from './mount'

afterEach(() => vi.unstubAllGlobals())

function stubPicture(answer: () => Promise<Response>) {
  const fetch = vi.fn((_url: string, _init: RequestInit) => answer())
  vi.stubGlobal('fetch', fetch)
  let n = 0
  const revoked: string[] = []
  // Numbers the URLs in the order they are made, so a test can tell the first picture from its
  // replacement.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:card-${++n}`)
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u))
  return { fetch, revoked }
}

const png = () => Promise.resolve(new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'Content-Type': 'image/png' } }))

async function openCard() {
  const stack = await mountStack(
    [
      { name: 'qrcode', path: 'pages/mine/qrcode', component: QrCode },
      { name: 'about', path: 'pages/mine/about', component: stubPage('about') },
    ],
    { name: 'qrcode', path: 'pages/mine/qrcode' },
  )
  await flush()
  // Reading the reply body may need more than the waiting promises, so one real timer turn runs
  // between the two flushes.
  await new Promise((r) => setTimeout(r, 0))
  await flush()
  return stack
}

describe('the QR card', () => {
  it('fetches the picture with the token in the header, never in the address, and shows it from an object URL', async () => {
    storage.set('token', 'tok')
    storage.set('userinfo', JSON.stringify({ name: '王秀兰' }))
    const { fetch } = stubPicture(png)
    const { wrapper } = await openCard()
    const [url, init] = fetch.mock.calls[0]!
    expect(url).toBe(`${apiBase}/qrcode/image`)
    expect(init.headers).toEqual({ Authorization: 'Bearer tok' })
    expect(wrapper.find('img.picture').attributes('src')).toBe('blob:card-1')
    expect(wrapper.text()).toContain('用于关联家属')
    expect(wrapper.find('.nav-title').text()).toBe('我的二维码')
    expect(wrapper.find('.holder').text()).toBe('王秀兰')
  })

  it('without a token asks without the header', async () => {
    const { fetch } = stubPicture(png)
    await openCard()
    // With no token the header is missing altogether, not sent as "Bearer " with nothing behind
    // it.
    expect(fetch.mock.calls[0]![1].headers).toEqual({})
  })

  // One row gives a reply with an error status, the other a rejected `fetch`. Both must end in the
  // same state, so the page has to check the status as well as catch the failure.
  it.each([
    ['a refusal', () => Promise.resolve(new Response('{"code":401}', { status: 401, headers: { 'Content-Type': 'application/json' } }))],
    ['no network', () => Promise.reject(new TypeError('offline'))],
  ])('leaves the square empty on %s, with no message', async (_l, answer) => {
    stubPicture(answer)
    const { wrapper } = await openCard()
    expect(wrapper.find('.square').exists()).toBe(true)
    expect(wrapper.find('img.picture').exists()).toBe(false)
  })

  it('draws a fresh card when shown again and lets the old picture go', async () => {
    storage.set('token', 'tok')
    const { fetch, revoked } = stubPicture(png)
    const { wrapper } = await openCard()
    // Covering the card and uncovering it again counts as showing it again, although the page
    // stayed mounted underneath.
    await openPage({ name: 'about', path: 'pages/mine/about' })
    closePage('about')
    await flush()
    await new Promise((r) => setTimeout(r, 0))
    await flush()
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(wrapper.find('img.picture').attributes('src')).toBe('blob:card-2')
    // The first URL is released exactly once. The second must not be in the list, since the image
    // still uses it.
    expect(revoked).toEqual(['blob:card-1'])
  })
})
