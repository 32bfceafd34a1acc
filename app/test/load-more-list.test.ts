/*
 * Checks when the load-more list asks its parent for another page, and when it must keep quiet. A
 * small parent holds the bound flags as refs and counts the requests, while the test plays the
 * page's part by clearing `loading` or changing a flag. Whether the list's end is in sight comes
 * from the fake platform, since no real layout is involved. Each step changes one of these inputs,
 * lets updates settle, and compares the running count.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import LoadMoreList from '@/components/list/LoadMoreList.vue'
import { PageScope, pageScopeKey } from '@/platform/navigator/scope'
import { fake, flush } from './fake-platform'

interface Start {
  finished?: boolean
  error?: boolean
  disabled?: boolean
  immediateCheck?: boolean
  loading?: boolean
  /** The page the list is on. */
  scope?: PageScope
}

/** A parent that binds the list as the pages do: it asks, the parent loads and clears `loading`. */
function mountList(start: Start = {}) {
  // These refs are handed back to the test, which can both read what the list wrote through its
  // update events and change a flag as a page would.
  const loading = ref(start.loading ?? false)
  const error = ref(start.error ?? false)
  const finished = ref(start.finished ?? false)
  const disabled = ref(start.disabled ?? false)
  let asked = 0
  const Parent = defineComponent(
    () => () =>
      h(
        LoadMoreList,
        {
          loading: loading.value,
          'onUpdate:loading': (v: boolean) => (loading.value = v),
          error: error.value,
          'onUpdate:error': (v: boolean) => (error.value = v),
          finished: finished.value,
          disabled: disabled.value,
          immediateCheck: start.immediateCheck ?? true,
          finishedText: '没有更多了',
          errorText: '加载失败，点击重新加载',
          // Only counts. Nothing is loaded and `loading` is not cleared here, so the list stays in
          // its loading state until the test ends it.
          onLoad: () => asked++,
        },
        () => h('p', 'rows'),
      ),
  )
  // The scope is provided only when a test gives one; otherwise the list runs with no page around
  // it.
  const wrapper = mount(Parent, { attachTo: document.body, global: { provide: start.scope ? { [pageScopeKey as symbol]: start.scope } : {} } })
  return { wrapper, loading, error, finished, disabled, asked: () => asked }
}

describe('the load-more list', () => {
  // The end is in sight in each of these cases, so a count of 0 is due to the one flag that the
  // case sets.
  it.each<[string, Start, number]>([
    ['asks on mount when its end is in sight', {}, 1],
    ['waits for the page when told not to look on mount', { immediateCheck: false }, 0],
    ['does not ask once finished', { finished: true }, 0],
    ['does not ask after a failure', { error: true }, 0],
    ['does not ask while disabled', { disabled: true }, 0],
  ])('%s', async (_, start, asks) => {
    const list = mountList(start)
    await flush()
    expect(list.asked()).toBe(asks)
    list.wrapper.unmount()
  })

  it('told not to look on mount, still watches its end from mount: scrolling to it asks', async () => {
    // Set before mounting, so that only the later scroll can cause the request.
    fake.inSight = false
    const list = mountList({ immediateCheck: false })
    await flush()
    expect(list.asked()).toBe(0)
    fake.scrollIntoSight()
    await flush()
    expect(list.asked()).toBe(1)
    list.wrapper.unmount()
  })

  it('asks once per sighting, and again after a page that still leaves the end in sight', async () => {
    const list = mountList()
    await flush()
    expect(list.asked()).toBe(1)
    // The list raised this flag itself through `update:loading`, and it is what keeps the next
    // flush from asking again.
    expect(list.loading.value).toBe(true)
    // Still loading: the end in sight asks nothing more.
    await flush()
    expect(list.asked()).toBe(1)
    // Stands for a page that arrived but was too short to push the end away: the count goes from 1
    // to 2 without a new sighting.
    list.loading.value = false
    await flush()
    expect(list.asked()).toBe(2)
    // A page that pushes the end out of sight ends the asking.
    fake.inSight = false
    list.loading.value = false
    await flush()
    expect(list.asked()).toBe(2)
    list.wrapper.unmount()
  })

  it('asks nothing while its page is covered, and looks again when the page is back', async () => {
    const scope = new PageScope('home', {})
    scope.activate()
    scope.markMounted()
    // `loading` starts true to stand for a first request the page sent itself. It ends only after
    // the scope is deactivated, so the list gets its chance to ask while covered.
    const list = mountList({ scope, immediateCheck: false, loading: true })
    scope.deactivate()
    // A page over it: the page-1 request ends (cancelled, say) with the end still "in sight".
    list.loading.value = false
    await flush()
    expect(list.asked()).toBe(0)
    // Nothing else changes here, so the single request comes from the page's return alone.
    scope.activate()
    await flush()
    expect(list.asked()).toBe(1)
    list.wrapper.unmount()
  })

  it('shows the retry text after a failure, and a tap on it clears the failure and asks again', async () => {
    const list = mountList({ error: true })
    await flush()
    const retry = list.wrapper.find('.load-more__error')
    expect(retry.text()).toBe('加载失败，点击重新加载')
    // The failure held back the request on mount, so the count of 1 below belongs to this tap.
    await retry.trigger('click')
    await flush()
    expect(list.error.value).toBe(false)
    expect(list.wrapper.find('.load-more__error').exists()).toBe(false)
    expect(list.asked()).toBe(1)
    list.wrapper.unmount()
  })

  it('shows the end text once finished, and no spinner', async () => {
    const list = mountList({ finished: true })
    await flush()
    expect(list.wrapper.find('.load-more__end').text()).toBe('没有更多了')
    expect(list.wrapper.find('.van-loading').exists()).toBe(false)
    list.wrapper.unmount()
  })
})
