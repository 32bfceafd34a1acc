/*
 * Exercises three pages on the fake platform: an activity with its sign-up, a good with its
 * exchange for points, and the points record. Each opener registers the record's reply, mounts the
 * page and returns the stack, in the detail pages together with readers and a press of the bottom
 * button. A press may open a confirm, whose answer is taken from a queue that has to be filled
 * beforehand, and only a yes leads to a request. The tests then compare the button, toasts,
 * loadings and requests, so both the outcome and the absence of extra traffic are covered.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpReport } from '@/platform/http'
import { dialler } from '@/platform/dialler'
import ActivityDetail from '@/pages/manage/activity-detail.vue'
import GoodsDetail from '@/pages/manage/goods-detail.vue'
import ScoreRecord from '@/pages/mine/scorerecord.vue'
import HtmlView from '@/components/webview/HtmlView.vue'
import { fake, flush, reply } from './fake-platform'
import { mountPage, stubPage } from './mount'

/**
 * The base record: complete and, with an empty `signid`, not signed up. Tests spread it and change
 * only the fields they are about.
 */
const activity = {
  actid: '3',
  actpic: 'http://x/a.jpg',
  title: '糖友健康厨房',
  actdesc: '',
  address: '社区健康教室',
  actstart: '2026-03-10 09:30',
  actend: '2026-03-10 11:30',
  signstart: '2026-03-01 08:00',
  signend: '2026-03-09 18:00',
  actnum: 30,
  contactphone: '0571-86001234',
  actcontent: '<p>现场教学</p>',
  signid: '',
}

/**
 * Passing null registers no detail reply, which leaves room for a failing one set by the test;
 * passing empty `params` opens the page without an `actid`.
 */
async function openActivity(data: Record<string, unknown> | null = activity, params: Record<string, string> = { actid: '3' }) {
  if (data) fake.on('GET', '/activity/detail/3', reply.ok(data))
  const stack = await mountPage(ActivityDetail, { name: 'activity-detail', path: 'pages/manage/activity-detail', params })
  const w = stack.wrapper
  await flush()
  return {
    ...stack,
    button: () => w.find('.bar .action'),
    // Label and value are trimmed separately and joined by one space, so the expected rows do not
    // depend on the template's whitespace.
    rows: () => w.findAll('.info-row').map((r) => `${r.find('.label').text()} ${r.find('.value').text()}`),
    press: async () => {
      await w.find('.bar .action').trigger('click')
      await flush()
    },
  }
}

