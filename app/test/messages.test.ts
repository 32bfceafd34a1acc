/*
 * Tests the message list and the page of a single message. The list is fed either by a fixed reply
 * or by a fake service that cuts its pages out of a given total, using the page number and size in
 * each request. Load-more is driven by emitting the list component's own events, and the requests
 * are then checked for order and count. The single-message tests cover a normal load, a failed one
 * and opening without an id.
 */
import { describe, expect, it } from 'vitest'
import LoadMoreList from '@/components/list/LoadMoreList.vue'
import { closePage } from '@/platform/navigator'
import UserMessage from '@/pages/mine/usermessage.vue'
import UserMessageDetail from '@/pages/mine/usermessage-detail.vue'
import { fake, flush, queryOf, reply } from './fake-platform'
import { mountPage, stubPage } from './mount'

/**
 * Odd numbers are alerts and even ones are care notes, so a run of messages alternates between the
 * two. Number 7 is an alert dated 08:07:00. `extra` comes last and can therefore override any
 * field, such as `issee`.
 */
const message = (n: number, extra: Record<string, unknown> = {}) => ({
  usermsgid: n,
  msgtype: n % 2 ? 'alertnote' : 'carenote',
  msgdate: `2026-03-01 08:${String(n).padStart(2, '0')}:00`,
  msgbody: `消息${n}`,
  issee: 0,
  ...extra,
})

/** The service's list of `total` messages, paged by the query. */
function serve(total: number, onRequest: () => void = () => undefined, extra: (n: number) => Record<string, unknown> = () => ({})) {
  fake.on('GET', '/usermessage/list', (req) => {
    // Runs before the reply is built, so the callback sees the page as it was at the moment of
    // asking.
    onRequest()
    const q = queryOf(req.url)
    // Page numbers start at 1. With 25 messages and a size of 10, page 3 starts at 20 and holds
    // min(10, 25 - 20) = 5 entries, numbered 21 to 25. Beyond the end the difference is negative,
    // and the outer maximum turns it into an empty list.
    const start = (Number(q.pageNumber) - 1) * Number(q.pageSize)
    const list = Array.from({ length: Math.max(0, Math.min(Number(q.pageSize), total - start)) }, (_, i) => message(start + i + 1, extra(start + i + 1)))
    return reply.page(list, total)
  })
}

const detailStub = { name: 'usermessage-detail', path: 'pages/mine/usermessage-detail', component: stubPage('detail'), params: ['usermsgid'] }

