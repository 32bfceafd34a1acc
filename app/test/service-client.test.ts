/*
 * Covers the service client from both ends: how a platform report turns into a result, a toast or
 * the end of the session, and how a call turns into a URL, headers and body. Tests register
 * replies on the fake platform, call get, post, $fetch or getAhead, then read the recorded
 * requests, toasts, storage and page stack. Replies must be registered before the call, and tests
 * that may end a session need a mounted stack for the login page to open on. The last group
 * follows a GET sent ahead of its screen and the conditions under which a later get may use its
 * reply.
 */
import { describe, expect, it, vi } from 'vitest'
import { $fetch, aheadFreshMs, get, getAhead, post } from '@/fetch'
import { buildGetUrl } from '@/fetch/query'
import { statusMessages } from '@/fetch/status-messages'
import { navigatorState } from '@/platform/navigator'
import { env } from '@/platform/env'
import { storage } from '@/platform/storage'
import { apiBase, fake, flush, pathOf, reply } from './fake-platform'
import { mountStack, stubPage } from './mount'
import type { HttpReport } from '@/platform/http'

/** A calling page on a real stack, with a login page the client can open over it. */
function withLoginPage() {
  // The stack starts with the caller alone, so a login entry in its names shows that the client
  // opened one.
  return mountStack(
    [
      { name: 'caller', path: 'test/caller', component: stubPage('caller') },
      { name: 'login', path: 'pages/login', component: stubPage('login') },
    ],
    { name: 'caller', path: 'test/caller' },
  )
}

function signedIn() {
  // The consent is stored next to the session so that a test can tell the two apart: a session end
  // empties the token and userinfo but must leave privacy alone.
  storage.set('privacy', 'true')
  storage.set('token', 'tok-1')
  storage.set('userinfo', '{"memaccno":"A"}')
}