describe('activity detail', () => {
  it('loads under "加载中..." and shows the rows of the record', async () => {
    const page = await openActivity()
    // `closed: true` matters as much as the title: a loading left open would stay over the page.
    expect(fake.loadings).toEqual([{ title: '加载中...', closed: true }])
    expect(page.wrapper.find('.nav-title').text()).toBe('活动详情')
    expect(page.wrapper.find('.title').text()).toBe('糖友健康厨房')
    expect(page.rows()).toEqual([
      '活动地址: 社区健康教室',
      '活动时间: 2026-03-10 09:30 ~ 2026-03-10 11:30',
      '报名时间: 2026-03-01 08:00 ~ 2026-03-09 18:00',
      '活动人数: 30',
      '联系电话: 0571-86001234',
    ])
    expect(page.wrapper.findComponent(HtmlView).props('html')).toBe('<p>现场教学</p>')
    expect(page.button().text()).toBe('我要报名')
    expect(page.button().classes()).toContain('sign')
  })

  it('shows "不限" for no limit, and leaves out the empty address, phone, picture and content', async () => {
    // An `actnum` of 0 means no limit and keeps its row, whereas an empty address or phone removes
    // its row altogether.
    const page = await openActivity({ ...activity, actnum: 0, address: '', contactphone: '', actpic: '', actcontent: '' })
    expect(page.rows()).toEqual(['活动时间: 2026-03-10 09:30 ~ 2026-03-10 11:30', '报名时间: 2026-03-01 08:00 ~ 2026-03-09 18:00', '活动人数: 不限'])
    expect(page.wrapper.find('img').exists()).toBe(false)
    expect(page.wrapper.findComponent(HtmlView).exists()).toBe(false)
  })

  it('calls the contact on a tap anywhere on its row', async () => {
    // The replacement does nothing, so no call is attempted and only the number handed over is
    // recorded.
    const call = vi.spyOn(dialler, 'call').mockImplementation(() => {})
    const page = await openActivity()
    // The click lands on the row itself, not on the number inside it.
    await page.wrapper.find('.info-row.phone').trigger('click')
    expect(call).toHaveBeenCalledWith('0571-86001234')
  })

  it('signs up after "确定", then cancels, on one visit', async () => {
    const page = await openActivity()
    fake.on('GET', '/activity/sign/3', reply.ok({ signid: '41' }))
    fake.on('GET', '/activity/cancel/3', reply.ok(null))
    // One answer for each confirm, in order: the first for signing up, the second for cancelling.
    fake.confirmAnswers.push(true, true)
    await page.press()
    expect(fake.confirms.at(-1)).toEqual({ title: '温馨提示', content: '确定要报名参加吗？' })
    expect(fake.loadings.at(-1)).toEqual({ title: '处理中...', closed: true })
    expect(fake.toastTexts('middle')).toEqual(['报名成功'])
    // The button follows the `signid` of '41' in the sign-up reply; the record is not loaded
    // again, as the request list at the end confirms.
    expect(page.button().text()).toBe('取消报名')
    expect(page.button().classes()).toContain('cancel')

    await page.press()
    expect(fake.confirms.at(-1)).toEqual({ title: '温馨提示', content: '确定要取消报名吗？' })
    expect(fake.toastTexts('middle')).toEqual(['报名成功', '取消成功'])
    expect(page.button().text()).toBe('我要报名')
    // Exactly one request per step, and no second detail request after either change.
    expect(fake.requests.map((r) => r.url.split('?')[0].replace(/^.*\/api/, ''))).toEqual(['/activity/detail/3', '/activity/sign/3', '/activity/cancel/3'])
  })

  // No answer is queued, which the fake platform treats as "取消". `signid` decides the question:
  // empty asks about signing up, '9' about cancelling.
  it.each([
    ['signed up', { signid: '' }, '确定要报名参加吗？'],
    ['cancelled', { signid: '9' }, '确定要取消报名吗？'],
  ])('sends nothing when the confirm to get %s is answered "取消"', async (_case, fields, question) => {
    const page = await openActivity({ ...activity, ...fields })
    await page.press()
    expect(fake.confirms.map((c) => c.content)).toEqual([question])
    // The one request is the detail load that opened the page.
    expect(fake.requests).toHaveLength(1)
  })

  // Attended is `isattend` 0, so the value cannot be tested for truthiness: a missing `isattend`
  // must still read as signed up with cancelling possible, not as attended.
  it.each([
    ['signed up', '取消报名', { signid: '9', isattend: 9 }, false],
    ['signed up, not saying whether attended,', '取消报名', { signid: '9' }, false],
    ['attended', '已参加', { signid: '9', isattend: 0 }, true],
    ['not signed up', '我要报名', { signid: '', isattend: 9 }, false],
  ])('opens a detail %s with "%s"', async (_case, text, fields, disabled) => {
    const page = await openActivity({ ...activity, ...fields })
    expect(page.button().text()).toBe(text)
    // A bare `disabled` attribute reads as an empty string, which is falsy, so its presence is
    // tested against undefined.
    expect(page.button().attributes('disabled') !== undefined).toBe(disabled)
  })

  it('offers no cancel for an attended sign-up: a tap asks nothing and sends nothing', async () => {
    const page = await openActivity({ ...activity, signid: '9', isattend: 0 })
    // A yes is waiting on purpose: if a confirm did open, it would be accepted and a second
    // request would show up.
    fake.confirmAnswers.push(true)
    await page.press()
    expect(fake.confirms).toEqual([])
    expect(fake.requests).toHaveLength(1)
  })

  // The last column lists the toasts in order. A refusal with words gives "名额已满" twice; one
  // without gives "请求失败" first and then the page's own text for the action. Only the second toast
  // is in the middle.
  it.each<[string, string, Record<string, unknown>, HttpReport, string[]]>([
    ['a refused sign-up', '/activity/sign/3', activity, reply.refused(1000, '名额已满'), ['名额已满', '名额已满']],
    ['a sign-up failing without a message', '/activity/sign/3', activity, reply.refused(1000, ''), ['请求失败', '报名失败']],
    ['a cancel failing without a message', '/activity/cancel/3', { ...activity, signid: '5' }, reply.refused(1000, ''), ['请求失败', '取消失败']],
  ])('keeps the state after %s and toasts the service’s words, then the page’s', async (_case, path, data, failure, toasts) => {
    const page = await openActivity(data)
    // Read before the press, because the same check serves a page that starts signed up and one
    // that does not.
    const before = page.button().text()
    fake.on('GET', path, failure)
    fake.confirmAnswers.push(true)
    await page.press()
    // A failure has to close the loading too, not just a success.
    expect(fake.openLoadings).toEqual([])
    expect(fake.toastTexts()).toEqual(toasts)
    expect(fake.toastTexts('middle')).toEqual([toasts[1]])
    expect(page.button().text()).toBe(before)
  })

  it('shows the empty record and requests nothing without actid', async () => {
    const empty = await openActivity(null, {})
    expect(fake.requests).toEqual([])
    // With both times empty only the separator is left, and trimming turns " ~ " into "~". The
    // missing limit reads as "不限", just as 0 does.
    expect(empty.rows()).toEqual(['活动时间: ~', '报名时间: ~', '活动人数: 不限'])
    expect(empty.button().text()).toBe('我要报名')
  })

  it('stays on the empty record and toasts "加载失败" after a failed load', async () => {
    // Registered here because `openActivity(null)` adds no detail reply of its own.
    fake.on('GET', '/activity/detail/3', reply.refused(1000, ''))
    const failed = await openActivity(null)
    expect(fake.toastTexts('middle')).toEqual(['加载失败'])
    expect(failed.rows()).toEqual(['活动时间: ~', '报名时间: ~', '活动人数: 不限'])
  })
})

