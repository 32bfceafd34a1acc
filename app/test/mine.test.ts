/*
 * Tests the account tab on a page stack with the main page below it: the card and its fallbacks,
 * the unread badge, the refresh on resume, the menu and signing out. mineTab stores a token and an
 * account, registers the replies, opens the tab and waits for its first refresh, so most tests
 * begin with a settled page. Later changes come from new replies followed by leaving the tab and
 * coming back, or from answers queued for the confirm dialogs. The IndexedDB import stands first,
 * since it installs the global that the entries saved offline are kept in.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it, vi } from 'vitest'
import { offlineStore } from '@/platform/offline-store'
import { saveOrKeep } from '@/offline/outbox'
import { closePage, openPage } from '@/platform/navigator'
import { http } from '@/platform/http'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import type { UserRecord } from '@/session/user'
import Mine from '@/pages/mine.vue'
import { fake, flush, painted, pathOf, reply } from './fake-platform'
import { mountStack, stubPage } from './mount'

/**
 * Has a value in each field that a test blanks, so spreading one change over this record shows the
 * effect of that field alone.
 */
const account: UserRecord = {
  memaccno: 'P1',
  name: '王秀兰',
  memberno: '1001',
  headimg: 'http://x/a.jpg',
  memfeesetid: '1',
  memfeename: '慢病管理会员',
  memicon: 'http://x/vip.png',
  memberterm: '2027-03-01',
  balance: 260,
}

/**
 * Only the tab under test is real. The stubs carry the names the menu opens, so the target of a
 * tap can be read from the stack.
 */
const pages = [
  { name: 'main', path: 'pages/main', component: stubPage('main') },
  { name: 'mine', path: 'pages/mine', component: Mine },
  { name: 'login', path: 'pages/login', component: stubPage('login') },
  { name: 'usermessage', path: 'pages/mine/usermessage', component: stubPage('usermessage') },
  { name: 'qrcode', path: 'pages/mine/qrcode', component: stubPage('qrcode') },
  { name: 'report', path: 'pages/mine/report', component: stubPage('report') },
  { name: 'family', path: 'pages/mine/family', component: stubPage('family') },
  { name: 'change-password', path: 'pages/mine/change-password', component: stubPage('password') },
  { name: 'about', path: 'pages/mine/about', component: stubPage('about') },
  { name: 'family-today', path: 'pages/mine/family-today', component: stubPage('family-today') },
]

/** Shown the first time, the tab draws its card and menu a frame later and refreshes a frame after those. */
async function firstRefresh(): Promise<void> {
  await painted()
  await painted()
}

/**
 * A null record makes the first refresh fail: the stored account then holds nothing but its id and
 * /userinfo answers 500, which leaves nothing to draw a card from.
 */
async function mineTab(record: UserRecord | null, unread = 0) {
  storage.set('token', 'tok')
  storage.set('userinfo', JSON.stringify(record ?? { memaccno: 'P1' }))
  fake.on('GET', '/userinfo', record ? reply.ok(record) : reply.status(500))
  fake.on('GET', '/usermessage/unreadnum', reply.ok({ unreadnum: unread }))
  const stack = await mountStack(pages, { name: 'main', path: 'pages/main' })
  await openPage({ name: 'mine', path: 'pages/mine' })
  await firstRefresh()
  // Looks the page up again on each call and stays within it, because the main page is still on
  // the stack beneath.
  const root = () => stack.wrapper.find('[data-page="mine"]')
  // Takes the first button whose text contains the label, as a button may hold more than its
  // label. Throwing here names the missing button instead of failing later on undefined.
  const button = (text: string) => {
    const b = root()
      .findAll('button')
      .find((x) => x.text().includes(text))
    if (!b) throw new Error(`no button ${text}`)
    return b
  }
  return { ...stack, root, button }
}

