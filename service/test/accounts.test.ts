/*
 * Drives password hashing, the SMS code, registration and recovery routes, the dev outbox and the
 * daily code limit, mostly through in-process HTTP requests. A typical test asks /api/captch for a
 * code, reads it from the recording SMS sender, posts it to /api/regist or /api/forget, and then
 * checks the envelope and often the rows behind it. The registration and recovery groups keep one
 * app, clock and sender for all their tests, so accounts, codes and limits carry over from one
 * test to the next. Fresh phone numbers and clock steps keep them apart.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/accounts/passwords.js'
import { defaultTimeZone, useTimeZone } from '../src/time/local-time.js'
import { bearer, buildTestApp, demoPhones, envelope, loginAs, recordingSmsSender, testClock } from './helpers.js'

/**
 * In milliseconds, the unit in which the test clock is advanced.
 */
const MINUTE = 60_000

describe('password hashes', () => {
  it('are self-describing scrypt texts with their own salt and verify only the right password', async () => {
    const a = await hashPassword('geheim-123', 10)
    const b = await hashPassword('geheim-123', 10)
    // The two fields after the cost are base64: 88 characters with padding hold 64 bytes, and 24
    // characters have room for a 16-byte salt.
    expect(a).toMatch(/^scrypt\$10\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/)
    // The same password gives two different texts because of the salt, so stored hashes cannot be
    // compared with each other; a check has to go through verifyPassword.
    expect(a).not.toBe(b)
    expect(await verifyPassword('geheim-123', a)).toBe(true)
    expect(await verifyPassword('geheim-124', a)).toBe(false)
    // A stored text in another format counts as a wrong password and does not throw.
    expect(await verifyPassword('geheim-123', 'plain-text')).toBe(false)
  })

  it('work at the production cost, which needs more than the default scrypt memory', async () => {
    // Scrypt needs about 128 × N × r bytes. With N = 2^17 and r = 8 that is 128 MiB, above the 32
    // MiB Node allows by default, so hashing fails unless the limit is raised.
    const stored = await hashPassword('geheim-123', 17)
    expect(stored.startsWith('scrypt$17$8$1$')).toBe(true)
    // No cost is passed here: it has to come from the stored text, which lets hashes of cost 10
    // and 17 verify side by side.
    expect(await verifyPassword('geheim-123', stored)).toBe(true)
  })
})