/**
 * The numbers allow one exchange and no more: 260 points against a price of 200 leave 60.
 */
const good = {
  goodsid: '2',
  goodspic: 'http://x/g.jpg',
  goodsname: '血糖试纸',
  goodsscore: 200,
  goodsnote: '',
  goodsprice: 12.5,
  goodsphone: '0571-86001234',
  goodsdesc: '<p>每盒 50 片</p>',
  stock: 5,
  balance: 260,
}

/**
 * The user record is served as well, since a successful exchange fetches it; its balance of 60
 * agrees with the exchange reply.
 */
async function openGood(data: Record<string, unknown> = good) {
  fake.on('GET', '/goods/detail/2', reply.ok(data))
  fake.on('GET', '/userinfo', reply.ok({ name: '王秀兰', balance: 60 }))
  const stack = await mountPage(GoodsDetail, { name: 'goods-detail', path: 'pages/manage/goods-detail', params: { goodsid: '2' } })
  await flush()
  const w = stack.wrapper
  return {
    ...stack,
    rows: () => w.findAll('.info-row').map((r) => `${r.find('.label').text()} ${r.find('.value').text()}`),
    button: () => w.find('.bar .action'),
    press: async () => {
      await w.find('.bar .action').trigger('click')
      await flush()
    },
  }
}

