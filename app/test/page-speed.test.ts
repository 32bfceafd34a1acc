/*
 * Checks when code is fetched and what the screen shows in the meantime, from launch to opening
 * and closing pages. Tab views and several pages come from loaders that the tests record or settle
 * by hand, and idle callbacks pile up until runIdle hands them out, so a fetch can be tied to its
 * cause: the launch, idle time or a touch. The launch tests run the real start, main and login
 * pages through launchAt. The last group uses mountStack with two small pages to examine the
 * placeholder frame and the covering of the page below. navigatorState.motion decides whether
 * pages slide; a pointerdown or the test itself turns it on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { storage } from '@/platform/storage'
import { navigatorState, openPage, pressBack, restart, type PageDefinition } from '@/platform/navigator'
import { usePage } from '@/platform/navigator/use-page'
import { slideMs } from '@/platform/navigator/motion'
import StartPage from '@/pages/index.vue'
import MainFrame from '@/pages/main.vue'
import LoginPage from '@/pages/login.vue'
import { fake, flush, reply } from './fake-platform'
import { launchAt, mountStack, stubPage } from './mount'

// Which tab views were loaded: a tab's code is fetched only when it is built or fetched ahead.
const { loadedTabs, tabModule } = vi.hoisted(() => {
  // Filled once per tab and not emptied between tests, because a module that has been imported
  // stays in the module cache.
  const loaded = new Set<string>()
  return {
    loadedTabs: loaded,
    tabModule: async (name: string) => {
      // vi.hoisted runs before the imports of the file are ready, so Vue is imported here, when a
      // tab is actually asked for.
      const { defineComponent: define, h: render } = await import('vue')
      loaded.add(name)
      return { default: define({ render: () => render('div', `${name} tab`) }) }
    },
  }
})
// Vitest moves vi.mock calls above the imports, so the factories can only use tabModule because it
// comes from vi.hoisted.
vi.mock('@/pages/home.vue', () => tabModule('home'))
vi.mock('@/pages/learn.vue', () => tabModule('learn'))
vi.mock('@/pages/manage.vue', () => tabModule('manage'))
vi.mock('@/pages/mine.vue', () => tabModule('mine'))

/** A lazy page whose code arrives when the test says so. */
function slowPage(label: string) {
  // One entry for each load still waiting, oldest first. arrive and fail settle the oldest, so
  // they may be called only after the page has asked for its code; with an empty queue they throw.
  const settle: { resolve: () => void; reject: () => void }[] = []
  const load = vi.fn(
    () =>
      new Promise<{ default: Component }>((resolve, reject) => {
        settle.push({ resolve: () => resolve({ default: stubPage(label) }), reject: () => reject(new Error('chunk failed')) })
      }),
  )
  return {
    load,
    arrive: () => settle.shift()!.resolve(),
    fail: () => settle.shift()!.reject(),
    // The loaders are shared by the tests, so both the waiting promises and the call counts have
    // to go. mockClear forgets the calls but keeps the implementation.
    reset: () => {
      settle.length = 0
      load.mockClear()
    },
  }
}

// The page table main.vue's home tab knows: its pages come from loaders the tests watch.
const hub = slowPage('hub')
const form = slowPage('form')
const banner = slowPage('banner')
/**
 * launchAt starts with the first entry, so the start page has to stay on top. Each call builds new
 * definitions around the same shared loaders, whose counts therefore cover a whole test.
 */
const table = (): PageDefinition[] => [
  { name: 'home', path: 'pages/index', component: StartPage },
  { name: 'main', path: 'pages/main', component: MainFrame },
  { name: 'login', path: 'pages/login', component: LoginPage },
  { name: 'bloodglucosedata', path: 'pages/mine/bloodglucosedata', component: hub.load, title: '血糖历史' },
  { name: 'bloodglucosedata-form', path: 'pages/mine/bloodglucosedata-form', component: form.load, title: '上传血糖数据' },
  { name: 'banner-detail', path: 'pages/home/banner-detail', component: banner.load },
  { name: 'about', path: 'pages/mine/about', component: stubPage('about') },
  { name: 'change-password', path: 'pages/mine/change-password', component: stubPage('change-password') },
]