describe('reports become results', () => {
  // In the expectations a missing toast means no toast may appear, failure lists just the fields
  // to compare, and sessionEnds marks the replies that must clear the session and open the login
  // page. The code is compared strictly: a body code of the text "0" is a refusal, while an HTTP
  // status of the text "200" still counts as success.
  it.each<[string, HttpReport, { ok: boolean; toast?: string; failure?: object; sessionEnds?: boolean }]>([
    ['HTTP 200 with code 0', reply.ok({ a: 1 }), { ok: true }],
    ['body code "0" as text', reply.refused('0', '数据有误'), { ok: false, toast: '数据有误', failure: { code: '0', message: '数据有误' } }],
    ['body code "0" without a message', reply.refused('0'), { ok: false, toast: '请求失败' }],
    ['HTTP 200 without a body', { code: 200, status: 'success' }, { ok: false, toast: '请求失败' }],
    ['HTTP 200 as text "200"', { code: '200', status: 'success', result: { code: 0, message: '', data: 1 } }, { ok: true }],
    [
      'a service refusal keeps the whole envelope',
      reply.refused(1000, '旧密码错误', { x: 1 }),
      { ok: false, toast: '旧密码错误', failure: { code: 1000, message: '旧密码错误', data: { x: 1 } } },
    ],
    ['body code 401', reply.refused(401, '登录过期'), { ok: false, failure: { code: 401, message: '登录过期' }, sessionEnds: true }],
    ['HTTP 401', reply.status(401, { code: 401, message: 'x' }), { ok: false, failure: { code: 401, message: '未登录或登陆已过期' }, sessionEnds: true }],
    [
      'HTTP 500 without an error body',
      reply.status(500),
      { ok: false, toast: '服务器内部错误，无法完成请求', failure: { code: 500, message: '服务器内部错误，无法完成请求' } },
    ],
    ['HTTP 409 takes the default text', reply.status(409), { ok: false, toast: '系统未知错误', failure: { code: 409, message: '系统未知错误' } }],
    [
      'an error body wins over the status',
      reply.status(429, { code: 429, message: '尝试次数过多' }),
      { ok: false, toast: '尝试次数过多', failure: { code: 429, message: '尝试次数过多' } },
    ],
    ['an error body code without a message', reply.status(400, { code: 404 }), { ok: false, toast: '请求的资源不存在', failure: { code: 404 } }],
    [
      'an error body code of null counts as none',
      reply.status(500, { code: null as unknown as number }),
      { ok: false, toast: '服务器内部错误，无法完成请求', failure: { code: 500 } },
    ],
    [
      'no reply at all falls back to 200',
      { code: 0, status: 'fail' },
      { ok: false, toast: '网络异常，请稍后重试', failure: { code: 200, message: '网络异常，请稍后重试' } },
    ],
    ['a time-out', { code: 408, status: 'timeout' }, { ok: false, toast: '请求超时', failure: { code: 408 } }],
  ])('%s', async (_label, report, expected) => {
    // The stack and the session have to exist before the request, because a 401 acts on both.
    const stack = await withLoginPage()
    signedIn()
    fake.on('GET', '/userinfo', report)
    const result = await get('/userinfo')
    await flush()
    expect(result.ok).toBe(expected.ok)
    // Compares the full list, so a second toast or one at another position fails as well. For the
    // session-ending rows the list must be empty.
    expect(fake.toasts).toEqual(expected.toast ? [{ text: expected.toast, position: 'bottom' }] : [])
    // The test on result.ok is there for the type; the assertion on ok above already fails a row
    // that wrongly succeeds, so this comparison cannot be skipped unnoticed.
    if (expected.failure && !result.ok) expect(result.failure).toMatchObject(expected.failure)
    // The names are copied before the unmount, so the assertions below do not depend on what
    // unmounting does to the stack.
    const names = navigatorState.stack.map((e) => e.name)
    stack.unmount()
    if (expected.sessionEnds) {
      expect(names).toEqual(['caller', 'login'])
      // With 'absent' as the fallback, an empty string shows that the entry was overwritten with
      // empty text, not just missing.
      expect(storage.getText('userinfo', 'absent')).toBe('')
      expect(storage.getText('token', 'absent')).toBe('')
      expect(storage.getText('privacy')).toBe('true')
      // A session end also cancels the requests still under way, once for this one reply.
      expect(fake.cancelAllCalls).toBe(1)
    } else {
      expect(names).toEqual(['caller'])
      expect(storage.getText('token')).toBe('tok-1')
    }
  })

  it("leaves a request that found no network to the frame's notice while offline, and says a lost reply when online", async () => {
    const stack = await withLoginPage()
    fake.on('GET', '/userinfo', { code: 0, status: 'fail' })
    // onLine is defined on the prototype. Its descriptor is saved so that it can be put back after
    // the test has hidden it with a property on navigator itself.
    const offline = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')
    try {
      Object.defineProperty(navigator, 'onLine', { value: false, configurable: true })
      // Changing the property notifies nobody; the event is what tells listeners that the state
      // has changed.
      dispatchEvent(new Event('offline'))
      const result = await get('/userinfo')
      // On success the expression would be true, which cannot match the object, so an unexpected
      // success fails here too. The failure keeps the code 200 used when no reply came, and
      // unreached is what tells this case from an answer by the service.
      expect(result.ok || result.failure).toMatchObject({ code: 200, message: '网络异常，请稍后重试', unreached: true })
      expect(fake.toasts).toEqual([])
    } finally {
      // Deleting the own property uncovers the one on the prototype again. This sits in finally,
      // together with the online event, so a failed assertion cannot leave later tests offline.
      delete (navigator as { onLine?: boolean }).onLine
      if (offline) Object.defineProperty(Navigator.prototype, 'onLine', offline)
      dispatchEvent(new Event('online'))
    }
    // The same lost reply as above, now online: this time the client shows the toast.
    await get('/userinfo')
    expect(fake.toastTexts()).toEqual(['网络异常，请稍后重试'])
    // A caller that says it itself: no toast for a lost reply, the service's refusal still shown.
    fake.on('POST', '/logout', { code: 0, status: 'fail' }).once('POST', '/editpwd', reply.refused(1000, '不行'))
    await post('/logout', {}, { quiet: 'unreached' })
    await post('/editpwd', { oldpassword: '', password: '', repassword: '' }, { quiet: 'unreached' })
    expect(fake.toastTexts()).toEqual(['网络异常，请稍后重试', '不行'])
    stack.unmount()
  })

  it('opens one login page per session-ending reply', async () => {
    const stack = await withLoginPage()
    signedIn()
    // One reply ends the session through its HTTP status, the other through its body code, and
    // both requests are under way together.
    fake.on('GET', '/userinfo', reply.status(401)).on('GET', '/family/list', reply.refused(401))
    await Promise.all([get('/userinfo'), get('/family/list')])
    await flush()
    // The client does not merge the two: each reply opens its own login page, so two of them lie
    // above the caller.
    expect(stack.names()).toEqual(['caller', 'login', 'login'])
    stack.unmount()
  })

  it('has exactly the 21 statuses of the table', () => {
    // Object.keys lists integer-like keys in ascending order, so the order in which the table is
    // written does not matter. 409 and 429 are not in it, which is why the bare 409 above gets the
    // default text.
    expect(Object.keys(statusMessages).map(Number)).toEqual([
      200, 400, 401, 402, 403, 404, 405, 406, 407, 408, 410, 413, 414, 415, 416, 500, 501, 502, 503, 504, 505,
    ])
  })

  it('settles a request cancelled at a session end without a toast', async () => {
    fake.on('GET', '/userinfo', { code: 0, status: 'abort' })
    const result = await get('/userinfo')
    // The caller can recognise the case by the cancelled flag and need not treat it as a refusal
    // by the service.
    expect(result).toMatchObject({ ok: false, failure: { cancelled: true } })
    expect(fake.toasts).toEqual([])
  })
})