describe('SMS codes and registration', () => {
  const clock = testClock()
  const sms = recordingSmsSender()
  let app: FastifyInstance
  let phoneSeq = 0
  /** A fresh unregistered number per test, so limits of one test do not leak into another. */
  let phone: string

  // The app receives clock.now as a function, so later steps of the clock are seen by the running
  // app.
  beforeAll(async () => {
    app = await buildTestApp({}, { now: clock.now, smsSender: sms })
  })
  afterAll(() => app.close())
  beforeEach(() => {
    // The counter is padded to four digits: the first test gets 13700000001, eleven digits
    // starting with 1, which the phone check accepts. Cases of it.each use up a number each.
    phone = `1370000${String(++phoneSeq).padStart(4, '0')}`
    clock.advance(2 * MINUTE)
  })

  // The number is encoded so that malformed input reaches the route unchanged, and the address can
  // be chosen because codes are limited per address too.
  const captch = (p: string, type = 'regist', remoteAddress = '127.0.0.1') =>
    app.inject({ url: `/api/captch?phone=${encodeURIComponent(p)}&type=${type}`, remoteAddress })
  // The defaults are valid except for the empty code, and the given fields are spread last, so a
  // test names just what it changes. The phone is read at the time of the call and is therefore
  // the current test's number.
  const regist = (fields: Partial<Record<'name' | 'phone' | 'captch' | 'password' | 'invitationcode', string>>) =>
    app.inject({
      method: 'POST',
      url: '/api/regist',
      payload: { name: '王小明', phone, captch: '', password: 'abc12345', invitationcode: '', ...fields },
    })
  // Gives undefined when no row exists, which the refusal tests use as proof that nothing was
  // created.
  const accountOf = (p: string) => app.db.selectFrom('account').selectAll().where('phone', '=', p).executeTakeFirst()

  it('sends a six-digit code, keeps only its hash, and registers an account that can sign in', async () => {
    const res = await captch(phone)
    expect(envelope(res)).toEqual({ code: 0, message: '', data: null })
    // The message text is the one place to read the code from: the response has null data and the
    // table holds a hash.
    const code = sms.lastCode(phone)
    expect(sms.sent.at(-1)?.text).toBe(`【Tondrel】您的验证码是${code}，5分钟内有效。请勿泄露给他人。`)
    const stored = await app.db.selectFrom('sms_code').selectAll().where('phone', '=', phone).execute()
    expect(stored).toHaveLength(1)
    // The row is searched as one JSON text, so the plain code would be found in whichever column
    // it stood.
    expect(JSON.stringify(stored)).not.toContain(code)

    // The name is sent with blanks around it and is expected back trimmed.
    expect(envelope(await regist({ name: '  王小明 ', captch: code, password: 'abc12345' }))).toEqual({ code: 0, message: '', data: null })
    const account = await accountOf(phone)
    expect(account).toMatchObject({ name: '王小明', invited_by: null, current_patient_id: null })
    expect(account?.memaccno).toMatch(/^M\d{10}$/)
    expect(account?.patientaccno).toMatch(/^P\d{10}$/)
    expect(account?.memberno).toMatch(/^\d{8}$/)
    // The alphabet leaves out I, L, O, 0 and 1, which are easily confused when a code is read out
    // or typed.
    expect(account?.invitation_code).toMatch(/^[A-HJKMNP-Z2-9]{6}$/)
    expect(account?.password_hash).toMatch(/^scrypt\$10\$/)
    // Signing in shows that the stored hash really belongs to the password sent at registration.
    const token = await loginAs(app, phone, 'abc12345')
    expect(envelope<{ name: string }>(await app.inject({ url: '/api/userinfo', headers: bearer(token) })).data.name).toBe('王小明')
  })

  it.each([
    ['a number of 10 digits', '1370000000', 'regist', '请输入正确的手机号码'],
    ['a number not starting with 1', '23700000000', 'regist', '请输入正确的手机号码'],
    ['letters', '1370000000a', 'regist', '请输入正确的手机号码'],
    ['no number at all', '', 'regist', '请输入正确的手机号码'],
    ['registration of a registered number', demoPhones.patient, 'regist', '该手机号码已注册'],
    ['recovery of an unregistered number', '13799999999', 'forget', '该手机号码未注册'],
  ])('refuses a code for %s', async (_case, p, type, message) => {
    // The message alone would not show whether an SMS went out, so the number of sent messages is
    // compared as well.
    const before = sms.sent.length
    expect(envelope(await captch(p, type))).toEqual({ code: 1000, message, data: null })
    expect(sms.sent.length).toBe(before)
  })

  it('sends at most one code a minute and ten a day to a phone', async () => {
    expect(envelope(await captch(phone)).code).toBe(0)
    clock.advance(30_000)
    // 30 of the 60 seconds have passed, so the message must name the remaining 30.
    const soon = await captch(phone)
    expect(soon.statusCode).toBe(429)
    expect(envelope(soon)).toEqual({ code: 429, message: '验证码发送过于频繁，请30秒后再试', data: null })
    // The minute is per phone, whatever the purpose.
    expect(envelope(await captch(phone, 'forget')).code).toBe(1000)

    // A day whose local midnight is far enough away for ten sends a minute apart.
    clock.set(Date.parse('2026-03-03T08:00:00+08:00'))
    // The sends run from 08:00 to 08:09 and the clock ends at 08:10. The one-minute rule is then
    // satisfied, so the eleventh request can be refused for the daily count alone.
    for (let i = 0; i < 10; i++) {
      expect(envelope(await captch(phone)).code).toBe(0)
      clock.advance(MINUTE)
    }
    const eleventh = await captch(phone)
    expect(eleventh.statusCode).toBe(429)
    expect(envelope(eleventh).message).toBe('今日验证码次数已用完，请明天再试')
    // Midnight itself already belongs to the new day, so the count starts again at exactly
    // 00:00:00.
    clock.set(Date.parse('2026-03-04T00:00:00+08:00'))
    expect(envelope(await captch(phone)).code).toBe(0)
  })

  it('limits the codes one address may ask for', async () => {
    // An address no other test uses, so its count starts at zero.
    const address = '10.9.0.1'
    // Twenty different phones get one code each, which keeps the per-phone limits out of play.
    for (let i = 0; i < 20; i++) expect(envelope(await captch(`1360000${String(i).padStart(4, '0')}`, 'regist', address)).code).toBe(0)
    const res = await captch('13600009999', 'regist', address)
    expect(res.statusCode).toBe(429)
    expect(envelope(res).message).toBe('验证码请求过于频繁，请稍后再试')
    // The phone refused a moment ago gets its code from another address, so the refused request
    // did not start that phone's minute.
    expect(envelope(await captch('13600009999', 'regist', '10.9.0.2')).code).toBe(0)
  })

  it('keeps a code valid for five minutes only', async () => {
    await captch(phone)
    const code = sms.lastCode(phone)
    // The end is exclusive: at exactly 5:00 the code is dead, while the second half of the test
    // still registers at 4:59.
    clock.advance(5 * MINUTE)
    expect(envelope(await regist({ captch: code }))).toMatchObject({ code: 1000, message: '验证码已失效，请重新获取' })
    expect(await accountOf(phone)).toBeUndefined()

    clock.advance(MINUTE)
    await captch(phone)
    clock.advance(5 * MINUTE - 1000)
    expect(envelope(await regist({ captch: sms.lastCode(phone) })).code).toBe(0)
  })

  it('gives a code five tries, counting only tries that reach the code', async () => {
    await captch(phone)
    const code = sms.lastCode(phone)
    // Picks a code that is certain to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) expect(envelope(await regist({ captch: wrong })).message).toBe('验证码错误')
    // Refused for another field first: the code keeps its last try.
    expect(envelope(await regist({ captch: wrong, password: '123' })).message).toBe('密码最少6位')
    // This is the fifth try that reaches the code, and its message changes because it uses the
    // code up.
    expect(envelope(await regist({ captch: wrong })).message).toBe('验证码错误次数过多，请重新获取')
    // Even the right code is refused now, with the same message as an expired one.
    expect(envelope(await regist({ captch: code })).message).toBe('验证码已失效，请重新获取')
    expect(await accountOf(phone)).toBeUndefined()
  })

  it('only honours the newest code of a phone', async () => {
    await captch(phone)
    const first = sms.lastCode(phone)
    clock.advance(MINUTE)
    await captch(phone)
    const second = sms.lastCode(phone)
    // Two random codes can be equal by chance. The older one would then rightly be accepted, so
    // the check is skipped in that case.
    if (first !== second) expect(envelope(await regist({ captch: first })).message).toBe('验证码错误')
    expect(envelope(await regist({ captch: second })).code).toBe(0)
  })

  it.each([
    ['an empty name', { name: '   ' }, '请输入姓名'],
    ['a name of 21 characters', { name: '王'.repeat(21) }, '姓名最多20个字'],
    ['an empty phone', { phone: '' }, '请输入手机号码'],
    ['a short phone', { phone: '1370000' }, '请输入正确的手机号码'],
    ['an empty password', { password: '' }, '请输入密码'],
    ['a password of 5 characters', { password: 'abc12' }, '密码最少6位'],
    ['a password of 21 characters', { password: 'a'.repeat(21) }, '密码最多20位'],
    ['a password with a blank at its end', { password: 'abc12345 ' }, '密码首尾不能包含空格'],
    ['an unknown invitation code', { invitationcode: 'ZZZZZZ' }, '邀请码不存在'],
    ['an empty code', { captch: '' }, '请输入验证码'],
  ])('refuses a registration with %s and leaves the code usable', async (_case, fields, message) => {
    await captch(phone)
    // The case's fields come after the real code, so the row with an empty code overrides it.
    const res = await regist({ captch: sms.lastCode(phone), ...fields })
    expect(envelope(res)).toEqual({ code: 1000, message, data: null })
    expect(await accountOf(phone)).toBeUndefined()
    // The same code still registers the account, so the refusal neither used it up nor created
    // anything for this phone.
    expect(envelope(await regist({ captch: sms.lastCode(phone) })).code).toBe(0)
  })

  it('refuses a second registration of a number', async () => {
    await captch(phone)
    const code = sms.lastCode(phone)
    expect(envelope(await regist({ captch: code })).code).toBe(0)
    // The code has been used already, yet the answer is about the phone: the check for a
    // registered number comes before the check of the code.
    expect(envelope(await regist({ captch: code, name: '另一个人' })).message).toBe('该手机号码已注册')
    expect((await accountOf(phone))?.name).toBe('王小明')
  })

  it('records who invited the new account, whatever the letter case of the code', async () => {
    const inviter = await accountOf(demoPhones.patient)
    await captch(phone)
    // Lower case and surrounding blanks are tried together; both must be evened out before the
    // lookup.
    const res = await regist({ captch: sms.lastCode(phone), invitationcode: ` ${inviter!.invitation_code.toLowerCase()} ` })
    expect(envelope(res).code).toBe(0)
    // The link is stored as the inviter's account id and not as the code that was typed.
    expect((await accountOf(phone))?.invited_by).toBe(inviter!.id)
  })
})

