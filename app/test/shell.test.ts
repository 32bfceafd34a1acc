import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { storage } from '@/platform/storage'
import { navigatorState, openPage, postMessage, pressBack, resetNavigator } from '@/platform/navigator'
import { installBackTrap } from '@/platform/navigator/back-key'
import { ui } from '@/platform/ui'
import StartPage from '@/pages/index.vue'
import MainFrame from '@/pages/main.vue'
import LoginPage from '@/pages/login.vue'
import { createChallenge, verifySolution, type Challenge } from 'altcha-lib'
import { deriveKey } from 'altcha-lib/algorithms/web/pbkdf2'
import { fake, flush, pathOf, reply } from './fake-platform'
import { launchAt, mountStack, stubPage } from './mount'
import { pages as appPages } from '@/pages/registry'
import { isSignedIn } from '@/session'

// The tabs have their own tests; here they only need to exist.
vi.mock('@/pages/home.vue', () => ({ default: defineComponent({ render: () => h('div', 'home tab') }) }))
vi.mock('@/pages/learn.vue', () => ({ default: defineComponent({ render: () => h('div', 'learn tab') }) }))
vi.mock('@/pages/manage.vue', () => ({ default: defineComponent({ render: () => h('div', 'manage tab') }) }))
vi.mock('@/pages/mine.vue', () => ({ default: defineComponent({ render: () => h('div', 'mine tab') }) }))

/**
 * The entry named home is the start page with the consent, not the home tab, which lives inside
 * main. Stubs are enough for pages that just have to appear in the stack's names.
 */
const pages = [
  { name: 'home', path: 'pages/index', component: StartPage },
  { name: 'main', path: 'pages/main', component: MainFrame },
  { name: 'login', path: 'pages/login', component: LoginPage },
  { name: 'protocol', path: 'pages/protocol', component: stubPage('protocol') },
  { name: 'secrecy', path: 'pages/secrecy', component: stubPage('secrecy') },
  { name: 'regist', path: 'pages/regist', component: stubPage('regist') },
  { name: 'usermessage', path: 'pages/mine/usermessage', component: stubPage('usermessage') },
]

const launch = () => mountStack(pages, { name: 'home', path: 'pages/index' })

function signedIn() {
  storage.set('privacy', 'true')
  storage.set('token', 'tok')
  storage.set('userinfo', JSON.stringify({ memaccno: 'A' }))
  // The frame asks for /userinfo as soon as it shows, so a session in storage needs this reply to
  // go with it.
  fake.on('GET', '/userinfo', reply.ok({ memaccno: 'A' }))
}

async function click(stack: Awaited<ReturnType<typeof launch>>, text: string) {
  // Matches the full button text, so '同意' cannot hit a longer label that contains it. A missing
  // button throws with its text, which reads better than a failure on undefined.
  const button = stack.wrapper.findAll('button').find((b) => b.text() === text)
  if (!button) throw new Error(`no button ${text}`)
  await button.trigger('click')
  await flush()
}

describe('start page and consent', () => {
  it('shows the mask until "同意", which opens the frame; the next launch skips it', async () => {
    const stack = await launch()
    expect(stack.wrapper.text()).toContain('用户服务协议和隐私政策')
    // The stored consent is logged at launch; it is empty on a first start.
    expect(fake.logLines[0].items).toEqual(['协议:', ''])
    await click(stack, '同意')
    expect(storage.getText('privacy')).toBe('true')
    // Signed out, so the frame's check sends the user to login and closes itself.
    expect(stack.names()).toEqual(['login'])
    stack.unmount()
    // The navigator keeps its state in its module, so a second launch within one test needs a
    // reset first.
    resetNavigator()

    signedIn()
    const again = await launch()
    expect(again.wrapper.text()).not.toContain('用户服务协议和隐私政策')
    expect(again.names()).toEqual(['main'])
    again.unmount()
  })

  it('the splash under the mask comes as AVIF or WebP, the PNG only for a browser that takes neither', async () => {
    const stack = await launch()
    const picture = stack.wrapper.find('.start picture')
    // A browser takes the first source whose type it supports, so AVIF has to come before WebP.
    // Just the file extension is compared, which leaves the rest of the built name free.
    expect(picture.findAll('source').map((s) => [s.attributes('type'), s.attributes('srcset')?.split('.').pop()])).toEqual([
      ['image/avif', 'avif'],
      ['image/webp', 'webp'],
    ])
    expect(picture.find('img').attributes()).toMatchObject({ alt: '', src: expect.stringMatching(/screen.*\.png$/) })
    stack.unmount()
  })

  it('"暂不使用" leaves privacy empty and ends the app', async () => {
    const stack = await launch()
    await click(stack, '暂不使用')
    // Empty and not 'absent': the refusal is written down, as an empty value that does not count
    // as consent at the next launch.
    expect(storage.getText('privacy', 'absent')).toBe('')
    expect(stack.names()).toEqual([])
    expect(navigatorState.ended.value).toBe(true)
    stack.unmount()
  })

  it('a legal link opens above the mask and closing it returns to the mask', async () => {
    const stack = await launch()
    await click(stack, '《隐私政策》')
    expect(stack.names()).toEqual(['home', 'secrecy'])
    pressBack()
    await flush()
    expect(stack.names()).toEqual(['home'])
    expect(stack.wrapper.text()).toContain('用户服务协议和隐私政策')
    // Reading the policy is no answer: nothing has been written, neither consent nor refusal.
    expect(storage.getText('privacy', 'absent')).toBe('absent')
    stack.unmount()
  })
})