describe('the message list', () => {
  it('shows the label only for alerts, the date and a dot for unread ones (9 as number or text)', async () => {
    fake.on('GET', '/usermessage/list', reply.page([message(1, { issee: 9 }), message(2, { issee: '9' }), message(3), message(4)], 4))
    const { wrapper } = await mountPage(UserMessage, { name: 'usermessage' })
    const rows = wrapper.findAll('[data-test="message"]')
    expect(rows.map((r) => r.find('.kind').text())).toEqual(['预警通知', '', '预警通知', ''])
    // Messages 1 and 2 are unread, once with the number 9 and once with the text; the other two
    // keep the default 0 and show no dot.
    expect(rows.map((r) => r.find('[data-test="dot"]').exists())).toEqual([true, true, false, false])
    expect(rows[1]!.text()).toContain('2026-03-01 08:02:00')
    expect(rows[1]!.find('.body').text()).toBe('消息2')
    expect(wrapper.find('.nav-title').text()).toBe('我的消息')
  })

  it('a tap clears the dot at once and opens the message; back on the list it stays cleared without a reload', async () => {
    fake.on('GET', '/usermessage/list', reply.page([message(1, { issee: 9 }), message(2, { issee: 9 })], 2))
    const { wrapper, names } = await mountPage(UserMessage, { name: 'usermessage', others: [detailStub] })
    await wrapper.findAll('[data-test="message"]')[0]!.trigger('click')
    await flush()
    expect(names()).toEqual(['usermessage', 'usermessage-detail'])
    closePage('usermessage-detail')
    await flush()
    const dots = wrapper.findAll('[data-test="message"]').map((r) => r.find('[data-test="dot"]').exists())
    // Only the tapped message loses its dot; its unread neighbour keeps it.
    expect(dots).toEqual([false, true])
    // The one request is the first load, so the dot disappears through a change in the page itself
    // and not through fresh data.
    expect(fake.requestsTo('/usermessage/list')).toHaveLength(1)
  })

  it('with 25 messages loads 10, then 20 and 25 on load-more, then stops', async () => {
    // What the list showed each time it asked for a page: 0, then 10, then 20.
    const shownWhenAsked: number[] = []
    // Reads the document rather than the wrapper because the first request goes out while the page
    // is still mounting, before a wrapper has been returned.
    const count = () => document.querySelectorAll('[data-page="usermessage"] [data-test="message"]').length
    serve(25, () => shownWhenAsked.push(count()))
    const { wrapper } = await mountPage(UserMessage, { name: 'usermessage' })
    const list = wrapper.findComponent(LoadMoreList)
    // Stops when the list reports it is finished. The bound of 4 keeps a list that never finishes
    // from looping forever; it then fails the checks below instead.
    for (let i = 0; i < 4 && !list.props('finished'); i++) {
      // Plays the list's part: it raises `loading` first and asks second, the same state the page
      // meets when the real list asks.
      list.vm.$emit('update:loading', true)
      list.vm.$emit('load')
      await flush()
    }
    expect(shownWhenAsked).toEqual([0, 10, 20])
    expect(count()).toBe(25)
    expect(list.props('finished')).toBe(true)
    expect(fake.requestsTo('/usermessage/list').map((r) => queryOf(r.url).pageNumber)).toEqual(['1', '2', '3'])
    expect(fake.requestsTo('/usermessage/list').every((r) => queryOf(r.url).pageSize === '10')).toBe(true)
  })
})

describe('the message page', () => {
  it('loads the message under "加载中..." and shows it whole', async () => {
    // Five characters repeated 40 times give 200, long enough to expose any shortening of the
    // text.
    const long = '很长的消息'.repeat(40)
    fake.on('GET', '/usermessage/detail/7', reply.ok(message(7, { msgbody: long })))
    const { wrapper } = await mountPage(UserMessageDetail, { name: 'usermessage-detail', params: { usermsgid: '7' } })
    await flush()
    expect(fake.loadings).toEqual([{ title: '加载中...', closed: true }])
    expect(wrapper.find('.kind').text()).toBe('预警通知')
    expect(wrapper.find('.date').text()).toBe('2026-03-01 08:07:00')
    expect(wrapper.find('.body').text()).toBe(long)
    expect(wrapper.find('.nav-title').text()).toBe('消息详情')
  })

  it.each([
    ['the service’s message', reply.refused(404, '消息不存在'), '消息不存在'],
    ['"加载失败" without one', reply.refused(1000, ''), '加载失败'],
  ])('a failure closes the indicator and toasts %s, centred', async (_l, report, text) => {
    fake.on('GET', '/usermessage/detail/7', report)
    const { wrapper } = await mountPage(UserMessageDetail, { name: 'usermessage-detail', params: { usermsgid: '7' } })
    await flush()
    expect(fake.openLoadings).toEqual([])
    expect(fake.toastTexts('middle')).toEqual([text])
    // The body element is still rendered after a failure, only without text.
    expect(wrapper.find('.body').text()).toBe('')
  })

  // Complements the failure cases: with no id in the parameters there is nothing to load, so not
  // even a failing request may go out.
  it('opened without an id sends nothing', async () => {
    await mountPage(UserMessageDetail, { name: 'usermessage-detail' })
    await flush()
    expect(fake.requests).toEqual([])
  })
})