describe('password recovery', () => {
  const clock = testClock()
  const sms = recordingSmsSender()
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp({}, { now: clock.now, smsSender: sms })
  })
  afterAll(() => app.close())

  // Defaults to the second demo patient with two matching passwords. A test has to supply the code
  // itself.
  const forget = (fields: Partial<Record<'phone' | 'captch' | 'password' | 'repassword', string>>) =>
    app.inject({
      method: 'POST',
      url: '/api/forget',
      payload: { phone: demoPhones.patient2, captch: '', password: 'neues-pw1', repassword: 'neues-pw1', ...fields },
    })

  it('sets the new password, ends every session of the account, and uses the code once', async () => {
    // Two sessions of one account and one of another show that the reset ends both of the first
    // and leaves the other alone.
    const first = await loginAs(app, demoPhones.patient2)
    const second = await loginAs(app, demoPhones.patient2)
    const other = await loginAs(app, demoPhones.patient)
    await app.inject({ url: `/api/captch?phone=${demoPhones.patient2}&type=forget` })
    const code = sms.lastCode(demoPhones.patient2)

    expect(envelope(await forget({ captch: code }))).toEqual({ code: 0, message: '', data: null })
    for (const token of [first, second]) expect((await app.inject({ url: '/api/userinfo', headers: bearer(token) })).statusCode).toBe(401)
    expect((await app.inject({ url: '/api/userinfo', headers: bearer(other) })).statusCode).toBe(200)
    // The helper rejects with the server's message when a login is refused, so this proves the old
    // password is gone.
    await expect(loginAs(app, demoPhones.patient2)).rejects.toThrow('手机号码或密码错误')
    await loginAs(app, demoPhones.patient2, 'neues-pw1')

    // A third password is sent so that a wrongly accepted code would show: the login below still
    // has to work with the second one.
    expect(envelope(await forget({ captch: code, password: 'dritte-pw', repassword: 'dritte-pw' })).message).toBe('验证码已失效，请重新获取')
    await loginAs(app, demoPhones.patient2, 'neues-pw1')
  })

  it.each([
    ['an empty phone', { phone: '' }, '请输入手机号码'],
    ['an unregistered phone', { phone: '13799999998' }, '该手机号码未注册'],
    ['a short password', { password: 'abc', repassword: 'abc' }, '密码最少6位'],
    ['an empty confirmation', { repassword: '' }, '请输入确认密码'],
    ['a different confirmation', { repassword: 'neues-pw2' }, '两次密码不一样'],
    ['a wrong code', { captch: 'abcdef' }, '验证码错误'],
  ])('refuses %s and keeps the old password', async (_case, fields, message) => {
    // The six cases ask for codes for the same phone, so the clock must pass the one-minute gap
    // between them. Six codes stay under the ten a day.
    clock.advance(2 * MINUTE)
    await app.inject({ url: `/api/captch?phone=${demoPhones.patient}&type=forget` })
    // This uses the first demo patient, because the test above has changed the second one's
    // password for the rest of the group.
    const res = await forget({ phone: demoPhones.patient, captch: sms.lastCode(demoPhones.patient), ...fields })
    expect(envelope(res)).toEqual({ code: 1000, message, data: null })
    await loginAs(app, demoPhones.patient)
  })
})

