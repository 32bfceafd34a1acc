// What a page leaves behind when it closes while it waits: nothing. Its loading indicator goes with
// it, and the reply that comes later shows no toast, opens no login page and changes nothing.
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { closePage, openPage, pressBack, type PageDefinition } from '@/platform/navigator'
import { usePage } from '@/platform/navigator/use-page'
import { storage } from '@/platform/storage'
import type { HttpReport } from '@/platform/http'
import { get, type Result } from '@/fetch'
import { withLoading } from '@/fetch/feedback'
import HubPage from '@/pages/mine/bloodglucosedata.vue'
import BannerDetail from '@/pages/home/banner-detail.vue'
import FormPage from '@/pages/mine/bloodglucosedata-form.vue'
import { fake, flush, reply } from './fake-platform'
import { mountStack, stubPage } from './mount'

/**
 * What the platform reports for a request that ran out of time.
 */
const timedOut: HttpReport = { code: 408, status: 'timeout' }

/** A page that asks for `/usermessage/unreadnum` under "加载中..." when shown and keeps what it got. */
const results: Result<unknown>[] = []
/**
 * The page is built from the same parts as real ones: it asks on being shown and keeps the text in
 * its own state, so two of them can be stacked and compared.
 */
const Asker = defineComponent({
  setup() {
    const page = usePage()
    const shown = ref('')
    page.onPageShow(async () => {
      const result = await withLoading('加载中...', () => get('/usermessage/unreadnum'))
      // Pushed before the result is looked at, and into a list outside the component, so a
      // cancelled request is recorded as well and can be read after its page is gone.
      results.push(result)
      if (result.ok) shown.value = String(result.body.data)
    })
    return () => h('div', { class: 'asker' }, shown.value)
  },
})

/**
 * The real pages stand next to stubs. The login stub has to be listed so that a login page opened
 * by a late 401 would turn up in the names of the stack.
 */
const pages: PageDefinition[] = [
  { name: 'main', path: 'pages/main', component: stubPage('main') },
  { name: 'login', path: 'pages/login', component: stubPage('login') },
  { name: 'bloodglucosedata', path: 'pages/mine/bloodglucosedata', component: HubPage },
  { name: 'banner-detail', path: 'pages/home/banner-detail', component: BannerDetail },
  { name: 'bloodglucosedata-form', path: 'pages/mine/bloodglucosedata-form', component: FormPage },
  { name: 'asker', path: 'test/asker', component: Asker },
  { name: 'above', path: 'test/above', component: stubPage('above') },
]

/**
 * The token set here is looked for again at the end of the case: a 401 that arrives after closing
 * must not sign the user out.
 */
function signedIn(): void {
  storage.set('token', 'tok')
  storage.set('userinfo', '{"memaccno":"A"}')
}

describe('a page closed while it waits', () => {
  it.each<{
    what: string
    name: string
    params?: Record<string, string>
    method: string
    path: string
    title: string
    act?: (w: Awaited<ReturnType<typeof mountStack>>['wrapper']) => Promise<void>
    late: HttpReport
  }>([
    { what: '历史血糖, its day timing out', name: 'bloodglucosedata', method: 'GET', path: '/bloodglucosedata/day', title: '加载中...', late: timedOut },
    {
      what: 'a banner detail, its session ended',
      name: 'banner-detail',
      params: { bannerid: '4' },
      method: 'GET',
      path: '/banner/detail/4',
      title: '加载中...',
      late: reply.status(401),
    },
    {
      what: 'a reading being saved, then saved',
      name: 'bloodglucosedata-form',
      method: 'POST',
      path: '/bloodglucosedata/save',
      title: '正在处理...',
      // The form sends nothing on opening, so a value has to be entered and submitted before there
      // is a request to wait for.
      act: async (w) => {
        await w.find('input[placeholder="请输入血糖值"]').setValue('6.1')
        await w.find('form').trigger('submit')
      },
      late: reply.ok({ bgdid: '9' }),
    },
  ])('$what: the back key takes its indicator along, the late reply shows nothing', async ({ name, params, method, path, title, act, late }) => {
    signedIn()
    const stack = await mountStack(pages, { name: 'main', path: 'pages/main' })
    // Held back before the page opens, so that the request is still waiting when the back key is
    // pressed.
    const pending = fake.defer(method, path)
    await openPage({ name, path: pages.find((p) => p.name === name)!.path, params })
    await act?.(stack.wrapper)
    await flush()
    // Makes sure that the page really waits, with its request sent and its indicator up. Without
    // this the empty lists further down would prove nothing.
    expect(fake.requestsTo(path)).toHaveLength(1)
    expect(fake.openLoadings.map((l) => l.title)).toEqual([title])

    pressBack()
    await flush()
    expect(stack.names()).toEqual(['main'])
    expect(fake.openLoadings).toEqual([])

    // Resolved after the page has gone; a reply before pressBack would test an ordinary load
    // instead.
    pending.resolve(late)
    await flush()
    expect(fake.toasts).toEqual([])
    expect(stack.names()).toEqual(['main'])
    expect(storage.getText('token')).toBe('tok')
    // The platform's call to cancel everything was not used, as it would also hit requests of
    // pages that remain open.
    expect(fake.cancelAllCalls).toBe(0)
    stack.unmount()
  })

  it('settles its request at once as cancelled, while the page beneath still gets its own reply', async () => {
    // The list is shared by the askers and outlives a case, so it is emptied in place.
    results.length = 0
    // Later routes answer first: `first` takes the first request.
    const second = fake.defer('GET', '/usermessage/unreadnum')
    const first = fake.defer('GET', '/usermessage/unreadnum')
    const stack = await mountStack(pages, { name: 'asker', path: 'test/asker' })
    expect(fake.openLoadings).toHaveLength(1)
    // A second asker above the first one, closed before its reply.
    await openPage({ name: 'above', path: 'test/asker' })
    await flush()
    expect(fake.openLoadings).toHaveLength(2)
    closePage('above')
    await flush()
    // The cancelled result is there although neither reply has been given yet: closing settles it,
    // not the server.
    expect(results).toEqual([{ ok: false, failure: { code: 0, message: '', cancelled: true } }])
    expect(fake.openLoadings).toHaveLength(1)

    // The closed page's reply comes first and is a refusal with a message, so a toast would appear
    // if anybody still listened to it.
    second.resolve(reply.refused(1000, '迟到的回复'))
    first.resolve(reply.ok('第一页'))
    await flush()
    // One result for each asker: the late refusal added no third.
    expect(results).toHaveLength(2)
    expect(results[1]).toMatchObject({ ok: true })
    expect(stack.wrapper.find('.asker').text()).toBe('第一页')
    expect(fake.openLoadings).toEqual([])
    expect(fake.toasts).toEqual([])
    stack.unmount()
  })
})
