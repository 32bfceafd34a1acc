/*
 * Presses back against open overlays and checks what closes and what stays. The first group uses
 * the real day view with its dialog, picture preview and date picker, the second uses small pages
 * to pin down the order of the overlay stack, and the third goes through the browser's history and
 * watches the address. Pages and overlays are registered in state outside the components, so tests
 * compare the page names and the overlay count after each step. Back goes to the newest overlay of
 * the top page first, and to the page only when none is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { closePage, hookBackKey, navigatorState, openPage, pressBack } from '@/platform/navigator'
import { startAddressSync } from '@/platform/navigator/address-sync'
import { installBackTrap } from '@/platform/navigator/back-key'
import { usePage } from '@/platform/navigator/use-page'
import { openOverlay, openOverlayCount } from '@/platform/overlay'
import { useOverlayBack } from '@/platform/overlay/use-overlay-back'
import { datePicker } from '@/platform/date-picker'
import { ui } from '@/platform/ui'
import HubPage from '@/pages/mine/bloodglucosedata.vue'
import type { DayEntry } from '@/readings/types'
import { fake, flush, reply } from './fake-platform'
import { mountPage, mountStack, stubPage } from './mount'

/**
 * vi.mock is moved above the imports, so whatever its factory uses must be created by vi.hoisted;
 * a plain constant would not be initialised yet.
 */
const previewClose = vi.hoisted(() => vi.fn())
/**
 * Returns a handle with close, as the real preview does, so that a test can see the back key use
 * it.
 */
const showImagePreview = vi.hoisted(() => vi.fn(() => ({ close: previewClose })))
vi.mock('vant/es/image-preview', () => ({ showImagePreview }))

/**
 * The reading and the diary entry with a picture give the day view one tap target each: .reading
 * opens the correction dialog, .tile the picture preview.
 */
const reading: DayEntry = { type: 'bloodglucose', date: '08:05', bgdid: '11', uploadtype: 1, adag: 6.2, warninglv: '正常' }
const diary: DayEntry = { type: 'patientvlog', date: '09:00', patientvlogid: '5', vlogtxt: '早餐', logpics: ['http://127.0.0.1/media/p1.png'] }

beforeEach(() => {
  // Only Date is faked. Timers keep running, which the lazy loads and the waiting in these tests
  // rely on.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from zero, so this is 10 March 2026, the same day that the date picker test
  // passes as its value.
  vi.setSystemTime(new Date(2026, 2, 10, 10, 30))
  fake.on('GET', '/bloodglucosedata/day', reply.ok([reading, diary]))
  // The two mocks live as long as the module, so their calls would otherwise carry over into the
  // next test's counts.
  showImagePreview.mockClear()
  previewClose.mockClear()
})

afterEach(() => {
  vi.useRealTimers()
  // Pop-ups are attached to the body, outside the mounted wrapper. One left behind would make
  // pickerShown true for the next test.
  document.body.querySelectorAll('.van-popup').forEach((el) => el.remove())
})

async function openHub() {
  const stack = await mountPage(HubPage, { name: 'bloodglucosedata', path: 'pages/mine/bloodglucosedata' })
  const w = stack.wrapper
  return {
    ...stack,
    // Looks the dialog up on each call, because it does not exist before the first tap has loaded
    // it.
    dialog: () => w.find('.correction-dialog'),
    // A closed pop-up can stay in the document with display none, so finding one is not enough: it
    // must contain a picker and not be hidden.
    pickerShown: () => [...document.body.querySelectorAll<HTMLElement>('.van-popup')].some((p) => p.querySelector('.van-picker') && p.style.display !== 'none'),
    async tap(selector: string) {
      await w.find(selector).trigger('click')
      await flush()
    },
  }
}