describe('the dev SMS outbox', () => {
  it('shows the demo sender’s messages to a phone, newest first', async () => {
    const clock = testClock()
    // No sender is passed in, so the demo mode's own one is used, whose messages the outbox route
    // shows.
    const app = await buildTestApp({ demo: true }, { now: clock.now })
    try {
      await app.inject({ url: '/api/captch?phone=13500000001&type=regist' })
      clock.advance(MINUTE)
      await app.inject({ url: '/api/captch?phone=13500000001&type=regist' })
      // A message to another phone at the same moment, which the filter by phone has to leave out.
      await app.inject({ url: '/api/captch?phone=13500000002&type=regist' })
      const res = await app.inject({ url: '/api/dev/sms-outbox?phone=13500000001' })
      const list = envelope<{ phone: string; text: string; sentAt: number }[]>(res).data
      expect(list.map((m) => m.sentAt)).toEqual([clock.now(), clock.now() - MINUTE])
      expect(list.every((m) => m.phone === '13500000001' && /验证码是\d{6}/.test(m.text))).toBe(true)
    } finally {
      await app.close()
    }
  })

  it('does not exist outside demo mode, where codes cannot be sent without a gateway', async () => {
    // With neither demo mode nor a sender there is nothing to deliver the code.
    const app = await buildTestApp({ demo: false })
    try {
      const outbox = await app.inject({ url: '/api/dev/sms-outbox?phone=13500000001' })
      expect(outbox.statusCode).toBe(404)
      expect(envelope(outbox).code).toBe(404)
      expect(envelope(await app.inject({ url: '/api/captch?phone=13500000001&type=regist' }))).toEqual({
        code: 1000,
        message: '验证码发送失败，请稍后重试',
        data: null,
      })
      // The failed send does not count against the phone's limits.
      expect(await app.db.selectFrom('sms_code').selectAll().execute()).toEqual([])
    } finally {
      await app.close()
    }
  })
})