describe('goods detail', () => {
  it('shows the price, the points, the contact and the description', async () => {
    const page = await openGood()
    expect(page.wrapper.find('.nav-title').text()).toBe('商品详情')
    expect(page.rows()).toEqual(['价格: 12.5元', '积分: 200', '联系电话: 0571-86001234'])
    expect(page.wrapper.findComponent(HtmlView).exists()).toBe(true)
    expect(page.button().text()).toBe('立即兑换')
    expect(page.button().attributes('disabled')).toBeUndefined()
  })

  it('leaves out a price of 0, an empty phone and an empty description', async () => {
    const page = await openGood({ ...good, goodsprice: 0, goodsphone: '', goodsdesc: '' })
    // A price of 0 drops its row, unlike an activity limit of 0, which is shown as "不限".
    expect(page.rows()).toEqual(['积分: 200'])
    expect(page.wrapper.findComponent(HtmlView).exists()).toBe(false)
  })

  it('exchanges after "确定": "处理中...", "兑换成功", the new balance and a fresh User record', async () => {
    const page = await openGood()
    fake.on('GET', '/goods/exchange/2', reply.ok({ exchangeid: '17', balance: 60 }))
    fake.confirmAnswers.push(true)
    await page.press()
    expect(fake.confirms).toEqual([{ title: '温馨提示', content: '确定要兑换吗？' }])
    expect(fake.loadings.at(-1)).toEqual({ title: '处理中...', closed: true })
    expect(fake.toastTexts('middle')).toEqual(['兑换成功'])
    // 260 - 200 = 60, taken over without loading the good again.
    expect(page.wrapper.find('.balance').text()).toBe('我的积分 60')
    // 60 points no longer pay for another.
    expect(page.button().text()).toBe('积分不足')
    expect(fake.requestsTo('/userinfo')).toHaveLength(1)
  })

  // Here the middle toast carries the service's own words, and "兑换失败" only stands in when there
  // are none. On the activity page the middle toast is instead followed through both texts.
  it.each<[string, HttpReport, string]>([
    ['the service’s message', reply.refused(1000, '库存不足'), '库存不足'],
    ['"兑换失败" without one', reply.refused(1000, ''), '兑换失败'],
  ])('toasts %s after a failed exchange', async (_case, failure, text) => {
    const page = await openGood()
    fake.on('GET', '/goods/exchange/2', failure)
    fake.confirmAnswers.push(true)
    await page.press()
    expect(fake.openLoadings).toEqual([])
    expect(fake.toastTexts('middle')).toEqual([text])
    expect(page.button().text()).toBe('立即兑换')
  })

  it('sends nothing on "取消"', async () => {
    const page = await openGood()
    // Nothing was put in the answer queue, so the confirm counts as declined.
    await page.press()
    expect(fake.confirms).toHaveLength(1)
    expect(fake.requestsTo('/goods/exchange/2')).toHaveLength(0)
  })

  it('offers nothing when the balance is below the price', async () => {
    // One point short of the price of 200, which pins the boundary from below.
    const poor = await openGood({ ...good, balance: 199 })
    expect(poor.button().text()).toBe('积分不足')
    expect(poor.button().attributes('disabled')).toBeDefined()
  })
})

describe('points record', () => {
  async function openRecord(list: unknown[]) {
    // The total equals the number of rows, so the first page is also the last and no further
    // request is expected.
    fake.on('GET', '/scorerecord/pagelist', reply.page(list, list.length))
    const stack = await mountPage(ScoreRecord, {
      name: 'scorerecord',
      path: 'pages/mine/scorerecord',
      others: [{ name: 'exchange', path: 'pages/manage/exchange', component: stubPage('exchange') }],
    })
    await flush()
    return stack
  }

  it('shows each change with its label, sign and colour, and the time below', async () => {
    // The rows cover the edges: a negative score keeps its own minus sign, 0 counts as a gain and
    // shows "+0", and the type "lottery", which has no label, leaves the reason empty but still
    // shows its score.
    const stack = await openRecord([
      { scoreid: '4', recordtype: 'exchange', score: -50, recordtime: '2026-03-02 10:00:00' },
      { scoreid: '3', recordtype: 'login', score: 0, recordtime: '2026-03-02 07:00:00' },
      { scoreid: '2', recordtype: 'blood_sugar', score: 2, recordtime: '2026-03-01 08:00:00' },
      { scoreid: '1', recordtype: 'lottery', score: 7, recordtime: '2026-02-28 08:00:00' },
    ])
    // The colour is read as the last class of the change, so adding a class after it in the
    // template would break this check.
    const entries = stack.wrapper
      .findAll('.entry')
      .map((e) => [e.find('.reason').text(), e.find('.change').text(), e.find('.change').classes().at(-1), e.find('.time').text()])
    expect(entries).toEqual([
      ['积分兑换', '-50', 'loss', '2026-03-02 10:00:00'],
      ['每日首次登录', '+0', 'gain', '2026-03-02 07:00:00'],
      ['上传血糖监测', '+2', 'gain', '2026-03-01 08:00:00'],
      ['', '+7', 'gain', '2026-02-28 08:00:00'],
    ])
    expect(stack.wrapper.find('.nav-title').text()).toBe('积分明细')
  })

  it('opens the goods list from "积分商城"', async () => {
    // An empty record is enough, because the link to the goods list does not depend on any entry.
    const stack = await openRecord([])
    await stack.wrapper.find('.mall').trigger('click')
    await flush()
    expect(stack.names()).toEqual(['scorerecord', 'exchange'])
  })
})