describe('the back key with an overlay open', () => {
  it('closes the correction dialog and keeps the day view, sending nothing', async () => {
    const hub = await openHub()
    await hub.tap('.timeline-entry .reading')
    // The dialog's code comes with the first tap.
    await vi.waitFor(() => expect(hub.dialog().isVisible()).toBe(true))
    pressBack()
    await flush()
    expect(hub.dialog().isVisible()).toBe(false)
    expect(hub.names()).toEqual(['bloodglucosedata'])
    // Back counts as cancelling, so the dialog must not save the correction on its way out.
    expect(fake.requestsTo('/bloodglucosedata/edit')).toEqual([])
    // With nothing left open, the next back closes the hub.
    pressBack()
    expect(hub.names()).toEqual([])
  })

  it('closes the picture preview and keeps the day view', async () => {
    const hub = await openHub()
    await hub.tap('.timeline-entry .tile')
    // Vant can close the preview on a history step by itself. That is switched off so that a
    // single back is handled once, by the overlay stack.
    await vi.waitFor(() => expect(showImagePreview).toHaveBeenCalledWith(expect.objectContaining({ closeOnPopstate: false })), { timeout: 10000 })
    pressBack()
    expect(previewClose).toHaveBeenCalledTimes(1)
    expect(hub.names()).toEqual(['bloodglucosedata'])
  })

  it('cancels the date picker and keeps the day view; the next back closes the hub', async () => {
    const hub = await openHub()
    // Opened directly, not through the page. The promise must not be awaited here, since it
    // settles only when the picker is closed further down.
    const picked = datePicker.pick({ value: '2026-03-10', latest: '2026-03-10' })
    // The picker loads lazily; under a busy machine that takes longer than the default second.
    await vi.waitFor(() => expect(hub.pickerShown()).toBe(true), { timeout: 10000 })
    pressBack()
    // Null is the answer for a cancelled picker, as opposed to a date text.
    await expect(picked).resolves.toBeNull()
    expect(hub.names()).toEqual(['bloodglucosedata'])
    expect(openOverlayCount()).toBe(0)
    pressBack()
    expect(hub.names()).toEqual([])
  })

  it('drops the date picker with its page, so its "确定" can no longer reach the closed view', async () => {
    const hub = await openHub()
    await hub.tap('.date-bar .date')
    await vi.waitFor(() => expect(hub.pickerShown()).toBe(true), { timeout: 10000 })
    closePage('bloodglucosedata')
    await flush()
    expect(openOverlayCount()).toBe(0)
    // The confirm button may already be gone, hence the optional call. If it is still there,
    // clicking it must have no effect.
    document.body.querySelector<HTMLElement>('.van-picker__confirm')?.click()
    await flush()
    // The one request is the load when the page opened; a second would mean the picked date had
    // reached the closed view.
    expect(fake.requestsTo('/bloodglucosedata/day')).toHaveLength(1)
  })
})

describe('the overlay stack', () => {
  // A page with a pop-up of its own, shown through useOverlayBack.
  const PopupPage = defineComponent({
    setup() {
      const page = usePage()
      const shown = ref(false)
      // Ties the ref to the overlay stack: while it is true the pop-up counts as open, and back
      // sets it to false.
      useOverlayBack(shown)
      return () =>
        h('div', [h('button', { class: 'open', onClick: () => (shown.value = true) }, 'open'), shown.value ? h('div', { class: 'popup' }, page.name) : null])
    },
  })
  const pages = [
    { name: 'a', path: 'test/a', component: PopupPage },
    { name: 'b', path: 'test/b', component: stubPage('b') },
  ]

  it('closes the newest overlay first, one per back, then the page', async () => {
    const stack = await mountStack(pages, { name: 'a', path: 'test/a' })
    await stack.wrapper.find('.open').trigger('click')
    const closed: string[] = []
    // Opened after the page's pop-up, so it is the newest and closes first. The callback is what
    // back runs to close it.
    openOverlay(() => closed.push('dialog'))
    pressBack()
    expect(closed).toEqual(['dialog'])
    expect(stack.wrapper.find('.popup').exists()).toBe(true)
    pressBack()
    await flush()
    expect(stack.wrapper.find('.popup').exists()).toBe(false)
    expect(stack.names()).toEqual(['a'])
    pressBack()
    expect(stack.names()).toEqual([])
  })

  it("leaves a covered page's overlay alone until its page is on top again", async () => {
    const stack = await mountStack(pages, { name: 'a', path: 'test/a' })
    await stack.wrapper.find('.open').trigger('click')
    await openPage({ name: 'b', path: 'test/b' })
    // Page b is on top and has no overlay, so this back closes b and skips the pop-up that a still
    // holds open beneath it.
    pressBack()
    await flush()
    expect(stack.names()).toEqual(['a'])
    expect(stack.wrapper.find('.popup').exists()).toBe(true)
    pressBack()
    await flush()
    expect(stack.wrapper.find('.popup').exists()).toBe(false)
    expect(stack.names()).toEqual(['a'])
  })

  it('forgets an overlay that closed by itself, and closes the ones of a page that goes', async () => {
    const stack = await mountStack(pages, { name: 'a', path: 'test/a' })
    const release = openOverlay(() => {})
    // The returned function takes the overlay off the stack when it closed without the back key.
    // Otherwise the count below would be 2 and a later back would be spent on something already
    // gone.
    release()
    const closed: string[] = []
    openOverlay(() => closed.push('sheet'))
    expect(openOverlayCount()).toBe(1)
    // Closing a page runs the close callbacks of its remaining overlays, so nothing stays on
    // screen without its page.
    closePage('a')
    expect(closed).toEqual(['sheet'])
    expect(openOverlayCount()).toBe(0)
    expect(navigatorState.ended.value).toBe(true)
    stack.unmount()
  })

  it('settles every confirm once: a newer one cancels the one it replaces, back cancels the one shown', async () => {
    // Brings back the real confirm, because the test platform otherwise replaces it with canned
    // answers.
    vi.mocked(ui.confirm).mockRestore()
    const stack = await mountStack(pages, { name: 'a', path: 'test/a' })
    const first = ui.confirm({ content: '一' })
    // Asking again while the first question is open answers that one with false, so its caller is
    // not left waiting, and only one overlay remains counted.
    const second = ui.confirm({ content: '二' })
    await expect(first).resolves.toBe(false)
    expect(openOverlayCount()).toBe(1)
    pressBack()
    await expect(second).resolves.toBe(false)
    expect(stack.names()).toEqual(['a'])
    expect(openOverlayCount()).toBe(0)
  })
})