describe('the daily code limit', () => {
  it('counts the calendar days of TIME_ZONE', async () => {
    // 12:00 UTC is 20:00 in China, so both calendars still show 3 March during the ten sends.
    const clock = testClock(Date.parse('2026-03-03T12:00:00Z'))
    const app = await buildTestApp({ timeZone: 'UTC' }, { now: clock.now, smsSender: recordingSmsSender() })
    const captch = () => app.inject({ url: '/api/captch?phone=13500000001&type=regist' })
    try {
      for (let i = 0; i < 10; i++) {
        expect(envelope(await captch()).code).toBe(0)
        clock.advance(MINUTE)
      }
      // Past midnight in China, still the same day in UTC.
      clock.set(Date.parse('2026-03-03T20:00:00Z'))
      // In China it is 04:00 on 4 March by now, so counting by that calendar would let this
      // request through.
      expect(envelope(await captch()).message).toBe('今日验证码次数已用完，请明天再试')
      clock.set(Date.parse('2026-03-04T00:00:00Z'))
      expect(envelope(await captch()).code).toBe(0)
    } finally {
      await app.close()
      // The time zone is set outside the app, and closing the app does not put it back. Without
      // this line, later tests in the same process could run in UTC.
      useTimeZone(defaultTimeZone)
    }
  })
})
