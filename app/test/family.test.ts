/*
 * Drives the family page against a fake service: a test registers replies by method and path,
 * mounts the page, presses its buttons, then reads back the requests, toasts and confirm questions
 * that the fake recorded. Page tests start with familyPage, because the page asks for its links
 * and care preferences as it mounts. A reply registered later replaces the earlier one for the
 * same path, which is how a test changes what a reload brings. Answers to confirm dialogs are
 * queued before the click that asks. Reading a card's text is tested directly, without a page.
 */
import { describe, expect, it, vi } from 'vitest'
import { PullRefresh } from 'vant'
import { scanner } from '@/platform/scanner'
import { readCard } from '@/family/card'
import Family from '@/pages/mine/family.vue'
import { fake, flush, pathOf, queryOf, reply } from './fake-platform'
import { mountPage } from './mount'

/**
 * Positions matter: tests pick rows by index, so the first must offer 删除 and the third 同意 and 拒绝.
 * The account numbers also appear in the expected paths, such as /family/delete/P1 and
 * /family/accept/C9.
 */
const links = [
  { name: '王秀兰', familyaccno: 'P1', linkstate: 'accepted', caringstate: 'accepted', caredstate: 'none' },
  { name: '李*强', familyaccno: 'P2', linkstate: 'pending', caringstate: 'pending', caredstate: 'none' },
  { name: '张伟', familyaccno: 'C9', linkstate: 'incoming', caringstate: 'none', caredstate: 'pending' },
]

/**
 * Both replies are registered before the mount, since the page requests them while mounting. The
 * helpers returned look elements up at each call, so they see the page as it is after a reload.
 */
async function familyPage(initial = links) {
  fake.on('GET', '/family/list', reply.ok(initial))
  // With no patients the 家人提醒 part stays hidden, so tests of the links alone do not meet its
  // switches.
  fake.on('GET', '/family/careprefs', reply.ok({ quiet: null, patients: [] }))
  const stack = await mountPage(Family, { name: 'family' })
  const w = stack.wrapper
  // Takes the first button whose whole text matches, within one row when a scope is given. It
  // throws with the label, so a missing button fails by name and not as an undefined value later
  // on.
  const button = (text: string, scope: Pick<typeof w, 'findAll'> = w) => {
    const b = scope.findAll('button').find((x) => x.text() === text)
    if (!b) throw new Error(`no button ${text}`)
    return b
  }
  const search = async (text: string) => {
    await w.find('input').setValue(text)
    await w.find('form').trigger('submit')
    await flush()
  }
  const rows = (test: string) => w.findAll(`[data-test="${test}"]`)
  return { ...stack, w, button, search, rows }
}

/**
 * Passing ok as false gives a scan that did not succeed but still carries text, so a test can tell
 * whether the page looks at ok or only at the result.
 */
const scanned = (result: string, ok = true) => vi.spyOn(scanner, 'scan').mockResolvedValue({ ok, result })
const card = JSON.stringify({ memaccno: 'M7', name: '赵淑芬', code: '123.abc' })

describe('reading a scanned card', () => {
  // The third entry is the whole expected result, and null means the text is no card. Containing
  // the word memaccno is not enough: the text must be a JSON object with a non-blank value there.
  // The last row fixes the normal form: the number 42 becomes the string '42', and an absent code
  // becomes an empty string.
  it.each<[string, string, ReturnType<typeof readCard>]>([
    ['a card', card, { memaccno: 'M7', name: '赵淑芬', code: '123.abc' }],
    ['a web address', 'https://example.cn/?memaccno=1', null],
    ['text without the field', '{"name":"王"}', null],
    ['"memaccno" at the very start', 'memaccno', null],
    ['not JSON', 'x memaccno y', null],
    ['a JSON list', '["memaccno"]', null],
    ['an empty memaccno', '{"memaccno":"  ","name":"王"}', null],
    ['a numeric memaccno, no code', '{"memaccno":42,"name":"王"}', { memaccno: '42', name: '王', code: '' }],
  ])('%s', (_l, text, expected) => expect(readCard(text)).toEqual(expected))
})