describe('building requests', () => {
  it('sends a signed-out GET to the base URL with only the time stamp and no session headers', async () => {
    // Fixes the clock, because the time stamp in the URL is compared digit by digit.
    vi.spyOn(Date, 'now').mockReturnValue(1766448000123)
    await get('/bloodglucosedata/last', {})
    const [req] = fake.requests
    expect(req.url).toBe(`${apiBase}/bloodglucosedata/last?t=1766448000123`)
    // An exact comparison: without a token neither Authorization nor any device header may be
    // present.
    expect(req.headers).toEqual({ 'Content-Type': 'application/json' })
    expect(req.timeout).toBe(60000)
    expect(req.method).toBe('GET')
  })

  it('adds the token and the five device headers when signed in', async () => {
    // The token alone switches the extra headers on; no userinfo is stored here.
    storage.set('token', 'abc')
    vi.spyOn(env, 'osName').mockReturnValue('Android')
    vi.spyOn(env, 'osVersion').mockReturnValue('14')
    await post('/bloodglucosedata/save', { adag: 1 })
    expect(fake.requests[0].headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer abc',
      updateId: '0',
      platform: 'Web',
      appVersion: env.appVersion(),
      osName: 'Android',
      osVersion: '14',
    })
  })

  it('logs an unreadable device value and goes on with the headers read so far', async () => {
    storage.set('token', 'abc')
    // appVersion is read after updateId and platform. The error therefore costs its own header and
    // the two read after it, osName and osVersion, while the request still goes out with the first
    // four.
    vi.spyOn(env, 'appVersion').mockImplementation(() => {
      throw new Error('no version')
    })
    await get('/userinfo')
    // Comparing the key list also pins the order in which the headers are added, and that order
    // decides what survives an error.
    expect(Object.keys(fake.requests[0].headers)).toEqual(['Content-Type', 'Authorization', 'updateId', 'platform'])
    expect(fake.logLines[0].items[0]).toBe('异常：')
  })

  it("lets a caller's Content-Type replace the default, keeps it first otherwise", async () => {
    await get('/userinfo', {}, { headers: { 'Content-Type': 'text/plain', 'X-A': '1' } })
    // The caller's headers are merged over the default: the given Content-Type wins and X-A is
    // added.
    expect(fake.requests[0].headers).toEqual({ 'Content-Type': 'text/plain', 'X-A': '1' })
  })

  it('posts parameters only in the JSON body, accepts `methods`, and uses full URLs unchanged', async () => {
    await post('/bloodglucosedata/save', { adag: '5.6', uploadtype: 1 })
    await $fetch({ url: 'http://other.example/x', methods: 'POST', data: { a: 1 } })
    // A POST address carries neither a time stamp nor parameters; the comparison is with the bare
    // path behind the base URL.
    expect(fake.requests[0].url).toBe(`${apiBase}/bloodglucosedata/save`)
    expect(fake.requests[0].data).toEqual({ adag: '5.6', uploadtype: 1 })
    // An address with its own scheme is not prefixed with the base URL.
    expect(fake.requests[1].url).toBe('http://other.example/x')
    expect(fake.requests[1].method).toBe('POST')
  })

  it.each([
    [
      'falsy values are left out, page 1 is kept',
      '/course/list',
      { pageNumber: 1, pageSize: 5, text: '', videokindid: 0, a: false, b: null, c: undefined, d: NaN },
      '/course/list?t=9&pageNumber=1&pageSize=5',
    ],
    ['Chinese is percent-encoded as UTF-8', '/course/list', { text: '血糖' }, '/course/list?t=9&text=%E8%A1%80%E7%B3%96'],
    ['unreserved marks stay as they are', '/x', { q: "a-_.!~*'()b c&d" }, "/x?t=9&q=a-_.!~*'()b%20c%26d"],
    ['half an emoji is sent as U+FFFD instead of failing', '/x', { q: 'a\uD83D' }, '/x?t=9&q=a%EF%BF%BD'],
    [
      'a path with a query gets no time stamp',
      '/organization/list?orgtype=hospital&orglevel=2',
      { x: 1 },
      '/organization/list?orgtype=hospital&orglevel=2&x=1',
    ],
  ])('%s', (_label, path, data, expected) => {
    // The 9 is the time stamp, passed in so that the result does not depend on the clock; it
    // appears as t=9.
    expect(buildGetUrl(path, data, 9)).toBe(expected)
  })

  it('reads the token for every request', async () => {
    storage.set('token', 'one')
    await get('/userinfo')
    // An emptied token counts as signed out: the header is left off altogether, not sent as an
    // empty Bearer.
    storage.set('token', '')
    await get('/userinfo')
    expect(fake.requests[0].headers.Authorization).toBe('Bearer one')
    expect(fake.requests[1].headers.Authorization).toBeUndefined()
    expect(pathOf(fake.requests[1].url)).toBe('/userinfo')
  })
})