// Idle periods run only when the test hands them out.
let idle: ((deadline: { timeRemaining(): number; didTimeout: boolean }) => void)[] = []
async function runIdle(): Promise<void> {
  // splice empties the list before the batch runs, so work queued by a callback forms the next
  // batch, and the loop ends once a round queues nothing more.
  while (idle.length) {
    const batch = idle.splice(0)
    for (const run of batch) run({ timeRemaining: () => 0, didTimeout: false })
    await flush()
  }
  // Idle callbacks may start dynamic imports of tab views, which a flush alone need not see
  // through to the end.
  await vi.dynamicImportSettled()
  await flush()
}

/**
 * Fills storage and the account reply, but what the launch takes as signed in comes from the
 * signedIn option of launchAt, so a test has to set both.
 */
function signIn(): void {
  storage.set('privacy', 'true')
  storage.set('token', 'tok')
  storage.set('userinfo', JSON.stringify({ memaccno: 'A' }))
  fake.on('GET', '/userinfo', reply.ok({ memaccno: 'A' }))
}

/** The name the page stack's transition has right now: 'page' slides, 'none' shows in place. */
function transitionName(wrapper: Awaited<ReturnType<typeof launchAt>>['wrapper']): string {
  return wrapper.findComponent({ name: 'TransitionGroup' }).props('name') as string
}

beforeEach(() => {
  idle = []
  // push returns the new length, a positive number that can pass for the handle the real function
  // returns.
  vi.stubGlobal('requestIdleCallback', (run: (typeof idle)[number]) => idle.push(run))
  // No resource timing: the first screen counts as settled at once.
  vi.stubGlobal('PerformanceObserver', undefined)
  for (const p of [hub, form, banner]) p.reset()
})

afterEach(() => {
  // Gives the real requestIdleCallback and PerformanceObserver back to the environment, so the
  // stubs do not outlive a test.
  vi.unstubAllGlobals()
})

describe('launch without motion', () => {
  it('signed out: start page and login show in place, and no tab is built', async () => {
    storage.set('privacy', 'true')
    const stack = await launchAt('#/', table(), { signedIn: () => false })
    await vi.dynamicImportSettled()
    await flush()
    // Login has replaced the start page and the frame rather than covering them, so there is
    // nothing below it to go back to.
    expect(stack.names()).toEqual(['login'])
    expect(navigatorState.motion.value).toBe(false)
    expect(transitionName(stack.wrapper)).toBe('none')
    // Relies on this test coming before those that build the home tab, as the set keeps its names
    // from test to test.
    expect(loadedTabs.has('home')).toBe(false)
    // Nothing is fetched ahead for a frame that went away.
    await runIdle()
    expect(hub.load).not.toHaveBeenCalled()

    // The first touch turns slides on: pages a person opens slide in.
    window.dispatchEvent(new Event('pointerdown'))
    await flush()
    expect(navigatorState.motion.value).toBe(true)
    void openPage('about')
    await flush()
    expect(stack.names()).toEqual(['login', 'about'])
    expect(transitionName(stack.wrapper)).toBe('page')
  })

  it('a restart after the app ended shows in place again', async () => {
    signIn()
    const stack = await launchAt('#/', table(), { signedIn: () => true })
    // Turns motion on first; without that, finding it off after the restart would prove nothing.
    window.dispatchEvent(new Event('pointerdown'))
    expect(navigatorState.motion.value).toBe(true)
    // Back on the last page asks before the app ends. The queued yes empties the stack, and
    // restart then has to build it anew.
    fake.confirmAnswers.push(true)
    pressBack()
    await flush()
    expect(stack.names()).toEqual([])
    await restart()
    await flush()
    expect(navigatorState.motion.value).toBe(false)
    expect(stack.names()).toEqual(['main'])
  })
})

