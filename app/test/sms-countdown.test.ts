// The SMS-code button as both account pages use it: enabling, the request, the 60-second countdown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { openPage } from '@/platform/navigator'
import { useCodeCountdown } from '@/components/sms/use-code-countdown'
import RegistPage from '@/pages/regist.vue'
import ForgetPage from '@/pages/forget.vue'
import { fake, flush, queryOf, reply } from './fake-platform'
import { mountStack, stubPage } from './mount'

/**
 * Mounts login as the bottom of the stack and opens the page under test above it, so that closing
 * that page later has something to fall back to. The helpers it returns read the live page, so
 * call them again after each change instead of keeping an earlier result.
 */
async function openOnLogin(name: 'regist' | 'forget', component: Component) {
  const stack = await mountStack(
    [
      { name: 'login', path: 'pages/login', component: stubPage('login') },
      { name, path: `pages/${name}`, component },
    ],
    { name: 'login', path: 'pages/login' },
  )
  await openPage({ name, path: `pages/${name}` })
  await flush()
  // Login is covered a frame after the page above shows: let that happen before timers are counted.
  await vi.advanceTimersByTimeAsync(300)
  const w = stack.wrapper
  const button = () => w.find('.code-button')
  return {
    ...stack,
    button,
    setPhone: (value: string) => w.find('input[placeholder="请输入手机号码"]').setValue(value),
    // The flush lets an immediate fake reply be handled before the test goes on, so a tap can be
    // followed directly by expectations on toasts and button state.
    tap: async () => {
      await button().trigger('click')
      await flush()
    },
    // A disabled button has the attribute with an empty string as its value, so presence is tested
    // against undefined; a truthiness check would read it as enabled.
    state: () => ({ text: button().text(), disabled: button().attributes('disabled') !== undefined }),
  }
}

