/*
 * Checks what loginCheck does to the page stack, the push alias and the stored account, then the
 * smaller parts around it: storage, address parsing, count and the page log. The loginCheck tests
 * fill storage and register a /userinfo reply, mount a stack, run the check and flush before
 * reading anything. Whether userinfo is stored decides between the signed-in and signed-out path.
 * The reply then decides whether the account is refreshed and bound or the session is cleared.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseAddress } from '@/platform/navigator/address'
import { storage } from '@/platform/storage'
import { loginCheck } from '@/session'
import { count } from '@/appboard/count'
import { pageLog } from '@/appboard/page-log'
import { fake, flush, reply } from './fake-platform'
import { mountStack, stubPage } from './mount'

const pages = [
  { name: 'main', path: 'pages/main', component: stubPage('main') },
  { name: 'login', path: 'pages/login', component: stubPage('login') },
]

function onMainFrame() {
  return mountStack(pages, { name: 'main', path: 'pages/main' })
}

describe('loginCheck', () => {
  it.each([
    [
      'binds A and unbinds the older B',
      'B',
      [
        { action: 'bind', alias: 'A' },
        { action: 'unbind', alias: 'B' },
      ],
    ],
    ['binds again and unbinds nothing for the same alias', 'A', [{ action: 'bind', alias: 'A' }]],
    ['binds A when no alias was stored', '', [{ action: 'bind', alias: 'A' }]],
  ])('signed in: %s', async (_label, stored, calls) => {
    const stack = await onMainFrame()
    // The cached account differs from the reply on purpose: the alias to bind must come from the
    // fresh answer, which then replaces the cached record.
    storage.set('userinfo', JSON.stringify({ memaccno: 'old' }))
    storage.set('alias', stored)
    fake.on('GET', '/userinfo', reply.ok({ memaccno: 'A', name: '王秀兰' }))
    await loginCheck()
    await flush()
    // Order counts in this comparison: A is bound before B is unbound. With A already stored there
    // is a bind and no unbind, so a device never drops the alias it has just set.
    expect(fake.pushCalls).toEqual(calls.map((c) => ({ ...c, aliasType: 'memaccno' })))
    expect(storage.getText('alias')).toBe('A')
    expect(JSON.parse(storage.getText('userinfo'))).toEqual({ memaccno: 'A', name: '王秀兰' })
    expect(stack.names()).toEqual(['main'])
    stack.unmount()
  })

  it('signed out: opens the login page, cancels requests and closes the frame; unbinds a stored alias but keeps it', async () => {
    const stack = await onMainFrame()
    storage.set('alias', 'A')
    await loginCheck()
    await flush()
    // Just the login page is left, so the main frame was closed and back cannot lead into it.
    expect(stack.names()).toEqual(['login'])
    expect(fake.cancelAllCalls).toBe(1)
    expect(fake.pushCalls).toEqual([{ action: 'unbind', alias: 'A', aliasType: 'memaccno' }])
    // The alias outlives the sign-out, as the value a later sign-in compares with the new account.
    expect(storage.getText('alias')).toBe('A')
    stack.unmount()
  })

  it('signed out on first start: nothing to unbind', async () => {
    const stack = await onMainFrame()
    await loginCheck()
    await flush()
    expect(fake.pushCalls).toEqual([])
    expect(stack.names()).toEqual(['login'])
    stack.unmount()
  })

  it('a 401 from /userinfo opens one login page above the frame and clears the session', async () => {
    const stack = await onMainFrame()
    storage.set('userinfo', '{"memaccno":"A"}')
    storage.set('token', 'dead')
    fake.on('GET', '/userinfo', reply.status(401))
    await loginCheck()
    await flush()
    // Unlike the signed-out case, the frame stays under the login page here, because the refused
    // request opened the page and loginCheck did not close the frame.
    expect(stack.names()).toEqual(['main', 'login'])
    expect(storage.getText('userinfo', 'x')).toBe('')
    expect(storage.getText('token', 'x')).toBe('')
    // The refused check touches no alias, neither binding nor unbinding.
    expect(fake.pushCalls).toEqual([])
    stack.unmount()
  })

  it('signed in on the login page: opens the main frame and closes the login page', async () => {
    const stack = await mountStack(pages, { name: 'login', path: 'pages/login' })
    storage.set('userinfo', '{"memaccno":"A"}')
    // The path depends on the page the check runs from: started on the login page, the same good
    // reply opens the frame and closes that page.
    fake.on('GET', '/userinfo', reply.ok({ memaccno: 'A' }))
    await loginCheck()
    await flush()
    expect(stack.names()).toEqual(['main'])
    stack.unmount()
  })

  it('a cached "null" is no account: no alias is bound', async () => {
    const stack = await onMainFrame()
    // The text is not even JSON. Being non-empty is enough for the check to count as signed in and
    // ask the service.
    storage.set('userinfo', 'x')
    fake.on('GET', '/userinfo', reply.ok(null))
    await loginCheck()
    await flush()
    // The null reply is still cached, as the four letters of its JSON text, so readers of userinfo
    // must be ready to parse it to null.
    expect(storage.getText('userinfo')).toBe('null')
    expect(fake.pushCalls).toEqual([])
    stack.unmount()
  })
})

describe('storage', () => {
  it('keeps values for the run when the browser refuses to store them', () => {
    // Mocked on the prototype, where setItem lives, so that every Storage object is covered.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    storage.set('token', 'T1')
    expect(storage.getText('token')).toBe('T1')
    // Once the browser stores again, its copy is the one read.
    vi.mocked(Storage.prototype.setItem).mockRestore()
    storage.set('token', 'T2')
    expect(storage.getText('token')).toBe('T2')
    // Reads the browser's copy directly: the key has a prefix and the entry is JSON with its value
    // under v. A missing entry yields undefined here and not a parse error.
    expect(JSON.parse(localStorage.getItem('tondrel:token') ?? '{}').v).toBe('T2')
  })

  it('reads a corrupt or expired entry as absent', () => {
    localStorage.setItem('tondrel:privacy', '{not json')
    expect(storage.getText('privacy', 'fallback')).toBe('fallback')
    // e is the moment of expiry in milliseconds; one millisecond in the past is enough for the
    // entry to be ignored.
    localStorage.setItem('tondrel:banners', JSON.stringify({ v: [1], e: Date.now() - 1 }))
    expect(storage.getObject('banners', [])).toEqual([])
    // An entry written through set comes back, so the empty lists above are due to the entry, not
    // to getObject.
    storage.set('articles', [{ a: 1 }])
    expect(storage.getObject('articles', [])).toEqual([{ a: 1 }])
  })
})

describe('addresses', () => {
  // The parameters stay text, so 12 comes back as '12'. The last row ends in an incomplete UTF-8
  // escape, which decodeURIComponent refuses with an error; the parser must answer null instead of
  // throwing.
  it.each([
    ['#/pages/mine/usermessage-detail?usermsgid=12', { path: 'pages/mine/usermessage-detail', params: { usermsgid: '12' } }],
    ['#/', null],
    ['', null],
    ['#/pages/%E0', null],
  ])('%s names %j', (hash, expected) => {
    expect(parseAddress(hash)).toEqual(expected)
  })
})

describe('count and the page log', () => {
  // Numbers are measured as text, so 123 gives 3; plain objects by their keys; strings in UTF-16
  // units, which makes one emoji count 2; null and undefined give 0.
  it.each([
    [123, 3],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [{ a: 1, b: 2, c: 3 }, 3],
    ['血糖偏高', 4],
    [[1, 2], 2],
    ['😀', 2],
  ])('count(%j) is %i', (value, expected) => {
    expect(count(value)).toBe(expected)
  })

  it('hands records over as JSON text and everything else unchanged, in order', () => {
    const error = new Error('x')
    // Just the plain record turns into text. The array and the Error are objects as well, so a
    // bare typeof test would wrongly convert them.
    pageLog.log('a', { b: 1 }, 3, [1], error)
    expect(fake.logLines).toEqual([{ level: 'log', items: ['a', '{"b":1}', 3, [1], error] }])
  })
})
