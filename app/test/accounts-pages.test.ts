// Registration, password recovery and password change: the order of checks, what is sent, and where the user ends up.
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { openPage } from '@/platform/navigator'
import { storage } from '@/platform/storage'
import { keys } from '@/storage-keys'
import RegistPage from '@/pages/regist.vue'
import ForgetPage from '@/pages/forget.vue'
import ChangePasswordPage from '@/pages/mine/change-password.vue'
import { fake, flush, reply } from './fake-platform'
import { mountStack, stubPage } from './mount'

/**
 * Maps an input's placeholder to the text to put in it; the placeholder is how these tests address
 * a field.
 */
type Fields = Record<string, string>

/** Opens the page above a stand-in for the page it was reached from. */
async function openAbove(below: string, name: string, path: string, component: Component) {
  // The stack starts on the lower page and the tested page is opened through the navigator, so
  // closing it has a page to return to. Right after opening, names() is the lower page followed by
  // the tested one.
  const stack = await mountStack(
    [
      { name: below, path: `pages/${below}`, component: stubPage(below) },
      { name, path, component },
    ],
    { name: below, path: `pages/${below}` },
  )
  await openPage({ name, path })
  await flush()
  const w = stack.wrapper
  return {
    ...stack,
    // Fills the inputs one after another in the order of the object's entries. Inputs that are not
    // named keep their value, so a case leaves a field empty simply by omitting it. The
    // placeholder must match exactly, or setValue fails on an input that was not found.
    async fill(fields: Fields) {
      for (const [placeholder, value] of Object.entries(fields)) await w.find(`input[placeholder="${placeholder}"]`).setValue(value)
    },
    // Reads the element's live value, not its value attribute, so it shows what the user would
    // still see after a failed submit.
    value: (placeholder: string) => (w.find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value,
    // Fires submit on the form itself and then flushes, so that the request, the toasts and a
    // possible page close have happened before a test looks at them.
    async submit() {
      await w.find('form').trigger('submit')
      await flush()
    },
  }
}

const openRegist = () => openAbove('login', 'regist', 'pages/regist', RegistPage)
const openForget = () => openAbove('login', 'forget', 'pages/forget', ForgetPage)
/**
 * Changing the password happens above main, while the two pages before it sit above login; the
 * stacks expected by the tests depend on this.
 */
const openChange = () => openAbove('main', 'change-password', 'pages/mine/change-password', ChangePasswordPage)

/**
 * Passes the checks although the verification code and the invitation code are empty, because
 * registration asks for neither before sending. The blank inside the name shows whether the text
 * is sent unchanged.
 */
const registForm = { 请输入姓名: '王 秀兰', 请输入手机号码: '13800000009', 请输入验证码: '', 请输入密码: 'secret1', 请输入邀请码: '' }
/**
 * Passes the checks: an 11-digit number, a password of eight characters and an identical
 * confirmation.
 */
const forgetForm = { 请输入手机号码: '13800000001', 请输入验证码: '123456', 请输入密码: 'newpass1', 请输入确认密码: 'newpass1' }

describe('registration', () => {
  it('shows its parts with the labels on the left of each input', async () => {
    const p = await openRegist()
    const labels = p.wrapper.findAll('.label').map((l) => l.text())
    expect(labels).toEqual(['姓名', '手机号码', '验证码', '密码', '邀请码'])
    expect(p.wrapper.find('h1').text()).toBe('注册')
    expect(p.wrapper.find('button[type="submit"]').text()).toBe('注 册')
    const input = (ph: string) => p.wrapper.find(`input[placeholder="${ph}"]`).attributes()
    expect(input('请输入密码').type).toBe('password')
    // The limits are read from the attributes because maxlength restricts only typing; a value set
    // by script, as fill does, is not cut.
    expect([input('请输入姓名').maxlength, input('请输入手机号码').maxlength, input('请输入验证码').maxlength]).toEqual(['20', '11', '6'])
  })

  // The checks run in the order name, number, password, and each case names the first one that
  // fails. The last case has both an empty name and a five-character password, yet only the name
  // is reported. No case fills the verification code, and the password check is still reached
  // without it.
  it.each([
    ['everything empty', {}, '请输入姓名'],
    ['no number', { 请输入姓名: '王秀兰', 请输入密码: 'secret1' }, '请输入手机号码'],
    ['a 10-digit number', { 请输入姓名: '王秀兰', 请输入手机号码: '1380000000', 请输入密码: 'secret1' }, '请输入正确的手机号码'],
    ['no password', { 请输入姓名: '王秀兰', 请输入手机号码: '13800000009' }, '请输入密码'],
    ['a 5-character password', { 请输入姓名: '王秀兰', 请输入手机号码: '13800000009', 请输入密码: '12345' }, '密码最少6位'],
    ['a number but no name', { 请输入手机号码: '13800000009', 请输入密码: '12345' }, '请输入姓名'],
  ])('with %s shows only the first failing check and sends nothing', async (_case, fields, toast) => {
    const p = await openRegist()
    await p.fill(fields)
    await p.submit()
    // Comparing the full list of toasts proves that checking stops at the first failure, since a
    // second message would lengthen it.
    expect(fake.toastTexts()).toEqual([toast])
    expect(fake.toasts[0].position).toBe('middle')
    expect(fake.requestsTo('/regist')).toHaveLength(0)
    // The keyboard is put away even when a check fails and nothing is sent.
    expect(fake.keyboardHidden).toBe(1)
  })

  it('sends all five fields as typed, empty ones as empty text, and returns to the login page signed out', async () => {
    // The reply carries an account field on purpose: registering must not sign the user in, so
    // neither the token nor the user record may be stored from it.
    fake.on('POST', '/regist', reply.ok({ memaccno: 'x' }))
    const p = await openRegist()
    await p.fill(registForm)
    await p.submit()

    const sent = fake.requestsTo('/regist')
    expect(sent).toHaveLength(1)
    // Empty fields must be present as empty text. Leaving them out would fail here, because
    // toEqual treats a missing key like undefined but not like ''.
    expect(sent[0].data).toEqual({ name: '王 秀兰', phone: '13800000009', captch: '', password: 'secret1', invitationcode: '' })
    expect(fake.toastTexts('middle')).toEqual(['注册成功'])
    expect(fake.loadings).toHaveLength(0)
    expect(p.names()).toEqual(['login'])
    expect(storage.getText(keys.token, '')).toBe('')
    expect(storage.getText(keys.userinfo, '')).toBe('')
  })

  // A refusal with a message shows that message; one with empty text falls back to the page's own
  // wording.
  it.each([
    [reply.refused(1, '验证码错误'), '验证码错误'],
    [reply.refused(1, ''), '注册失败'],
  ])('a refusal keeps the page open and shows "%s"', async (answer, shown) => {
    fake.on('POST', '/regist', answer)
    const p = await openRegist()
    await p.fill(registForm)
    await p.submit()
    expect(fake.toastTexts('middle')).toEqual([shown])
    expect(p.names()).toEqual(['login', 'regist'])
    // What was typed survives the refusal, so the user can correct one field and submit again.
    expect(p.value('请输入姓名')).toBe('王 秀兰')
  })

  it('"返回登录" closes the page', async () => {
    const p = await openRegist()
    await p.wrapper.find('.back-row button').trigger('click')
    expect(p.names()).toEqual(['login'])
  })
})

describe('password recovery', () => {
  // The order is number, password, confirmation, then equality. In the "no password" case the
  // confirmation is filled, and the missing password is still what gets reported.
  it.each([
    ['everything empty', {}, '请输入手机号码'],
    ['a 10-digit number', { 请输入手机号码: '1380000000' }, '请输入正确的手机号码'],
    ['no password', { 请输入手机号码: '13800000001', 请输入确认密码: 'abcdef' }, '请输入密码'],
    // Equality is checked only after the length checks.
    ['a short password and a different confirmation', { 请输入手机号码: '13800000001', 请输入密码: 'abc', 请输入确认密码: 'xyz' }, '密码最少6位'],
    ['no confirmation', { 请输入手机号码: '13800000001', 请输入密码: 'abcdef' }, '请输入确认密码'],
    ['a confirmation that differs in one character', { 请输入手机号码: '13800000001', 请输入密码: 'abcdef', 请输入确认密码: 'abcdeg' }, '两次密码不一样'],
  ])('with %s shows only the first failing check and sends nothing', async (_case, fields, toast) => {
    const p = await openForget()
    await p.fill(fields)
    await p.submit()
    expect(fake.toastTexts()).toEqual([toast])
    expect(fake.toasts[0].position).toBe('middle')
    expect(fake.requestsTo('/forget')).toHaveLength(0)
  })

  it('hides the password and its confirmation alike', async () => {
    const p = await openForget()
    expect(p.wrapper.find('input[placeholder="请输入确认密码"]').attributes('type')).toBe('password')
    // The exact placeholder match keeps this lookup apart from the confirmation input.
    expect(p.wrapper.find('input[placeholder="请输入密码"]').attributes('type')).toBe('password')
    expect(p.wrapper.findAll('.label').map((l) => l.text())).toEqual(['手机号码', '验证码', '密码', '确认密码'])
  })

  it('sends the four fields and returns to the login page', async () => {
    fake.on('POST', '/forget', reply.ok())
    const p = await openForget()
    await p.fill(forgetForm)
    await p.submit()
    // Both passwords are sent, although the page has already compared them.
    expect(fake.requestsTo('/forget')[0].data).toEqual({ phone: '13800000001', captch: '123456', password: 'newpass1', repassword: 'newpass1' })
    expect(fake.toastTexts('middle')).toEqual(['找回密码成功'])
    expect(p.names()).toEqual(['login'])
  })

  // The first two cases are refusals with and without a message. The third is an HTTP status given
  // without any text, so the toast shows a wording for that status instead of the page's fallback.
  it.each([
    [reply.refused(1, '验证码已过期'), '验证码已过期'],
    [reply.refused(1, ''), '找回密码失败'],
    [reply.status(503), '服务不可用'],
  ])('a failure keeps the page open and shows "%s" centred', async (answer, shown) => {
    fake.on('POST', '/forget', answer)
    const p = await openForget()
    await p.fill(forgetForm)
    await p.submit()
    expect(fake.toastTexts('middle')).toEqual([shown])
    expect(p.names()).toEqual(['login', 'forget'])
  })
})

describe('change password', () => {
  // These placeholders serve as computed keys in the cases and as arguments to value(), so a
  // changed placeholder has to be updated only here.
  const old = '请输入旧密码'
  const next = '请输入新密码'
  const again = '请输入确认密码'

  // The presence checks run old, new, confirmation, and equality comes last. The toast for a
  // missing new password is 请输入密码, which differs from that field's placeholder 请输入新密码.
  it.each([
    ['everything empty', {}, '请输入旧密码'],
    ['only the new ones', { [next]: 'a', [again]: 'a' }, '请输入旧密码'],
    ['no new password', { [old]: 'old', [again]: 'a' }, '请输入密码'],
    ['no confirmation', { [old]: 'old', [next]: 'abcdef' }, '请输入确认密码'],
    ['a confirmation that differs in one character', { [old]: 'old', [next]: 'abcdef', [again]: 'abcdeF' }, '两次密码不一样'],
    // Not trimmed: a trailing blank is a difference.
    ['a confirmation with a trailing blank', { [old]: 'old', [next]: 'abcdef', [again]: 'abcdef ' }, '两次密码不一样'],
  ])('with %s shows only the first failing check and sends nothing', async (_case, fields, toast) => {
    const p = await openChange()
    await p.fill(fields)
    await p.submit()
    expect(fake.toastTexts()).toEqual([toast])
    expect(fake.toasts[0].position).toBe('middle')
    expect(fake.requestsTo('/editpwd')).toHaveLength(0)
    // The loading notice belongs to the request, so a failed check must not open one.
    expect(fake.loadings).toHaveLength(0)
  })

  it('sends the fields untrimmed under "正在处理...", closes on success and keeps the session', async () => {
    // Seeds a session so that the last two expectations mean something: a changed password leaves
    // the token and the user record exactly as they were.
    storage.set(keys.token, 'tok-1', 0)
    storage.set(keys.userinfo, '{"memaccno":"m1"}', 0)
    fake.on('POST', '/editpwd', reply.ok())
    const p = await openChange()
    // The new password ' x' has two characters and still goes out, so this page has no
    // six-character minimum as registration does. The blanks show that neither the comparison nor
    // the request trims.
    await p.fill({ [old]: ' old pass ', [next]: ' x', [again]: ' x' })
    await p.submit()

    expect(fake.requestsTo('/editpwd')[0].data).toEqual({ oldpassword: ' old pass ', password: ' x', repassword: ' x' })
    // One notice was opened and it was closed again; an entry still open would leave the page
    // covered.
    expect(fake.loadings).toEqual([{ title: '正在处理...', closed: true }])
    expect(fake.toastTexts('middle')).toEqual(['修改成功'])
    expect(p.names()).toEqual(['main'])
    expect(storage.getText(keys.token, '')).toBe('tok-1')
    expect(storage.getText(keys.userinfo, '')).toBe('{"memaccno":"m1"}')
  })

  // Two toasts are expected for one refusal: the request client shows its own at the bottom, then
  // the page shows one in the middle. With a message both repeat it. Without one each uses its own
  // fallback, 请求失败 below and 提交失败 in the middle.
  it.each([
    [reply.refused(1, '旧密码错误'), ['旧密码错误'], '旧密码错误'],
    [reply.refused(1, ''), ['请求失败'], '提交失败'],
  ])('a refusal shows the client toast %j, then "%s" centred, and keeps the fields', async (answer, bottom, middle) => {
    fake.on('POST', '/editpwd', answer)
    const p = await openChange()
    await p.fill({ [old]: 'wrong', [next]: 'abcdef', [again]: 'abcdef' })
    await p.submit()
    expect(fake.toastTexts('bottom')).toEqual(bottom)
    expect(fake.toastTexts('middle')).toEqual([middle])
    // A refusal must close the loading notice too, not only a success.
    expect(fake.openLoadings).toHaveLength(0)
    expect(p.names()).toEqual(['main', 'change-password'])
    expect([p.value(old), p.value(next), p.value(again)]).toEqual(['wrong', 'abcdef', 'abcdef'])
  })

  it('the back arrow closes the page', async () => {
    const p = await openChange()
    await p.wrapper.find('button[aria-label="返回"]').trigger('click')
    expect(p.names()).toEqual(['main'])
  })
})