describe('fetching ahead', () => {
  it('signed in: the home tab is built, and its pages and the other tabs load when the browser is idle', async () => {
    signIn()
    const stack = await launchAt('#/', table(), { signedIn: () => true })
    await vi.dynamicImportSettled()
    await flush()
    expect(stack.names()).toEqual(['main'])
    expect(stack.wrapper.find('[data-tab="home"]').text()).toBe('home tab')
    // The home tab is on screen, but none of the pages it leads to has been asked for before the
    // browser is idle.
    expect(hub.load).not.toHaveBeenCalled()

    await runIdle()
    expect(hub.load).toHaveBeenCalledTimes(1)
    expect(form.load).toHaveBeenCalledTimes(1)
    expect(banner.load).toHaveBeenCalledTimes(1)

    // A tab fetched ahead shows at once when chosen: no round trip between the tap and its view.
    await stack.wrapper.findAll('[role="tab"]')[1].trigger('click')
    // There is no flush between the tap and this check: trigger waits for one Vue tick, and the
    // view has to be there by then.
    expect(stack.wrapper.find('[data-tab="learn"]').text()).toBe('learn tab')

    // The page opened later uses the code fetched ahead: one load in all.
    hub.arrive()
    await flush()
    await openPage('bloodglucosedata')
    // The fetch ahead and the opening share one load; a second call would mean that the code
    // fetched earlier had been thrown away.
    expect(hub.load).toHaveBeenCalledTimes(1)
  })

  it('a link opened at launch covers the frame, which builds its tab only when it shows again', async () => {
    signIn()
    const stack = await launchAt('#/pages/mine/bloodglucosedata', table(), { signedIn: () => true })
    await vi.dynamicImportSettled()
    await flush()
    // The launch has already asked for this page's code, so a load is waiting to be settled here.
    hub.arrive()
    await vi.waitFor(() => expect(stack.wrapper.find('[data-page="bloodglucosedata"] .stub-hub').exists()).toBe(true))
    expect(stack.names()).toEqual(['main', 'bloodglucosedata'])
    // The frame is on the stack beneath the linked page, yet its tab view has not been built while
    // it is covered.
    expect(stack.wrapper.find('[data-tab="home"]').exists()).toBe(false)
    pressBack()
    await vi.dynamicImportSettled()
    await flush()
    expect(stack.names()).toEqual(['main'])
    expect(stack.wrapper.find('[data-tab="home"]').text()).toBe('home tab')
  })

  it("a pointerdown starts the waiting fetches at once, the pressed control's page first", async () => {
    signIn()
    const stack = await launchAt('#/', table(), { signedIn: () => true })
    await vi.dynamicImportSettled()
    await flush()
    expect(form.load).not.toHaveBeenCalled()
    // A bare button outside the app is enough, because the page to fetch is read from data-opens.
    // It has to be in the document, and the event has to bubble, to reach a listener further up.
    const control = document.createElement('button')
    control.dataset.opens = 'bloodglucosedata-form'
    document.body.append(control)
    control.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    // Checked without a flush: the fetches must start within the pointerdown itself, before the
    // tap is complete.
    expect(form.load).toHaveBeenCalledTimes(1)
    expect(hub.load).toHaveBeenCalledTimes(1)
    // In the table hub stands before form, so form coming first is the effect of the pressed
    // control and not of the table's order.
    expect(form.load.mock.invocationCallOrder[0]).toBeLessThan(hub.load.mock.invocationCallOrder[0])
    // The idle period that comes later finds nothing left to do.
    await runIdle()
    expect(form.load).toHaveBeenCalledTimes(1)
    control.remove()
    stack.wrapper.unmount()
  })
})