describe('the mine tab', () => {
  // A row without vip leaves the picture unchecked, but a row without term demands that no end
  // date is drawn. The casts to never let an empty string into the balance, which is otherwise a
  // number.
  it.each<[string, Partial<UserRecord>, { points: string; membership: boolean; vip?: string; term?: string }]>([
    ['an empty balance shows 0 points', { balance: '' as never }, { points: '0', membership: true, vip: 'http://x/vip.png', term: '2027-03-01到期' }],
    ['a zero balance shows 0', { balance: 0 }, { points: '0', membership: true, vip: 'http://x/vip.png', term: '2027-03-01到期' }],
    ['no memfeesetid: no membership line, though name and term are set', { memfeesetid: '' }, { points: '260', membership: false }],
    ['an empty memicon shows the default VIP picture', { memicon: '' }, { points: '260', membership: true, vip: 'vip.png', term: '2027-03-01到期' }],
    ['an empty memberterm shows no end date', { memberterm: '' }, { points: '260', membership: true, vip: 'http://x/vip.png' }],
  ])('%s', async (_label, change, expected) => {
    const { root } = await mineTab({ ...account, ...change })
    expect(root().find('.points').text()).toBe(expected.points)
    expect(root().find('.name').text()).toBe('王秀兰')
    expect(root().find('.number').text()).toBe('ID号:1001')
    const line = root().find('.membership')
    expect(line.exists()).toBe(expected.membership)
    // Compared by part, since the row for the default picture gives just a file name.
    if (expected.vip) expect(line.find('img.vip').attributes('src')).toContain(expected.vip)
    expect(root().find('.term').exists()).toBe(expected.term !== undefined)
    if (expected.term) expect(root().find('.term').text()).toBe(expected.term)
  })

  // Null stands for no badge at all, as with a count of 0. A count of 120 is shown in full, not
  // cut to a shorter form.
  it.each([
    [0, null],
    [3, '3'],
    [120, '120'],
  ])('an unread count of %i shows the badge %s', async (unread, badge) => {
    const { root } = await mineTab(account, unread)
    const el = root().find('[data-test="unread"]')
    expect(el.exists()).toBe(badge !== null)
    if (badge) expect(el.text()).toBe(badge)
  })

  it('writes its name once, refreshes on every resume with an indicator that cannot be tapped away, and shows no card after a failed first load', async () => {
    const { root, button } = await mineTab(null)
    expect(root().find('.card').exists()).toBe(false)
    expect(root().text()).toContain('退出当前帐号')
    expect(storage.getText('mine')).toBe('mine')
    const indicator = vi.mocked(ui.indicator)
    // The indicator of the first load gets no options; the one on resume further down must get
    // dismissible: false.
    expect(indicator.mock.calls[0]).toEqual(['', {}])

    // Both replies change before the tab is left, so the new name and the 5 can only come from the
    // refresh on resume.
    fake.on('GET', '/userinfo', reply.ok({ ...account, name: '王秀兰（新）' }))
    fake.on('GET', '/usermessage/unreadnum', reply.ok({ unreadnum: 5 }))
    // A marker: if the tab wrote its name again on resume, this value would be back to "mine" at
    // the end.
    storage.set('mine', 'other')
    // Opening another page and closing it again is what makes the tab hide and then resume.
    await button('关于我们').trigger('click')
    await flush()
    closePage('about')
    await painted()
    expect(indicator.mock.calls.at(-1)).toEqual(['', { dismissible: false }])
    // Each indicator that was opened has been closed again by the time the refresh is over.
    expect(fake.openLoadings).toEqual([])
    expect(root().find('.name').text()).toBe('王秀兰（新）')
    expect(root().find('[data-test="unread"]').text()).toBe('5')
    expect(storage.getText('mine')).toBe('other')
  })

  // The last column is the name on the card after the answer, with null for a card that must be
  // gone.
  it.each([
    ['answers', reply.ok({ ...account, name: '王秀兰（新）' }), '王秀兰（新）'],
    ['fails', reply.status(500), null],
    // Offline the stored account is the card last shown: it stays, under the frame's notice.
    ['finds no network', { code: 0, status: 'fail' } as const, '王秀兰'],
  ])('until the first refresh %s the card keeps its place unseen, from the stored account', async (_label, answer, name) => {
    // Sets up by hand what mineTab does, because mineTab registers a /userinfo reply that answers
    // at once.
    storage.set('token', 'tok')
    storage.set('userinfo', JSON.stringify(account))
    // Holds the reply back until resolve is called, so the state before the answer can be
    // examined.
    const userinfo = fake.defer('GET', '/userinfo')
    fake.on('GET', '/usermessage/unreadnum', reply.ok({ unreadnum: 0 }))
    const stack = await mountStack(pages, { name: 'main', path: 'pages/main' })
    await openPage({ name: 'mine', path: 'pages/mine' })
    await firstRefresh()
    const card = () => stack.wrapper.find('[data-page="mine"] .card')
    // While the answer is awaited, the card is in the page with the stored name but carries the
    // placeholder class; an answer that keeps the card must take the class away.
    expect(card().classes()).toContain('card--placeholder')
    expect(card().find('.name').text()).toBe('王秀兰')
    userinfo.resolve(answer)
    await flush()
    expect(card().exists()).toBe(name !== null)
    if (name) {
      expect(card().classes()).not.toContain('card--placeholder')
      expect(card().find('.name').text()).toBe(name)
    }
  })

  it.each([
    ['健康报告', 'report'],
    ['我的二维码', 'qrcode'],
    ['关联家属', 'family'],
    ['修改密码', 'change-password'],
    ['关于我们', 'about'],
    ['消息', 'usermessage'],
  ])('"%s" opens %s', async (text, name) => {
    const { button, names } = await mineTab(account)
    await button(text).trigger('click')
    await flush()
    expect(names().at(-1)).toBe(name)
  })

  it.each<[string, UserRecord, string[]]>([
    [
      'looks after patients has 家人今日 first',
      { ...account, patients: [{ memaccno: 'P2', name: '李国强' }] } as UserRecord,
      ['家人今日', '健康档案', '健康报告', '我的二维码', '提醒设置'],
    ],
    ['looks after nobody has none', account, ['健康档案', '健康报告', '我的二维码', '提醒设置']],
  ])('an account that %s', async (_l, record, first) => {
    const { root, names } = await mineTab(record)
    // find returns the first group of the menu. Its texts are compared as a whole list, so both
    // the order and the absence of 家人今日 are checked.
    const group = root().find('ul.group')
    expect(group.findAll('.entry-text').map((e) => e.text())).toEqual(first)
    // The account without patients has no such entry to open, so its case ends here.
    if (first[0] !== '家人今日') return
    // The first button of the group is 家人今日, as the comparison above has just shown.
    await group.find('button').trigger('click')
    await flush()
    expect(names().at(-1)).toBe('family-today')
  })

  it('entries whose pages are not built yet do nothing', async () => {
    const { button, names } = await mineTab(account)
    // button() throws for a label it cannot find, so this also proves that the three entries are
    // drawn.
    for (const text of ['积分', '健康档案', '意见反馈']) await button(text).trigger('click')
    await flush()
    expect(names()).toEqual(['main', 'mine'])
  })

  describe('logout', () => {
    it('"取消" changes nothing', async () => {
      const { button, names } = await mineTab(account)
      // Answers are queued before the tap, because the dialog takes its answer as soon as it is
      // asked.
      fake.confirmAnswers.push(false)
      await button('退出当前帐号').trigger('click')
      await flush()
      expect(fake.confirms.at(-1)).toEqual({ title: '温馨提示', content: '你确定要退出吗？' })
      expect(names()).toEqual(['main', 'mine'])
      expect(storage.getText('token')).toBe('tok')
    })

    it('with entries saved offline asks again, saying how many would be lost', async () => {
      const { button, names } = await mineTab(account)
      // With the network reported as gone, saveOrKeep puts the reading into the offline store
      // instead of sending it. The online event afterwards lets the sign-out run with a connection
      // while that entry still waits.
      dispatchEvent(new Event('offline'))
      await saveOrKeep('reading', { bgdid: '', uploadtype: 1, adag: '6.2' })
      dispatchEvent(new Event('online'))
      // Yes to signing out, then no to losing the entry: the second answer alone must stop
      // everything.
      fake.confirmAnswers.push(true, false)
      await button('退出当前帐号').trigger('click')
      // The second question depends on a count read from IndexedDB, which answers asynchronously,
      // so the test waits for the dialog rather than for a fixed number of ticks.
      await vi.waitFor(() => expect(fake.confirms).toHaveLength(2))
      expect(fake.confirms[1]).toEqual({ title: '温馨提示', content: '还有1条记录未上传，退出后将丢失' })
      expect(names()).toEqual(['main', 'mine'])
      expect(storage.getText('token')).toBe('tok')

      fake.confirmAnswers.push(true, true)
      await button('退出当前帐号').trigger('click')
      // In this table the tab is a page of its own above main, so closing main leaves it on the
      // stack under login.
      await vi.waitFor(() => expect(names()).toEqual(['mine', 'login']))
      // Nothing of the account stays on the phone.
      await vi.waitFor(async () => expect(await offlineStore.entries()).toEqual([]))
    })

    // The last column lists the aliases to be unbound: P1 when an account is shown, none when the
    // first refresh failed.
    it.each([
      ['with a shown account', account, ['P1']],
      ['without one (the first refresh failed)', null, []],
    ])('%s: login opens, the token is revoked at the service, the alias unbound, the keys cleared, the frame closed', async (_l, record, unbound) => {
      const { button, names } = await mineTab(record)
      // Spied on after mineTab, so the token and account stored during the setup do not show up
      // among the recorded writes.
      const set = vi.spyOn(storage, 'set')
      const request = vi.mocked(http.request)
      fake.confirmAnswers.push(true)
      fake.on('POST', '/logout', reply.status(0))
      // Toasts from the setup, such as one for a failed refresh, must not count against the
      // sign-out.
      const toastsBefore = fake.toasts.length
      await button('退出当前帐号').trigger('click')
      // After a look for entries saved offline, which reads the phone's store.
      await vi.waitFor(() => expect(names()).toEqual(['mine', 'login']))
      await flush()
      // The log also holds the requests made while the tab loaded, so the logout is found by its
      // path. The index serves both calls and invocationCallOrder, which run in parallel; the
      // latter counts across all mocks and so can be compared with the storage writes.
      const logout = request.mock.calls.findIndex(([r]) => pathOf(r.url) === '/logout')
      expect(request.mock.calls[logout]![0]).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer tok' } })
      expect(fake.pushCalls.filter((c) => c.action === 'unbind').map((c) => c.alias)).toEqual(unbound)
      expect(fake.pushStream.at(-1)).toBe('disconnect')
      const clears = set.mock.calls.map(([key, value]) => `${key}=${String(value)}`)
      // The exact list also fixes the order: userinfo is cleared before token, and nothing else is
      // written.
      expect(clears).toEqual(['userinfo=', 'token='])
      // Sent before the keys are cleared, and its failure (no reply here) keeps nobody signed in.
      expect(request.mock.invocationCallOrder[logout]!).toBeLessThan(set.mock.invocationCallOrder[0]!)
      expect(fake.toasts.slice(toastsBefore)).toEqual([])
    })
  })
})
