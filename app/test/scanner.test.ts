/*
 * Checks that a scan ends as "not scanned" through each way out of the view: its cancel button,
 * the back key and scanner.cancel(). Each test replaces navigator with a copy whose getUserMedia
 * hangs or rejects, starts a scan without awaiting it, acts on the .scanner element in the
 * document, and then awaits the promise. The replacement has to be in place before scan() is
 * called, and it is undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pressBack } from '@/platform/navigator'
import { scanner } from '@/platform/scanner'
import { flush } from './fake-platform'
import { mountStack, stubPage } from './mount'

// Puts the real navigator back, so one test's camera does not reach the next.
afterEach(() => vi.unstubAllGlobals())

const view = () => document.querySelector('.scanner')

describe('the scanner view', () => {
  it('shows the title, the description and a cancel, and a cancel settles as not scanned', async () => {
    // A promise that never settles keeps the camera request open, so the cancel is what ends the
    // scan.
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: () => new Promise(() => undefined) } })
    const scan = scanner.scan({ title: '扫码关联家属', description: '对准家属二维码扫描' })
    // Read without any await: the view must be in the document by the time scan() returns its
    // promise.
    expect(view()?.querySelector('.scanner-title')?.textContent).toBe('扫码关联家属')
    expect(view()?.querySelector('.scanner-description')?.textContent).toBe('对准家属二维码扫描')
    view()!.querySelector<HTMLButtonElement>('.scanner-cancel')!.click()
    expect(await scan).toEqual({ ok: false, result: '' })
    expect(view()).toBeNull()
  })

  it('the back key closes it as a cancel, and the page under it stays', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: () => new Promise(() => undefined) } })
    const stack = await mountStack([{ name: 'family', path: 'pages/mine/family', component: stubPage('family') }], {
      name: 'family',
      path: 'pages/mine/family',
    })
    const scan = scanner.scan({ title: 't', description: 'd' })
    pressBack()
    await flush()
    expect(await scan).toEqual({ ok: false, result: '' })
    expect(view()).toBeNull()
    // The view takes the back press for itself; had the press reached the stack, the family page
    // would have been closed.
    expect(stack.names()).toEqual(['family'])
  })

  it.each([
    ['a refused camera', () => Promise.reject(new DOMException('no', 'NotAllowedError')), '没有相机权限，请在设置中允许使用相机后重试'],
    ['a missing camera', () => Promise.reject(new DOMException('none', 'NotFoundError')), '无法打开摄像头，请稍后重试'],
  ])('says so on %s and waits for the cancel', async (_l, getUserMedia, text) => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } })
    const scan = scanner.scan({ title: 't', description: 'd' })
    await flush()
    // Goes through one timer turn after the flush, giving the rejection time to pass through the
    // promise chain and the view time to redraw.
    await new Promise((r) => setTimeout(r, 0))
    // The error name picks the text: NotAllowedError points to the permission setting,
    // NotFoundError gives the general camera message. Both replace the caller's description.
    expect(view()?.querySelector('.scanner-description')?.textContent).toBe(text)
    // The failure leaves the view open, so the scan still has to be cancelled before its promise
    // can be awaited.
    scanner.cancel()
    expect(await scan).toEqual({ ok: false, result: '' })
  })
})