beforeEach(() => {
  // Fake timers have to be in place before a page is mounted, because the countdown is stepped
  // with advanceTimersByTimeAsync and leftover timers are counted with getTimerCount.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe.each([
  ['regist', RegistPage],
  ['forget', ForgetPage],
] as const)('the code button on %s', (type, component) => {
  // Ten digits are one too few and leave the button disabled; the eleventh enables it.
  it.each([
    ['', true],
    ['1380000000', true],
    ['13800000001', false],
  ])('with the number "%s" disabled is %s', async (phone, disabled) => {
    const p = await openOnLogin(type, component)
    await p.setPhone(phone)
    expect(p.state()).toEqual({ text: '发送', disabled })
  })

  it('asks for a code of its kind and counts 60 seconds down, disabled throughout', async () => {
    fake.on('GET', '/captch', reply.ok())
    const p = await openOnLogin(type, component)
    await p.setPhone('13800000009')
    await p.tap()

    // The page name doubles as the expected type in the query, so each page has to ask for its own
    // kind of code.
    expect(queryOf(fake.requestsTo('/captch')[0].url)).toMatchObject({ phone: '13800000009', type })
    expect(fake.toastTexts('middle')).toEqual(['发送成功'])
    // The first second keeps the old wording, already disabled.
    expect(p.state()).toEqual({ text: '发送', disabled: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.state()).toEqual({ text: '59s', disabled: true })
    // 1 s and 58 s add up to 59 s, which leaves 60 - 59 = 1. The next second reaches 0, and there
    // the wording changes and the button is enabled again.
    await vi.advanceTimersByTimeAsync(58000)
    expect(p.state()).toEqual({ text: '1s', disabled: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.state()).toEqual({ text: '重新发送', disabled: false })
    // Nothing keeps ticking after the end.
    expect(vi.getTimerCount()).toBe(0)

    // A tap after the end has to send a second request and start again from 60, so one second
    // later the text is 59s once more.
    await p.tap()
    expect(fake.requestsTo('/captch')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.state()).toEqual({ text: '59s', disabled: true })
  })

  // The refusal text follows the page kind, and the second row has an empty message, for which the
  // fallback wording must appear. Neither may start a timer.
  it.each([
    [
      'the service message',
      reply.refused(1, type === 'regist' ? '该手机号码已注册' : '该手机号码未注册'),
      type === 'regist' ? '该手机号码已注册' : '该手机号码未注册',
    ],
    ['"发送失败" without one', reply.refused(1, ''), '发送失败'],
  ])('a refused request shows %s and leaves the button ready', async (_label, answer, shown) => {
    fake.on('GET', '/captch', answer)
    const p = await openOnLogin(type, component)
    await p.setPhone('13800000009')
    await p.tap()

    expect(fake.toastTexts('middle')).toEqual([shown])
    expect(p.state()).toEqual({ text: '发送', disabled: false })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops counting when the page closes', async () => {
    fake.on('GET', '/captch', reply.ok())
    const p = await openOnLogin(type, component)
    await p.setPhone('13800000009')
    // Taken once the page is open, so timers that belong to the page or the stack are part of the
    // baseline and the difference of one after the tap is the countdown alone.
    const before = vi.getTimerCount()
    await p.tap()
    expect(vi.getTimerCount()).toBe(before + 1)
    await vi.advanceTimersByTimeAsync(5000)

    await p.wrapper.find('.back-row button').trigger('click')
    await flush()
    expect(p.names()).toEqual(['login'])
    expect(vi.getTimerCount()).toBe(before)
  })
})

describe('useCodeCountdown', () => {
  // Runs the composable inside a real component, since its cleanup depends on that component
  // unmounting. Mounting runs setup synchronously, so api is assigned before it is returned.
  function host(phone: string) {
    let api!: ReturnType<typeof useCodeCountdown>
    const Host = defineComponent({
      setup() {
        api = useCodeCountdown(ref(phone), 'regist')
        return () => h('div')
      },
    })
    const wrapper = mount(Host)
    return { api, wrapper }
  }

  // These call send directly, past any disabled button, so the composable has to check the number
  // itself. Twelve digits are refused just like ten.
  it.each(['', '1380000000', '138000000012'])('refuses to send for "%s" without asking the service', async (phone) => {
    const { api } = host(phone)
    await api.send()
    expect(fake.toastTexts('middle')).toEqual(['请输入正确手机号码'])
    expect(fake.requests).toHaveLength(0)
  })

  it('is disabled while the request is under way, so a double tap sends one, and counts only on success', async () => {
    const pending = fake.defer('GET', '/captch')
    const { api } = host('13800000009')
    // Not awaited here: the deferred reply is still open, so awaiting would hang until
    // pending.resolve further down.
    const sending = api.send()
    await flush()
    // Disabled with no timer running means the block comes from the open request, not from the
    // countdown, which must not start before the reply succeeds.
    expect([api.text.value, api.disabled.value, vi.getTimerCount()]).toEqual(['发送', true, 0])
    await api.send()
    expect(fake.requestsTo('/captch')).toHaveLength(1)
    pending.resolve(reply.ok())
    await sending
    expect([api.countdown.value, api.disabled.value, vi.getTimerCount()]).toEqual([60, true, 1])
  })

  it('counts down what is left when the service refuses for frequency', async () => {
    // The reply body carries the remaining time only inside its message text, so the count has to
    // start at the 42 found there instead of the usual 60.
    fake.on('GET', '/captch', reply.status(429, { code: 429, message: '验证码发送过于频繁，请42秒后再试' }))
    const { api } = host('13800000009')
    await api.send()
    expect(fake.toastTexts('middle')).toEqual(['验证码发送过于频繁，请42秒后再试'])
    expect([api.countdown.value, api.disabled.value]).toEqual([42, true])
    await vi.advanceTimersByTimeAsync(42_000)
    expect([api.text.value, api.disabled.value]).toEqual(['重新发送', false])
  })

  // The first row has the same 429 status as the test above but names no seconds, so the status
  // alone must not start a countdown.
  it.each([
    ['a daily limit', reply.status(429, { code: 429, message: '今日验证码次数已用完，请明天再试' })],
    ['another refusal', reply.refused(1000, '该手机号码已注册')],
  ])('returns to ready after %s', async (_case, answer) => {
    fake.on('GET', '/captch', answer)
    const { api } = host('13800000009')
    await api.send()
    expect([api.countdown.value, api.disabled.value, vi.getTimerCount()]).toEqual([0, false, 0])
  })

  it('clears its timer when the component unmounts mid-count', async () => {
    fake.on('GET', '/captch', reply.ok())
    const { api, wrapper } = host('13800000009')
    await api.send()
    await vi.advanceTimersByTimeAsync(3000)
    expect(api.text.value).toBe('57s')
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(10000)
    // Three seconds took the count from 60 to 57; ten more after unmounting leave it there, so no
    // tick writes to the state of a component that is gone.
    expect(api.countdown.value).toBe(57)
  })
})