describe('a GET asked for ahead of its screen', () => {
  // The early call and the screen's call share these parameters, since a reply is handed over just
  // to a get that asks for the same thing.
  const banners = { poscode: 'cmhome', pageNumber: 1, pageSize: 5 } as const

  it("goes out once: the screen's own get takes its reply and reads it as its own, toast and all", async () => {
    signedIn()
    // The reply is held back so that the screen's get arrives while the early request is still
    // under way.
    const pending = fake.defer('GET', '/banner/list')
    void getAhead('/banner/list', banners)
    const asked = get('/banner/list', banners)
    // Resolved after both calls have been made. The refusal shows that a failure is handed over
    // too, and it is reported to the get that took it.
    pending.resolve(reply.refused(1000, '栏目不存在'))
    const result = await asked
    expect(result.ok).toBe(false)
    // One toast for two calls: the early one stays silent and the screen's get does the telling.
    expect(fake.toastTexts()).toEqual(['栏目不存在'])
    expect(fake.requestsTo('/banner/list')).toHaveLength(1)
    // Taken once: the next ask (a pull to refresh) goes to the service.
    fake.on('GET', '/banner/list', reply.ok({ list: [] }))
    expect((await get('/banner/list', banners)).ok).toBe(true)
    expect(fake.requestsTo('/banner/list')).toHaveLength(2)
  })

  // Each row holds a function that runs after the early request has gone out, so it can change the
  // session or the clock between the two calls.
  it.each<[string, () => Promise<unknown>]>([
    ['other parameters', () => get('/banner/list', { ...banners, pageSize: 10 })],
    [
      'another session',
      () => {
        storage.set('token', 'tok-2')
        return get('/banner/list', banners)
      },
    ],
    [
      'a reply older than the screen may take',
      async () => {
        // Lets the early reply arrive under the real clock. Time then jumps to 1 ms beyond
        // aheadFreshMs, just past the age at which a reply may still be taken.
        await flush()
        vi.spyOn(Date, 'now').mockReturnValue(Date.now() + aheadFreshMs + 1)
        return get('/banner/list', banners)
      },
    ],
  ])('is not taken by a get with %s, which asks the service itself', async (_label, ask) => {
    signedIn()
    fake.on('GET', '/banner/list', reply.ok({ list: [] }))
    void getAhead('/banner/list', banners)
    await ask()
    // Two requests: the early one and the one the get had to make for itself.
    expect(fake.requestsTo('/banner/list')).toHaveLength(2)
  })
})
