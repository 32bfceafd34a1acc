/*
 * Signs people in by phone and password, and registers accounts or resets passwords with a code
 * sent by SMS. A code is issued for one purpose, and the registration and reset handlers check it
 * against that same purpose. Both then hash the new password and, in one transaction, use the code
 * up and write the account. The handlers share one set of limiters, so a password reset can clear
 * the failed logins counted by the login handler.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CodeQuery, LoginBody, RecoverBody, RegisterBody } from '@tondrel/contracts/accounts'
import { Done } from '@tondrel/contracts/common'
import { UserReply } from '@tondrel/contracts/user'
import { isMainlandMobile, normalizeInvitationCode } from '../accounts/identity.js'
import { charCount, dummyHash, hashPassword, passwordProblem, verifyPassword } from '../accounts/passwords.js'
import { createLimiters, minutesText } from '../accounts/rate-limit.js'
import { checkCode, issueCode } from '../accounts/sms-codes.js'
import { createSession } from '../accounts/tokens.js'
import { loadUserRecord } from '../accounts/user-record.js'
import { ok, refuse, tooMany } from '../http/envelope.js'

const WRONG_LOGIN = '手机号码或密码错误'

function phoneProblem(phone: string): string | null {
  if (phone === '') return '请输入手机号码'
  return isMainlandMobile(phone) ? null : '请输入正确的手机号码'
}

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const limits = createLimiters()
  const { accounts, sessions, smsCodes } = app.repos

  app.post('/login', { schema: { body: LoginBody, response: { 200: UserReply } } }, async (request) => {
    const now = app.now()
    const phone = request.body.username.trim()
    // Either limit is enough to block, and the longer wait is the one reported: with the phone at
    // 0 and the address still blocked, the message gives the address's wait.
    const wait = Math.max(limits.loginPerPhone.blockedFor(phone, now), limits.loginPerAddress.blockedFor(request.ip, now))
    if (wait > 0) throw tooMany(`尝试次数过多，请${minutesText(wait)}后再试`)

    // A username that is no mobile number skips the lookup and goes on as an unknown phone, ending
    // in the same refusal.
    const account = isMainlandMobile(phone) ? await accounts.byPhone(phone) : undefined
    // An unknown phone still costs one hash, so the reply time does not reveal it.
    const valid = await verifyPassword(request.body.password, account?.password_hash ?? (await dummyHash(app.config.scryptLogN)))
    // Unknown phone and wrong password count and read alike, so the reply does not tell which it
    // was.
    if (!account || !valid) {
      limits.loginPerPhone.hit(phone, now)
      limits.loginPerAddress.hit(request.ip, now)
      throw refuse(WRONG_LOGIN)
    }
    // Only the phone's count is cleared. The address keeps its failures, so one good login does
    // not wipe out tries made against other phones.
    limits.loginPerPhone.reset(phone)
    const logintoken = await createSession(sessions, account.id, now, app.config.tokenTtlDays)
    const record = await loadUserRecord(request, account.id)
    if (!record) throw refuse(WRONG_LOGIN)
    return ok({ ...record, logintoken })
  })

  app.get('/captch', { schema: { querystring: CodeQuery, response: { 200: Done } } }, async (request) => {
    const now = app.now()
    const phone = (request.query.phone ?? '').trim()
    if (!isMainlandMobile(phone)) throw refuse('请输入正确的手机号码')
    if (limits.codePerAddress.blockedFor(request.ip, now) > 0) throw tooMany('验证码请求过于频繁，请稍后再试')
    const purpose = request.query.type
    const existing = await accounts.byPhone(phone)
    if (purpose === 'regist' && existing) throw refuse('该手机号码已注册')
    if (purpose === 'forget' && !existing) throw refuse('该手机号码未注册')
    await issueCode(app.repos, app.smsSender, phone, purpose, now)
    // Counted after the code is issued, so a request refused above, or one where issuing throws,
    // does not use up the address's allowance.
    limits.codePerAddress.hit(request.ip, now)
    return ok(null)
  })

  app.post('/regist', { schema: { body: RegisterBody, response: { 200: Done } } }, async (request) => {
    const now = app.now()
    const body = request.body
    const name = body.name.trim()
    const phone = body.phone.trim()
    // Every field is checked before the code, so a refusal never uses the code up.
    if (name === '') throw refuse('请输入姓名')
    if (charCount(name) > 20) throw refuse('姓名最多20个字')
    const badPhone = phoneProblem(phone)
    if (badPhone) throw refuse(badPhone)
    const badPassword = passwordProblem(body.password)
    if (badPassword) throw refuse(badPassword)
    if (await accounts.byPhone(phone)) throw refuse('该手机号码已注册')
    // A missing or blank code means no inviter and is stored as null; a code that was given but
    // matches nobody stops the registration.
    const invitation = normalizeInvitationCode(body.invitationcode ?? '')
    let invitedBy: number | null = null
    if (invitation !== '') {
      const inviter = await accounts.idByInvitationCode(invitation)
      if (inviter === undefined) throw refuse('邀请码不存在')
      invitedBy = inviter
    }
    // This only checks the code and returns its id; it is used up inside the transaction. The slow
    // password hash sits between the two so that it does not hold the transaction open.
    const codeId = await checkCode(smsCodes, phone, 'regist', body.captch.trim(), now)
    const passwordHash = await hashPassword(body.password, app.config.scryptLogN)
    // The phone is looked up again because another registration may have finished since the first
    // check. A false from consume means the code can no longer be used, and throwing abandons the
    // whole transaction, so a failed insert does not cost the code.
    await app.repos.transaction(async (trx) => {
      if (await trx.accounts.byPhone(phone)) throw refuse('该手机号码已注册')
      if (!(await trx.smsCodes.consume(codeId, now))) throw refuse('验证码已失效，请重新获取')
      await trx.accounts.insert({ name, phone, passwordHash, profile: { invited_by: invitedBy } }, now)
    })
    return ok(null)
  })

  app.post('/forget', { schema: { body: RecoverBody, response: { 200: Done } } }, async (request) => {
    const now = app.now()
    const body = request.body
    const phone = body.phone.trim()
    const badPhone = phoneProblem(phone)
    if (badPhone) throw refuse(badPhone)
    const badPassword = passwordProblem(body.password)
    if (badPassword) throw refuse(badPassword)
    if (body.repassword === '') throw refuse('请输入确认密码')
    if (body.password !== body.repassword) throw refuse('两次密码不一样')
    const account = await accounts.byPhone(phone)
    if (!account) throw refuse('该手机号码未注册')
    const codeId = await checkCode(smsCodes, phone, 'forget', body.captch.trim(), now)
    const passwordHash = await hashPassword(body.password, app.config.scryptLogN)
    // The code is consumed first: if that fails, the password and the sessions stay as they were.
    await app.repos.transaction(async (trx) => {
      if (!(await trx.smsCodes.consume(codeId, now))) throw refuse('验证码已失效，请重新获取')
      await trx.accounts.setPassword(account.id, passwordHash)
      // Whoever knew the old password is signed out everywhere.
      await trx.sessions.endAll(account.id)
    })
    // Done after the transaction has succeeded, so someone locked out by wrong guesses can sign in
    // with the new password. The address's own limit is left alone.
    limits.loginPerPhone.reset(phone)
    return ok(null)
  })
}

export default authRoutes
