/*
 * Checks how the app takes a new version and links its manifest, with a fake registrar in place of
 * the browser's worker. The registrar catches the options that register passes in, so the test can
 * announce a version itself; shared state then carries that news to the mounted notice.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { RegisterSWOptions } from 'virtual:pwa-register'
import AppNotices from '@/platform/pwa/AppNotices.vue'
import { register } from '@/platform/pwa/register'
import { updateWaiting } from '@/platform/pwa/state'
import { flush } from './fake-platform'

describe('a new version', () => {
  it('waits until asked: the notice shows once one is installed, and a tap takes it', async () => {
    // happy-dom has no workers; the registrar stands in for the browser's.
    Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true })
    let heard: RegisterSWOptions = {}
    const update = vi.fn(async () => undefined)
    register((options) => {
      heard = options
      return update
    })
    const notices = mount(AppNotices)
    expect(notices.find('.update-bar').exists()).toBe(false)

    // Plays the worker saying that a new version is installed. Nothing may be updated yet: the
    // update function is called only by the tap.
    heard.onNeedRefresh?.()
    await flush()
    const bar = notices.find('.update-bar')
    expect(bar.text()).toBe('发现新版本，点击更新')
    expect(update).not.toHaveBeenCalled()

    await bar.trigger('click')
    expect(update).toHaveBeenCalledWith(true)
    expect(notices.find('.update-bar').exists()).toBe(false)
    // The flag is shared module state; left true, it would show the bar in any notice mounted
    // later.
    expect(updateWaiting.value).toBe(false)
    notices.unmount()
  })
})

describe('the manifest', () => {
  it('is linked by the app when it registers its worker, once however often that is asked', () => {
    // The built page leaves the link out, so that its requests wait for the first screen.
    document.head.querySelectorAll('link[rel="manifest"]').forEach((link) => link.remove())
    Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true })
    const registrar = vi.fn(() => async () => undefined)
    register(registrar)
    // The second call must find the link already there and add no other.
    register(registrar)
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]')]
    expect(links.map((link) => link.getAttribute('href'))).toEqual(['/manifest.webmanifest'])
  })
})