describe('the frame right after the tap', () => {
  // Notes its page name each time "show" fires, which lets the tests tell when that happens and
  // how often.
  const Shown = defineComponent({
    setup() {
      const page = usePage()
      page.onPageShow(() => shows.push(page.name))
      return () => h('div', { class: 'shown-page' }, 'content')
    },
  })
  let shows: string[] = []
  // The handler in Shown looks up the variable when it runs, so it pushes to the new array and not
  // to that of an earlier test.
  beforeEach(() => {
    shows = []
  })

  it('shows the navigation bar and a placeholder at once, then the content; "show" fires once, with the content', async () => {
    // Assigned when the loader runs, so arrive can be called only after the page has been opened.
    let arrive!: () => void
    const load = () => new Promise<{ default: Component }>((resolve) => (arrive = () => resolve({ default: Shown })))
    const stack = await mountStack(
      [
        { name: 'first', path: 'test/first', component: stubPage('first') },
        { name: 'slow', path: 'test/slow', component: load, title: '血糖历史' },
      ],
      { name: 'first', path: 'test/first' },
    )
    // Null means that the open has not resolved yet, which has to be told apart from a false for
    // an open that failed.
    let opened: boolean | null = null
    // Not awaited: the open cannot finish before arrive() is called further down, so waiting here
    // would hang the test.
    void openPage({ name: 'slow', path: 'test/slow' }).then((ok) => (opened = ok))
    await flush()
    // The same layer is examined again after the code has come: the frame and the content take
    // turns inside one page element.
    const layer = stack.wrapper.find('[data-page="slow"]')
    expect(layer.find('[data-frame] .nav-title').text()).toBe('血糖历史')
    expect(layer.find('[role="status"]').exists()).toBe(true)
    expect(opened).toBeNull()
    expect(shows).toEqual([])

    arrive()
    // The content comes once the frame has been on screen.
    await vi.waitFor(() => expect(opened).toBe(true))
    expect(layer.find('[data-frame]').exists()).toBe(false)
    expect(layer.find('.shown-page').text()).toBe('content')
    expect(shows).toEqual(['slow'])
  })

  it.each([
    ['its code fails to load', 'fail'],
    ['the back key closes the frame before the code comes', 'back'],
  ] as const)('when %s, the frame goes, the page below is back on top and the open resolves false', async (_, how) => {
    const slow = slowPage('slow')
    const stack = await mountStack(
      [
        { name: 'first', path: 'test/first', component: stubPage('first') },
        { name: 'slow', path: 'test/slow', component: slow.load },
      ],
      { name: 'first', path: 'test/first' },
    )
    const opened = openPage({ name: 'slow', path: 'test/slow' })
    await flush()
    expect(stack.names()).toEqual(['first', 'slow'])
    if (how === 'back') {
      pressBack()
      await flush()
      // The code comes after its page is gone. It must not bring the page back, and the open still
      // has to resolve to false.
      slow.arrive()
    } else {
      slow.fail()
    }
    await expect(opened).resolves.toBe(false)
    await flush()
    expect(stack.names()).toEqual(['first'])
    // Being back on top is more than being last in the list: the page's scope has to be active
    // again.
    expect(navigatorState.stack[0].scope.isActive).toBe(true)
    expect(stack.wrapper.find('[data-page="slow"]').exists()).toBe(false)

    // A chunk that failed once is asked for again on the next open.
    const again = openPage({ name: 'slow', path: 'test/slow' })
    await flush()
    // After "back" the code did arrive and is remembered, so no load is waiting and arrive() would
    // throw. After "fail" a second load was started and has to be settled, hence two calls against
    // one.
    if (how === 'fail') slow.arrive()
    await expect(again).resolves.toBe(true)
    expect(slow.load).toHaveBeenCalledTimes(how === 'fail' ? 2 : 1)
  })

  it('a page that slides in shows its frame first even with its code here, and its content a frame later', async () => {
    const stack = await mountStack(
      [
        { name: 'first', path: 'test/first', component: stubPage('first') },
        { name: 'framed', path: 'test/framed', component: Shown, title: '上传血糖数据' },
      ],
      { name: 'first', path: 'test/first' },
    )
    // The page is given as a component, not as a loader, so there is no code to wait for and only
    // the slide can be the reason for a frame.
    navigatorState.motion.value = true
    const opened = openPage({ name: 'framed', path: 'test/framed' })
    await flush()
    expect(stack.wrapper.find('[data-page="framed"] [data-frame] .nav-title').text()).toBe('上传血糖数据')
    // The frame alone does not count as showing the page; "show" waits for the content.
    expect(shows).toEqual([])
    await expect(opened).resolves.toBe(true)
    await flush()
    expect(stack.wrapper.find('[data-page="framed"] [data-frame]').exists()).toBe(false)
    expect(stack.wrapper.find('[data-page="framed"] .shown-page').exists()).toBe(true)
    expect(shows).toEqual(['framed'])
  })

  it('covers the page below once the new page has slid in, guarded till then, and uncovers it at once when that page closes', async () => {
    const stack = await mountStack(
      [
        { name: 'first', path: 'test/first', component: stubPage('first') },
        { name: 'framed', path: 'test/framed', component: Shown, title: '上传血糖数据' },
      ],
      { name: 'first', path: 'test/first' },
    )
    navigatorState.motion.value = true
    const below = () => stack.wrapper.find('[data-page="first"]')
    // Reads the four signs of covering together, so that a half-covered page, such as one hidden
    // but not inert, fails the comparison.
    const covered = () => ({
      hidden: below().classes('covered'),
      inert: below().attributes('inert') !== undefined,
      aria: below().attributes('aria-hidden'),
      guarded: below().find('.cover-guard').exists(),
    })
    const opened = openPage({ name: 'framed', path: 'test/framed' })
    await flush()
    // The tap's first frame holds only the new page; taps on what is still in sight below land on the guard.
    expect(covered()).toEqual({ hidden: false, inert: false, aria: 'false', guarded: true })
    await expect(opened).resolves.toBe(true)
    // Frames after the first, in which the new page fills in, restyle nothing below.
    await new Promise((resolve) => setTimeout(resolve, 60))
    // Still the state of the first frame after 60 ms, so this check needs a slide that lasts
    // longer than that.
    expect(covered()).toEqual({ hidden: false, inert: false, aria: 'false', guarded: true })
    // Once the slide is over all four change together: the page is hidden, inert and kept from
    // screen readers, and the guard, which has nothing left to protect, is gone.
    await vi.waitFor(() => expect(covered()).toEqual({ hidden: true, inert: true, aria: 'true', guarded: false }))

    pressBack()
    await flush()
    expect(stack.names()).toEqual(['first'])
    // A flush is all the time allowed here, whereas the covering took a whole slide: the page
    // below has to be in sight and usable as soon as the other one closes.
    expect(covered()).toEqual({ hidden: false, inert: false, aria: 'false', guarded: false })
  })

  it('a page closed again before its first frame leaves the page below uncovered', async () => {
    const stack = await mountStack(
      [
        { name: 'first', path: 'test/first', component: stubPage('first') },
        { name: 'framed', path: 'test/framed', component: Shown, title: '上传血糖数据' },
      ],
      { name: 'first', path: 'test/first' },
    )
    navigatorState.motion.value = true
    void openPage({ name: 'framed', path: 'test/framed' })
    await flush()
    // Closes the page while the work that would cover the one below is still to come. If that work
    // were not called off, it would hide the only page left.
    pressBack()
    await flush()
    // Longer than the frames and the slide the covering waits for.
    await new Promise((resolve) => setTimeout(resolve, slideMs.enter + 150))
    expect(stack.names()).toEqual(['first'])
    expect(stack.wrapper.find('[data-page="first"]').classes('covered')).toBe(false)
    expect(stack.wrapper.find('[data-page="first"]').attributes('inert')).toBeUndefined()
    expect(stack.wrapper.find('[data-page="first"] .cover-guard').exists()).toBe(false)
  })

  it('a page whose code is already here shows its content straight away, without a frame', async () => {
    const stack = await mountStack(
      [
        { name: 'first', path: 'test/first', component: stubPage('first') },
        { name: 'quick', path: 'test/quick', component: () => Promise.resolve({ default: stubPage('quick') }) },
      ],
      { name: 'first', path: 'test/first' },
    )
    // The first opening fetches the code and the back key closes the page, so the second opening
    // finds the code already here.
    await openPage({ name: 'quick', path: 'test/quick' })
    pressBack()
    await flush()
    void openPage({ name: 'quick', path: 'test/quick' })
    // Looks after a single flush step, so a frame that was shown for a moment and then replaced is
    // less likely to go unnoticed.
    await flush(1)
    expect(stack.wrapper.find('[data-page="quick"] [data-frame]').exists()).toBe(false)
    expect(stack.wrapper.find('[data-page="quick"] .stub-quick').exists()).toBe(true)
  })
})