describe('the address after the browser back', () => {
  // A frame that asks before leaving, as the main frame does, and a page with a pop-up.
  const Frame = defineComponent({
    setup() {
      const page = usePage()
      // With a hook the back key asks the page instead of closing it; the page goes only if the
      // question is answered with yes.
      hookBackKey(page.name, async () => {
        if (await ui.confirm({ title: '温馨提示', content: '你确定要退出Tondrel吗？' })) closePage()
      })
      return () => h('div', page.name)
    },
  })
  const PopupPage = defineComponent({
    setup() {
      const shown = ref(false)
      useOverlayBack(shown)
      return () => h('button', { class: 'open', onClick: () => (shown.value = true) }, shown.value ? 'shown' : 'hidden')
    },
  })
  const pages = [
    { name: 'main', path: 'test/main', component: Frame },
    { name: 'detail', path: 'test/detail', component: PopupPage },
  ]

  /** The app started without an address, as a first launch is, the address following the top page. */
  async function started() {
    // Address sync and the trap are started before the stack is mounted, so that the first page
    // already sets the address checked below.
    startAddressSync({ startPath: 'test/index', history: true })
    installBackTrap()
    const stack = await mountStack(pages, { name: 'main', path: 'test/main' })
    expect(location.hash).toBe('#/test/main')
    return stack
  }

  /** The browser's back, heard by the trap in a task of its own. */
  async function browserBack(done: () => boolean) {
    history.back()
    // history.back() returns before the step is delivered, so the caller's condition is polled;
    // the flush then lets the address settle.
    await vi.waitFor(() => expect(done()).toBe(true))
    await flush()
  }

  it('keeps the page on top in the address when back closes its pop-up, and follows the page when back closes it', async () => {
    const stack = await started()
    await openPage({ name: 'detail', path: 'test/detail', params: { id: '7' } })
    await flush()
    expect(location.hash).toBe('#/test/detail?id=7')
    await stack.wrapper.find('.open').trigger('click')
    await browserBack(() => stack.wrapper.find('.open').text() === 'hidden')
    expect(stack.names()).toEqual(['main', 'detail'])
    // The browser has already stepped back by now, so the address has to be restored to the detail
    // page, including its id parameter.
    expect(location.hash).toBe('#/test/detail?id=7')

    await browserBack(() => stack.names().length === 1)
    expect(location.hash).toBe('#/test/main')
  })

  it('keeps the frame in the address after the exit question and "取消"', async () => {
    await started()
    // Queues the answer for the next confirm; false stands for 取消.
    fake.confirmAnswers.push(false)
    await browserBack(() => fake.confirms.length === 1)
    expect(navigatorState.stack.map((e) => e.name)).toEqual(['main'])
    expect(location.hash).toBe('#/test/main')
  })
})