describe('the family page', () => {
  it('lists the links with their states: 删除 for links and requests made, 同意/拒绝 for requests received', async () => {
    const { rows, button } = await familyPage()
    // Unpacking by position relies on the page keeping the order in which the service lists the
    // links.
    const [accepted, pending, incoming] = rows('link')
    expect(accepted!.text()).toContain('王秀兰')
    expect(button('删除', accepted!).exists()).toBe(true)
    expect(pending!.text()).toContain('待确认')
    expect(incoming!.text()).toContain('请求关联您')
    // Comparing the full list of labels also proves that a received request offers no 删除.
    expect(incoming!.findAll('button').map((b) => b.text())).toEqual(['同意', '拒绝'])
  })

  // One row per person, however the links between the two go.
  it.each([
    ['I look after them', 'accepted', 'accepted', 'none', ['您可查看TA的健康数据'], ['删除']],
    ['they look after me', 'accepted', 'none', 'accepted', ['TA可查看您的健康数据'], ['删除']],
    ['both ways', 'accepted', 'accepted', 'accepted', ['您与TA可互相查看健康数据'], ['删除']],
    ['only my request', 'pending', 'pending', 'none', ['待确认'], ['删除']],
    ['they look after me and my request waits', 'accepted', 'pending', 'accepted', ['TA可查看您的健康数据', '您的关联请求待确认'], ['删除']],
    ['I look after them and they ask', 'incoming', 'accepted', 'pending', ['您可查看TA的健康数据', '请求关联您，同意后可查看您的健康数据'], ['同意', '拒绝']],
    ['both ask', 'incoming', 'pending', 'pending', ['请求关联您，同意后可查看您的健康数据', '您的关联请求待确认'], ['同意', '拒绝']],
  ])('shows a person %s once, as %s', async (_case, linkstate, caringstate, caredstate, notes, buttons) => {
    // In these cases linkstate picks the buttons, while caringstate and caredstate pick the notes.
    // For example, incoming with accepted and pending gives two notes, one for the link that
    // stands and one for the request, and the buttons 同意 and 拒绝.
    const { rows } = await familyPage([{ name: '王秀兰', familyaccno: 'P1', linkstate, caringstate, caredstate }])
    const [row] = rows('link')
    expect(rows('link')).toHaveLength(1)
    // The order of the notes counts too: an accepted link comes before a waiting request, and a
    // received request before one's own.
    expect(row!.findAll('.note').map((n) => n.text())).toEqual(notes)
    expect(row!.findAll('button').map((b) => b.text())).toEqual(buttons)
  })

  it('shows only the heading without links', async () => {
    const { w, rows } = await familyPage([])
    expect(rows('link')).toHaveLength(0)
    expect(w.text()).toContain('已有关联：')
  })

  it('an empty search clears earlier hits and sends nothing; a search that finds nobody says so', async () => {
    const { search, rows } = await familyPage()
    fake.on('GET', '/family/search', reply.ok([{ name: '王*兰', patientaccno: 'PA1' }]))
    await search('13800000001')
    // A hit's text is the masked name followed directly by the label of its button, hence 王*兰 and
    // 关联 run together.
    expect(rows('hit').map((r) => r.text())).toEqual(['王*兰关联'])
    await search('  ')
    expect(rows('hit')).toHaveLength(0)
    // Still the one request from the first search, so the blank one was stopped before reaching
    // the service.
    expect(fake.requestsTo('/family/search')).toHaveLength(1)
    fake.on('GET', '/family/search', reply.ok([]))
    await search('1')
    expect(fake.toastTexts('middle')).toEqual(['没有找到耶，是不是输错了什么？'])
    // Index 1 is the second request sent, because the blank search in between left none.
    expect(queryOf(fake.requestsTo('/family/search')[1]!.url).text).toBe('1')
  })

  it('its search takes digits only, as they are typed', async () => {
    const { w, search } = await familyPage()
    fake.on('GET', '/family/search', reply.ok([]))
    // Letters, the dot and the dash drop out, leaving 1380000. The field and the request are both
    // checked, so cleaning only one of them would fail.
    await search('138a0b0.0-0')
    expect(w.find('input').element.value).toBe('1380000')
    expect(w.find('input').attributes('inputmode')).toBe('numeric')
    expect(queryOf(fake.requestsTo('/family/search')[0]!.url).text).toBe('1380000')
  })

  it.each([
    ['accepted', '关联成功'],
    ['pending', '已发送关联请求，等待对方同意'],
  ])('links a hit after the confirm; the service answers %s: %s, the links reload and the hits stay', async (linkstate, toast) => {
    const { search, rows, button } = await familyPage()
    fake.on('GET', '/family/search', reply.ok([{ name: '王*兰', patientaccno: 'PA1' }]))
    await search('13800000001')
    fake.on('GET', '/family/associate/PA1', reply.ok({ linkstate }))
    // Queued before the click, as the page asks its question during the click's handling.
    fake.confirmAnswers.push(true)
    await button('关联', rows('hit')[0]).trigger('click')
    await flush()
    expect(fake.confirms.at(-1)).toEqual({ title: '温馨提示', content: '确定关联【王*兰】吗？' })
    expect(fake.toastTexts('middle')).toEqual([toast])
    // One request from the mount and one after linking. The hits are not part of that reload, so
    // the row just used remains.
    expect(fake.requestsTo('/family/list')).toHaveLength(2)
    expect(rows('hit')).toHaveLength(1)
    // Looking after someone now, the alerts are offered as notifications; a request alone waits.
    expect(fake.notifyOffers).toEqual(linkstate === 'accepted' ? ['family'] : [])
  })

  it('a scanned card asks with its name and links with its code; other texts and a cancel do nothing', async () => {
    const { w } = await familyPage()
    const scan = w.find('button[aria-label="扫码关联"]')
    // Three scans that must not lead to a question: a text that is no card, JSON without memaccno,
    // and a valid card from a scan that was not ok.
    for (const [text, ok] of [
      ['https://example.cn', true],
      ['{"name":"x"}', true],
      [card, false],
    ] as const) {
      scanned(text, ok)
      await scan.trigger('click')
      await flush()
    }
    expect(fake.confirms).toEqual([])
    expect(scanner.scan).toHaveBeenLastCalledWith({ title: '扫码关联家属', description: '对准家属二维码扫描' })

    // From here the scan succeeds, and the same card is used twice: first with the question
    // declined, then with it accepted.
    scanned(card)
    fake.on('GET', '/family/associate/M7', reply.ok({ linkstate: 'accepted' }))
    fake.confirmAnswers.push(false)
    await scan.trigger('click')
    await flush()
    expect(fake.confirms.at(-1)?.content).toBe('确定关联【赵淑芬】吗？')
    expect(fake.requestsTo('/family/associate/M7')).toHaveLength(0)

    fake.confirmAnswers.push(true)
    await scan.trigger('click')
    await flush()
    // The declined attempt sent nothing, so the first request found here belongs to the accepted
    // one.
    const [sent] = fake.requestsTo('/family/associate/M7')
    // The code from the card travels as a query value beside the account number in the path.
    expect(queryOf(sent!.url).code).toBe('123.abc')
    expect(fake.toastTexts('middle')).toEqual(['关联成功'])
  })

  it('says so when the scanned card had expired and the service only asked', async () => {
    const { w } = await familyPage()
    scanned(card)
    // The linkstate alone would give the usual toast about a request sent; cardexpired has to win
    // over it.
    fake.on('GET', '/family/associate/M7', reply.ok({ linkstate: 'pending', cardexpired: true }))
    fake.confirmAnswers.push(true)
    await w.find('button[aria-label="扫码关联"]').trigger('click')
    await flush()
    expect(fake.toastTexts('middle')).toEqual(['二维码已过期，请对方刷新后再扫'])
    // The links are still reloaded, since the request now waits among them.
    expect(fake.requestsTo('/family/list')).toHaveLength(2)
  })

  it.each(['删除', '同意', '拒绝'])('"%s" answered "取消" sends nothing', async (text) => {
    const { rows, button } = await familyPage()
    fake.confirmAnswers.push(false)
    // 删除 is taken from the accepted row and the two answers from the incoming row, the only one
    // that has them.
    await button(text, rows('link')[text === '删除' ? 0 : 2]).trigger('click')
    await flush()
    expect(fake.confirms).toHaveLength(1)
    // These are the two requests of the mount. Comparing the entire list catches any additional
    // call, a needless reload included.
    expect(fake.requests.map((r) => pathOf(r.url))).toEqual(['/family/list', '/family/careprefs'])
    expect(fake.toastTexts()).toEqual([])
  })

  it.each([
    ['删除', 0, '/family/delete/P1', '删除成功', '确定删除关联吗？'],
    ['同意', 2, '/family/accept/C9', '已同意', '确定同意【张伟】查看您的健康数据吗？'],
    ['拒绝', 2, '/family/refuse/C9', '已拒绝', '确定拒绝【张伟】的关联请求吗？'],
  ])('"%s" calls the service and reloads the links', async (text, row, path, toast, confirm) => {
    const { rows, button } = await familyPage()
    fake.on('GET', path, reply.ok(null))
    fake.confirmAnswers.push(true)
    await button(text, rows('link')[row]).trigger('click')
    await flush()
    expect(fake.confirms.at(-1)).toEqual({ title: '温馨提示', content: confirm })
    // The preferences are filtered out because only the order matters here: list, action, list. A
    // reload sent before the action would still show the old links.
    expect(fake.requests.map((r) => pathOf(r.url)).filter((p) => p !== '/family/careprefs')).toEqual(['/family/list', path, '/family/list'])
    expect(fake.toastTexts('middle')).toEqual([toast])
  })

  it('a pull empties the links and reloads them with "刷新成功"; a failed pull leaves them empty', async () => {
    const { w, rows } = await familyPage()
    const pull = w.findComponent(PullRefresh)
    // One link instead of three, so a single row after the pull proves that the new reply was
    // used.
    fake.on('GET', '/family/list', reply.ok(links.slice(0, 1)))
    // The component's event is emitted directly, which spares the test a simulated touch gesture.
    pull.vm.$emit('refresh')
    await flush()
    expect(rows('link')).toHaveLength(1)
    expect(fake.toastTexts('middle')).toEqual(['刷新成功'])
    fake.on('GET', '/family/list', reply.status(500))
    pull.vm.$emit('refresh')
    await flush()
    // The row from the previous pull is gone, so the links are cleared on a pull and not put back
    // when the request fails.
    expect(rows('link')).toHaveLength(0)
    // The pull indicator must close after a failure as well, or the page would seem to load
    // forever.
    expect(pull.props('modelValue')).toBe(false)
  })

  describe('家人提醒', () => {
    const prefs = (quiet: { from: string; to: string } | null, highs = true) => ({ quiet, patients: [{ familyaccno: 'P1', name: '王秀兰', highs }] })
    // familyPage registers empty preferences itself, so the wanted ones can only be set after it
    // and fetched with a pull. That pull leaves its own toast, which is why a later test uses
    // toContain for toasts and not an exact list.
    const prefsPage = async (initial: ReturnType<typeof prefs>) => {
      const page = await familyPage()
      fake.on('GET', '/family/careprefs', reply.ok(initial))
      await page.w.findComponent(PullRefresh).vm.$emit('refresh')
      await flush()
      const switchOf = (label: string) => page.w.find(`[role="switch"][aria-label="${label}"]`)
      return { ...page, switchOf }
    }

    it('is not shown to an account that looks after nobody', async () => {
      const { w } = await familyPage()
      await flush()
      expect(w.text()).not.toContain('家人提醒')
    })

    it('turns quiet hours on with the usual night, changes their end, and off again', async () => {
      const { w, switchOf } = await prefsPage(prefs(null))
      fake.on('POST', '/family/quiethours', reply.ok(null))
      expect(switchOf('免打扰时段').attributes('aria-checked')).toBe('false')
      // The time fields exist only while quiet hours are on.
      expect(w.findAll('input[type="time"]')).toHaveLength(0)
      await switchOf('免打扰时段').trigger('click')
      await flush()
      expect(switchOf('免打扰时段').attributes('aria-checked')).toBe('true')
      const [, end] = w.findAll('input[type="time"]')
      // setValue fires the field's change, as picking a time does.
      await end!.setValue('06:30')
      await flush()
      await switchOf('免打扰时段').trigger('click')
      await flush()
      // Each change sends the whole range, not just the edited end: after picking 06:30 the start
      // 22:00 goes along unchanged. Switching off sends null in place of a range.
      expect(fake.requestsTo('/family/quiethours').map((r) => r.data)).toEqual([
        { quiet: { from: '22:00', to: '07:00' } },
        { quiet: { from: '22:00', to: '06:30' } },
        { quiet: null },
      ])
      expect(fake.notifyOffers).toEqual(['family', 'family', 'family'])
    })

    it('turns a patient’s highs off, says lows always come, and keeps the switch when the service refuses', async () => {
      const { w, switchOf } = await prefsPage(prefs({ from: '22:00', to: '07:00' }))
      expect(w.find('[data-test="care-level"]').text()).toContain('偏低提醒总会立即送达')
      expect(w.findAll('input[type="time"]').map((i) => (i.element as HTMLInputElement).value)).toEqual(['22:00', '07:00'])
      // Registered for one request only, so the refusal meets the first tap and the reply set
      // further down meets the second.
      fake.once('POST', '/family/carelevel', reply.refused(1000, '没有与该账号的关联'))
      await switchOf('王秀兰的偏高提醒').trigger('click')
      await flush()
      // The switch shows what the service has accepted, not what was tapped.
      expect(switchOf('王秀兰的偏高提醒').attributes('aria-checked')).toBe('true')
      expect(fake.toastTexts('middle')).toContain('没有与该账号的关联')
      fake.on('POST', '/family/carelevel', reply.ok(null))
      await switchOf('王秀兰的偏高提醒').trigger('click')
      await flush()
      expect(switchOf('王秀兰的偏高提醒').attributes('aria-checked')).toBe('false')
      // Both taps ask for false. Had the refused tap left the switch off, the second would have
      // sent true.
      expect(fake.requestsTo('/family/carelevel').map((r) => r.data)).toEqual([
        { familyaccno: 'P1', highs: false },
        { familyaccno: 'P1', highs: false },
      ])
    })
  })
})
