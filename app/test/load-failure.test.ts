/*
 * Mounts the failure view with several failures, online and offline, and checks the reason it
 * shows and that its button emits one `retry`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import LoadFailure from '@/components/status/LoadFailure.vue'

// Offline state reaches the view through window events and would outlast a case; without this
// reset, the "phone online" case would start offline.
afterEach(() => {
  window.dispatchEvent(new Event('online'))
})

describe('LoadFailure', () => {
  it.each([
    ['no reply, phone offline', { code: 200, message: '网络异常，请稍后重试', unreached: true }, false, '网络不可用，请稍后重试'],
    ['no reply, phone online', { code: 200, message: '网络异常，请稍后重试', unreached: true }, true, '网络异常，请稍后重试'],
    ['the service refused, phone offline since', { code: 500, message: '服务器繁忙' }, false, '服务器繁忙'],
    ['no text at all', { code: 500, message: '' }, true, '加载失败'],
  ])('%s: says %j', async (_label, failure, online, text) => {
    // Sent before mounting, so the view's first render already finds the phone offline.
    if (!online) window.dispatchEvent(new Event('offline'))
    await nextTick()
    const view = mount(LoadFailure, { props: { failure } })
    expect(view.find('.reason').text()).toBe(text)
    await view.find('button').trigger('click')
    expect(view.emitted('retry')).toHaveLength(1)
  })
})