describe('main frame', () => {
  // The frame ignores a resume that follows closely on its first show, which has already made a
  // check. 300 ms falls inside that pause and 600 ms outside, so the limit lies between the two.
  it.each([
    [300, 1],
    [600, 2],
  ])('a resume %i ms after the first show makes %i login checks in all', async (delay, checks) => {
    // The fake clock has to be running before the mount, so that the time of the first show and
    // the later advance are measured on the same clock.
    vi.useFakeTimers()
    signedIn()
    const stack = await mountStack(pages, { name: 'main', path: 'pages/main' })
    expect(fake.requestsTo('/userinfo')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(delay)
    const main = navigatorState.stack[0]
    // Deactivating and activating the page's scope is how the test plays the app going to the
    // background and coming back.
    main.scope.deactivate()
    main.scope.activate()
    await flush()
    expect(fake.requestsTo('/userinfo')).toHaveLength(checks)
    expect(storage.getText('main')).toBe('main')
    stack.unmount()
    vi.useRealTimers()
  })

  it.each(['main', 'login'])('the back key on %s asks before leaving, every time; "取消" keeps the app open, "确定" ends it', async (name) => {
    signedIn()
    const stack = await mountStack(pages, { name, path: `pages/${name}` })
    // Two refusals are queued for the two presses. The third answer is added later, after the
    // count of questions has been checked.
    fake.confirmAnswers.push(false, false)
    pressBack()
    await flush()
    pressBack()
    await flush()
    // Exactly two questions with the same text: a press must neither be swallowed nor ask twice.
    expect(fake.confirms).toEqual(Array(2).fill({ title: '温馨提示', content: '你确定要退出Tondrel吗？' }))
    expect(stack.names()).toEqual([name])
    fake.confirmAnswers.push(true)
    pressBack()
    await flush()
    expect(stack.names()).toEqual([])
    stack.unmount()
  })

  it('asks again on every back, also after "取消" and after a back that dismissed the question; every answer settles', async () => {
    // The real dialog, and the browser's back as the history trap hears it.
    vi.mocked(ui.confirm).mockRestore()
    // The real function is kept before the spy replaces it; calling ui.confirm inside the spy
    // would call the spy again without end.
    const confirm = ui.confirm
    const answers: (boolean | 'pending')[] = []
    vi.spyOn(ui, 'confirm').mockImplementation((options) => {
      // push returns the new length, so one less is the index of this question. Its slot reads
      // 'pending' until the dialog settles, which exposes a question that never gets an answer.
      const i = answers.push('pending') - 1
      return confirm(options).then((answer) => (answers[i] = answer))
    })
    installBackTrap()
    const back = async () => {
      // Plays the browser's back as an event carrying the trap's own state, without moving the
      // real history.
      window.dispatchEvent(new PopStateEvent('popstate', { state: { tondrel: 'trap' } }))
      await flush()
    }
    // Looks at the display style alone, so it also answers true while no dialog exists. It has
    // meaning once a first back has opened one.
    const shown = () => document.body.querySelector<HTMLElement>('.van-dialog')?.style.display !== 'none'
    const tap = async (button: 'cancel' | 'confirm') => {
      document.body.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click()
      await flush()
    }
    signedIn()
    const stack = await mountStack(pages, { name: 'main', path: 'pages/main' })

    await back()
    expect(document.body.querySelector('.van-dialog')?.textContent).toContain('你确定要退出Tondrel吗？')
    await tap('cancel')
    // The dialog hides some time after its answer, so the test waits for that before going back
    // again.
    await vi.waitFor(() => expect(shown()).toBe(false))
    await back()
    expect(answers).toEqual([false, 'pending'])
    // Back answers the open question itself, as "取消": the frame stays and the next back asks anew.
    await back()
    // The second back settled the open question as false and opened no third one; otherwise a
    // further 'pending' would stand in the list.
    expect(answers).toEqual([false, false])
    await vi.waitFor(() => expect(shown()).toBe(false))
    expect(stack.names()).toEqual(['main'])
    await back()
    await tap('confirm')
    expect(answers).toEqual([false, false, true])
    expect(stack.names()).toEqual([])
    stack.unmount()
  })

  // The kind inside extra decides: alertnote leads to the message page, any other kind in this
  // table leaves the stack as it is.
  it.each([
    ['alertnote', ['main', 'usermessage']],
    ['other', ['main']],
  ])('a notification click of kind %s opens %j', async (kind, names) => {
    signedIn()
    const stack = await mountStack(pages, { name: 'main', path: 'pages/main' })
    postMessage('main', { messageType: 'notificationClick', extra: { messageType: kind, bgdid: '1', memaccno: 'A' } })
    await flush()
    expect(stack.names()).toEqual(names)
    // The click is logged for both kinds, also for the one that opens nothing.
    expect(fake.logLines.some((l) => l.items[0] === '点击了通知栏消息：')).toBe(true)
    stack.unmount()
  })
})

describe('login', () => {
  const openLogin = () => mountStack(pages, { name: 'login', path: 'pages/login' })

  async function submit(stack: Awaited<ReturnType<typeof openLogin>>, username: string, password: string) {
    await stack.wrapper.find('input[placeholder="请输入手机号码"]').setValue(username)
    await stack.wrapper.find('input[placeholder="请输入密码"]').setValue(password)
    await stack.wrapper.find('form').trigger('submit')
    await flush()
  }

  // The number is judged first, so an empty password beside a short number yields the number's
  // message. Lengths are taken after trimming: the last row is 14 characters long but has 10
  // digits and is refused.
  it.each([
    ['a 10-digit number, even with an empty password', '1380000000', '', '请输入有效的手机号码'],
    ['a 5-character password', '13800000001', '12345', '请输入有效的密码'],
    ['blanks do not count', '  1380000000  ', '123456', '请输入有效的手机号码'],
  ])('refuses %s', async (_label, username, password, toast) => {
    const stack = await openLogin()
    await submit(stack, username, password)
    expect(fake.toastTexts('middle')).toEqual([toast])
    // The checks run before the network is touched, so a refused entry costs no request.
    expect(fake.requests).toEqual([])
    stack.unmount()
  })

  it('trims, writes the trimmed values back, stores the session before the frame opens', async () => {
    const stack = await openLogin()
    let storedWhenFrameAsked: unknown[] = []
    fake.on('POST', '/login', reply.ok({ memaccno: 'A', logintoken: 'T1' }))
    fake.on('GET', '/userinfo', () => {
      // Storage is read at the moment the frame asks for the account. Reading it after the login
      // would not show whether the session was already stored by then.
      storedWhenFrameAsked = [storage.getText('token'), storage.getText('userinfo')]
      return reply.ok({ memaccno: 'A' })
    })
    // Twelve digits are accepted, so the check is not for exactly eleven. The blanks around both
    // values must be gone from the request.
    await submit(stack, ' 138000000012 ', ' secret1 ')
    const login = fake.requests.find((r) => pathOf(r.url) === '/login')
    expect(login?.data).toEqual({ username: '138000000012', password: 'secret1' })
    // The login reply is cached whole, token included, until the frame's own answer replaces it.
    expect(storedWhenFrameAsked).toEqual(['T1', JSON.stringify({ memaccno: 'A', logintoken: 'T1' })])
    expect(fake.loadings).toEqual([{ title: '正在登录...', closed: true }])
    expect(fake.toastTexts('middle')).toEqual(['登录成功'])
    expect(stack.names()).toEqual(['main'])
    stack.unmount()
  })

  // An empty service message makes the page fall back on its own text.
  it.each([
    ['the service message', reply.refused(1000, '手机号码或密码错误'), '手机号码或密码错误'],
    ['the fallback', reply.refused(1000, ''), '登陆失败'],
  ])('a refused login toasts %s twice and stays', async (_label, answer, text) => {
    const stack = await openLogin()
    fake.on('POST', '/login', answer)
    await submit(stack, '13800000001', 'wrong-pass')
    // Two sources speak: the service client toasts at the bottom and the page adds its own in the
    // middle. Just the middle one is compared by text.
    expect(fake.toasts.map((t) => t.position)).toEqual(['bottom', 'middle'])
    expect(fake.toastTexts('middle')).toEqual([text])
    expect(fake.openLoadings).toEqual([])
    // 'absent' shows that the token was never written, not even as an empty value.
    expect(storage.getText('token', 'absent')).toBe('absent')
    expect(stack.names()).toEqual(['login'])
    stack.unmount()
  })
})

describe('a login from an address past its failed logins', () => {
  const openLogin = () => mountStack(pages, { name: 'login', path: 'pages/login' })
  // The puzzle is signed with these when it is created and verified with the same pair at the end,
  // so both steps have to use this one object.
  const secrets = { hmacSignatureSecret: 'challenge-secret', hmacKeySignatureSecret: 'key-secret' }
  // A small puzzle of the service's kind; the service's own takes about a second on a phone.
  const puzzle = () => createChallenge({ algorithm: 'PBKDF2/SHA-256', cost: 10, counter: 40, deriveKey, data: { expires: 1, level: 0 }, ...secrets })

  async function submit(stack: Awaited<ReturnType<typeof openLogin>>) {
    await stack.wrapper.find('input[placeholder="请输入手机号码"]').setValue('13800000001')
    await stack.wrapper.find('input[placeholder="请输入密码"]').setValue('secret1')
    await stack.wrapper.find('form').trigger('submit')
    await flush()
  }

  it('solves the service\'s puzzle unseen under "正在验证..." and signs in with the proof', async () => {
    const stack = await openLogin()
    const challenge = await puzzle()
    // Later routes answer first.
    fake.once('POST', '/login', reply.ok({ memaccno: 'A', logintoken: 'T1' }))
    // This refusal answers the first login; once it is used up, the success registered before it
    // answers the second.
    fake.once('POST', '/login', reply.refused(428, '请完成安全验证后再登录'))
    fake.on('GET', '/login/challenge', reply.ok(challenge))
    fake.on('GET', '/userinfo', reply.ok({ memaccno: 'A' }))
    await submit(stack)
    // Deriving the keys is real asynchronous work that one flush does not cover, so the test polls
    // until the frame has opened.
    await vi.waitFor(() => expect(stack.names()).toEqual(['main']))
    const [first, second] = fake.requestsTo('/login')
    expect(first!.data).toEqual({ username: '13800000001', password: 'secret1' })
    // Splits the proof from the rest, so the comparison below shows that the second login repeats
    // the same fields and adds nothing else.
    const { proof, ...fields } = second!.data as { proof: string }
    expect(fields).toEqual({ username: '13800000001', password: 'secret1' })
    // The proof is base64 over JSON holding the challenge and its solution. The challenge must
    // come back unchanged, or its signature would no longer fit.
    const payload = JSON.parse(atob(proof)) as { challenge: Challenge; solution: { counter: number; derivedKey: string } }
    expect(payload.challenge).toEqual(challenge)
    // The puzzle was built with counter 40, so the solver has to arrive at that very number.
    expect(payload.solution.counter).toBe(40)
    expect((await verifySolution({ ...payload, deriveKey, ...secrets })).verified).toBe(true)
    // One indicator, retitled while it solves; no toast but the login's own.
    expect(fake.loadings).toEqual([{ title: '正在登录...', closed: true }])
    // The title changes to the verifying text and then back for the second login, while loadings
    // above holds a single indicator.
    expect(fake.loadingTitles).toEqual(['正在验证...', '正在登录...'])
    // The 428 refusal leaves no toast, unlike an ordinary refused login: it is a step in the
    // exchange and not an answer for the user.
    expect(fake.toasts).toEqual([{ text: '登录成功', position: 'middle' }])
    stack.unmount()
  })

  // The last column counts the logins. A refused proof makes two, and the page then stops instead
  // of solving for ever; an unsolvable puzzle makes one, since there is no proof to send.
  it.each<[string, () => Promise<unknown>, string, number]>([
    ['asked again after its proof', puzzle, '请完成安全验证后再登录', 2],
    // A prefix no key can start with: the solver gives up at once.
    [
      'given a puzzle it cannot solve',
      async () => ({ parameters: { algorithm: 'PBKDF2/SHA-256', nonce: '00', salt: '00', cost: 1, keyLength: 32, keyPrefix: 'zz' } }),
      '安全验证失败，请稍后重试',
      1,
    ],
  ])('stays on the page and says so when %s', async (_label, challenge, text, logins) => {
    const stack = await openLogin()
    // Registered with on and not once, so the login with the proof is refused as well.
    fake.on('POST', '/login', reply.refused(428, '请完成安全验证后再登录'))
    fake.on('GET', '/login/challenge', reply.ok(await challenge()))
    await submit(stack)
    // The closing of the indicator marks the end of the attempt, whichever way it failed.
    await vi.waitFor(() => expect(fake.openLoadings).toEqual([]))
    expect(fake.requestsTo('/login')).toHaveLength(logins)
    expect(fake.toasts).toEqual([{ text, position: 'middle' }])
    expect(storage.getText('token', 'absent')).toBe('absent')
    expect(stack.names()).toEqual(['login'])
    stack.unmount()
  })
})

describe('addresses met at the start', () => {
  // The app's own page table, with stand-ins for the pages loaded later.
  const table = appPages.map((p) => (typeof p.component === 'function' ? { ...p, component: stubPage(p.name) } : p))

  async function signInOnThePage(stack: Awaited<ReturnType<typeof launchAt>>) {
    // Both replies are registered before the form is sent, because the frame that opens after the
    // login asks for /userinfo at once.
    fake.on('POST', '/login', reply.ok({ memaccno: 'A', logintoken: 'T1' }))
    fake.on('GET', '/userinfo', reply.ok({ memaccno: 'A' }))
    await stack.wrapper.find('input[placeholder="请输入手机号码"]').setValue('13800000001')
    await stack.wrapper.find('input[placeholder="请输入密码"]').setValue('secret1')
    await stack.wrapper.find('form').trigger('submit')
    await flush()
  }

  it.each([
    ['registration', '#/pages/regist', ['main']],
    ['recovery', '#/pages/forget', ['main']],
    ['a legal text opened from the consent or login', '#/pages/protocol', ['main']],
    ['a view of the blood-glucose hub', '#/pages/mine/bloodglucosedata-today', ['main']],
    ['a page of the signed-in app', '#/pages/mine/about?x=1', ['main', 'about']],
  ])('a reload signed out on %s (%s) leads after the login to %j', async (_label, hash, names) => {
    // With the consent stored, the launch goes past the mask, and the missing session alone
    // decides where it leads.
    storage.set('privacy', 'true')
    const stack = await launchAt(hash, table, { signedIn: isSignedIn })
    // Whatever the address named, a signed-out launch shows the login page first, with nothing
    // under it.
    expect(stack.names()).toEqual(['login'])
    await signInOnThePage(stack)
    // Pages that belong to the way in, such as registration, are not brought back after the login,
    // whereas About returns above the main frame.
    expect(stack.names()).toEqual(names)
  })

  // An address that names a tab selects it within the main frame and adds no page to the stack; an
  // unknown address ends on the home tab.
  it.each([
    ['#/pages/mine', 'mine tab', '我的'],
    ['#/pages/learn', 'learn tab', '学习'],
    ['#/pages/nothing', 'home tab', '首页'],
  ])('a launch signed in at %s shows the %s first', async (hash, text, title) => {
    signedIn()
    const stack = await launchAt(hash, table, { signedIn: isSignedIn })
    await flush()
    expect(stack.names()).toEqual(['main'])
    // More than one tab view may be in the DOM at a time, the others being hidden by class, so the
    // hidden ones are filtered out before the text is compared.
    const shown = stack.wrapper.findAll('.tab-view').filter((v) => !v.classes('tab-hidden'))
    expect(shown.map((v) => v.text())).toEqual([text])
    expect(stack.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe(title)
  })

  it('the tab an address named is chosen once: signed out, after the login; a later main frame starts on the home tab', async () => {
    storage.set('privacy', 'true')
    const stack = await launchAt('#/pages/mine', table, { signedIn: isSignedIn })
    expect(stack.names()).toEqual(['login'])
    await signInOnThePage(stack)
    // A function, since it is read again after a second frame has opened. It yields one title for
    // each main frame on the stack, from the bottom up.
    const selectedTabs = () => stack.wrapper.findAll('[role="tab"][aria-selected="true"]').map((t) => t.text())
    expect(selectedTabs()).toEqual(['我的'])
    // Opens a second main frame over the first. The address's choice was used up by the first, so
    // this one starts on 首页 while the frame below keeps 我的.
    await openPage('main')
    await flush()
    expect(selectedTabs()).toEqual(['我的', '首页'])
  })

  it('a reload signed in on a legal text opened from About brings it back', async () => {
    signedIn()
    const stack = await launchAt('#/pages/secrecy', table, { signedIn: isSignedIn })
    // The main frame is put under the legal text, so closing it leads back into the app. Signed
    // out, the legal text in the table above is not brought back.
    expect(stack.names()).toEqual(['main', 'secrecy'])
  })
})
