/*
 * Mounts the hub page on the fake platform and checks which of its three views exists, which tab
 * is selected and which requests went out. The clock and the three GET replies are set before a
 * test mounts the page, because the day view asks for its day as soon as it is built. The tests go
 * through openHub, whose helpers read the page's DOM, the navigator's scope tree and the fake's
 * log of requests. The count and order of requests show whether a view was kept, rebuilt or
 * reloaded.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { closePage, navigatorState } from '@/platform/navigator'
import HubPage from '@/pages/mine/bloodglucosedata.vue'
import { fake, flush, queryOf, reply } from './fake-platform'
import { mountPage, stubPage } from './mount'

let unmount: (() => void) | null = null

// Vitest lifts this call above the imports, so the factory loads the fake with its own import()
// and cannot use a statically imported name.
vi.mock('@/chart/load', () => import('./fake-chart'))

// The hub loads its other two views lazily; here their code is already in, as after an idle fetch.
beforeAll(async () => {
  await Promise.all([import('@/pages/mine/bloodglucosedata-list.vue'), import('@/pages/mine/bloodglucosedata-trend.vue')])
})

beforeEach(() => {
  // Timers and promises stay real; only what reads the date sees the fixed time.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0 here, so 2 is March.
  vi.setSystemTime(new Date(2026, 2, 10, 10, 30))
  fake.on('GET', '/bloodglucosedata/day', reply.ok([{ type: 'bloodglucose', date: '08:05', uploadtype: 1, adag: 5.6, warninglv: '正常' }]))
  fake.on('GET', '/bloodglucosedata/list', reply.page([{ bgdid: '1', uploadtype: 1, adag: 5.6, uploadtime: '2026-03-10 08:05:00' }], 1))
  fake.on('GET', '/bloodglucosedata/linechart', reply.ok({ xAxis: ['03-10 08:05'], yAxis: [5.6] }))
})

afterEach(() => {
  // Still null when a test failed before its page was mounted, hence the optional call.
  unmount?.()
  unmount = null
  vi.useRealTimers()
})

async function openHub(params?: Record<string, string>) {
  const stack = await mountPage(HubPage, {
    name: 'bloodglucosedata',
    path: 'pages/mine/bloodglucosedata',
    params,
    others: [{ name: 'bloodglucosedata-form', path: 'pages/mine/bloodglucosedata-form', component: stubPage('form') }],
  })
  unmount = stack.unmount
  const w = stack.wrapper
  // Matches the whole trimmed text, so a button that merely contains it is not tapped. A missing
  // button throws with its text rather than failing later on an unrelated expectation.
  const tap = async (text: string) => {
    const b = w.findAll('button').find((x) => x.text() === text)
    if (!b) throw new Error(`no button ${text}`)
    await b.trigger('click')
    await flush()
  }
  return {
    ...stack,
    tap,
    // Returns a list, so two tabs selected at once would fail the comparison as well as none.
    selectedTab: () => w.findAll('[role="tab"][aria-selected="true"]').map((t) => t.text()),
    // The views that exist, by their scope under the hub's page, and on screen.
    views: () => [...navigatorState.stack[0].scope.children].map((s) => s.name),
    shownView: () => w.find('[data-view]').attributes('data-view'),
    // In the order sent, one item a request, so comparing the list checks both the dates and that
    // nothing extra was asked.
    dayRequests: () => fake.requestsTo('/bloodglucosedata/day').map((r) => queryOf(r.url).date),
    listRequests: () => fake.requestsTo('/bloodglucosedata/list').length,
  }
}

describe('blood-glucose hub', () => {
  it('opens on 今天 with only the day view; choosing the shown tab changes nothing', async () => {
    const hub = await openHub()
    expect(hub.wrapper.find('.nav-title').text()).toBe('血糖历史')
    expect(hub.selectedTab()).toEqual(['今天'])
    expect(hub.views()).toEqual(['bloodglucosedata-today'])
    expect(hub.dayRequests()).toEqual(['2026-03-10'])
    await hub.tap('今天')
    expect(hub.dayRequests()).toEqual(['2026-03-10'])
    expect(hub.views()).toEqual(['bloodglucosedata-today'])
  })

  it.each([
    ['trend', '趋势', 'bloodglucosedata-trend'],
    ['history', '历史', 'bloodglucosedata-list'],
    ['nonsense', '今天', 'bloodglucosedata-today'],
  ])('an address naming the view %s opens on %s, with only that view built', async (view, tab, built) => {
    const hub = await openHub({ view })
    expect(hub.selectedTab()).toEqual([tab])
    expect(hub.views()).toEqual([built])
    // Only the day view asks for a day: one request for the unknown name, which falls back to 今天,
    // and none for the other two.
    expect(hub.dayRequests()).toHaveLength(built === 'bloodglucosedata-today' ? 1 : 0)
  })

  it('discards the shown view and builds the chosen one afresh: 今天 loads today again after 历史', async () => {
    const hub = await openHub()
    await hub.tap('前一天')
    expect(hub.dayRequests()).toEqual(['2026-03-10', '2026-03-09'])

    await hub.tap('历史')
    expect(hub.views()).toEqual(['bloodglucosedata-list'])
    expect(hub.shownView()).toBe('bloodglucosedata-list')
    expect(hub.wrapper.find('.bg-today').exists()).toBe(false)
    expect(hub.listRequests()).toBe(1)

    await hub.tap('趋势')
    expect(hub.views()).toEqual(['bloodglucosedata-trend'])
    expect(hub.wrapper.find('.bg-list').exists()).toBe(false)
    expect(fake.requestsTo('/bloodglucosedata/linechart')).toHaveLength(1)

    await hub.tap('今天')
    expect(hub.views()).toEqual(['bloodglucosedata-today'])
    // The date picked before is gone: the new view starts at today.
    expect(hub.dayRequests()).toEqual(['2026-03-10', '2026-03-09', '2026-03-10'])
    expect(hub.wrapper.find('.date-text').text()).toBe('2026-03-10')
    expect(hub.wrapper.findAll('.timeline-entry')).toHaveLength(1)
  })

  it('after the form it opened closes, the day view reloads its day but the history does not', async () => {
    const hub = await openHub()
    await hub.wrapper.find('button[aria-label="上传血糖"]').trigger('click')
    await flush()
    expect(hub.names()).toEqual(['bloodglucosedata', 'bloodglucosedata-form'])
    closePage('bloodglucosedata-form')
    await flush()
    // The same date twice: once when the view was built, once when the page came back to the
    // front.
    expect(hub.dayRequests()).toEqual(['2026-03-10', '2026-03-10'])

    await hub.tap('历史')
    await hub.wrapper.find('button[aria-label="上传血糖"]').trigger('click')
    await flush()
    closePage('bloodglucosedata-form')
    await flush()
    // Still the single request from building the history view. The day count below also stays at
    // two, because the day view was discarded with the change of tab and cannot reload.
    expect(hub.listRequests()).toBe(1)
    expect(hub.dayRequests()).toHaveLength(2)
  })
})
