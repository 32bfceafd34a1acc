/*
 * Serves the account routes that need no session: login and its challenge, requests for SMS codes,
 * registration and password recovery. An SMS code issued for a purpose is later checked under that
 * same purpose, by registration or by recovery. Those two check the input first, then the code,
 * then hash the password, and only then open a transaction that consumes the code along with the
 * account change. Failures leave as thrown refusals, so a handler that reaches its end has
 * succeeded.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { isMainlandMobile, normalizeInvitationCode } from './identity.js'
import { charCount, passwordProblem } from './passwords.js'
import { WRONG_LOGIN, checkLogin, clearLoginTries, countCodeRequest, queuedHash } from './password-checks.js'
import { makeChallenge } from './login-proof.js'
import { checkCode, issueCode } from './sms-codes.js'
import { createSession, hashToken } from './tokens.js'
import { loadUserRecord } from './user-record.js'
import { ok, refuse } from '../http/envelope.js'
import { awardPoints } from '../points/rules.js'
import { localDay } from '../time/local-time.js'
import { schemaOf } from '../http/route-table.js'

/**
 * Returns the message instead of throwing, null meaning the number passes. Callers trim first,
 * because the pattern behind it accepts exactly 11 digits and no spaces.
 */
function phoneProblem(phone: string): string | null {
  if (phone === '') return '请输入手机号码'
  return isMainlandMobile(phone) ? null : '请输入正确的手机号码'
}

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { accounts, sessions, smsCodes } = app.repos

  app.post('/login', { schema: schemaOf('POST /login') }, async (request) => {
    const now = app.now()
    // Throws unless the password matches, so everything below acts for a proven account. The
    // password goes in untrimmed, as it was hashed.
    const account = await checkLogin(app, request.ip, request.body.username.trim(), request.body.password, request.body.proof)
    const logintoken = await createSession(sessions, account.id, now, app.config.tokenTtlDays)
    await awardPoints(app.repos, account.id, 'login', localDay(now), now)
    // The record is looked up through the session just created, which is stored under the token's
    // hash; the raw token leaves only in the reply.
    const record = await loadUserRecord(request, hashToken(logintoken))
    if (!record) throw refuse(WRONG_LOGIN)
    return ok({ ...record, logintoken })
  })

  // Asked for after a login answered `proofNeeded`; as hard as the address's failures call for.
  app.get('/login/challenge', { schema: schemaOf('GET /login/challenge') }, async (request) => ok(await makeChallenge(app, request.ip)))

  app.get('/captch', { schema: schemaOf('GET /captch') }, async (request) => {
    const now = app.now()
    // Counted before the number is looked at, so even a malformed one uses up one of the address's
    // 20 requests per hour.
    await countCodeRequest(app, request.ip)
    const phone = (request.query.phone ?? '').trim()
    if (!isMainlandMobile(phone)) throw refuse('请输入正确的手机号码')
    const purpose = request.query.type
    const existing = await accounts.byPhone(phone)
    if (purpose === 'regist' && existing) throw refuse('该手机号码已注册')
    if (purpose === 'forget' && !existing) throw refuse('该手机号码未注册')
    await issueCode(app.repos, app.smsSender, phone, purpose, now)
    return ok(null)
  })

  app.post('/regist', { schema: schemaOf('POST /regist') }, async (request) => {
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
    // A missing or blank code becomes '' and means no inviter, while " ab2c3d " is looked up as
    // "AB2C3D".
    const invitation = normalizeInvitationCode(body.invitationcode ?? '')
    let invitedBy: number | null = null
    if (invitation !== '') {
      const inviter = await accounts.idByInvitationCode(invitation)
      if (inviter === undefined) throw refuse('邀请码不存在')
      invitedBy = inviter
    }
    const codeId = await checkCode(smsCodes, phone, 'regist', body.captch.trim(), now)
    // Hashing is slow and may wait in the queue, so it stays outside the transaction. If the queue
    // is full it throws here, with the code not yet consumed.
    const passwordHash = await queuedHash(app, body.password)
    await app.repos.transaction(async (trx) => {
      // Another registration may have taken the phone during the hash, so the earlier lookup is
      // repeated here.
      if (await trx.accounts.byPhone(phone)) throw refuse('该手机号码已注册')
      // False means the code can no longer be consumed, for example after a parallel request used
      // it; throwing rolls the transaction back.
      if (!(await trx.smsCodes.consume(codeId, now))) throw refuse('验证码已失效，请重新获取')
      const id = await trx.accounts.insert({ name, phone, passwordHash, profile: { invited_by: invitedBy } }, now)
      if (invitedBy !== null) await awardPoints(trx, invitedBy, 'recommend', `account:${id}`, now)
    })
    return ok(null)
  })

  app.post('/forget', { schema: schemaOf('POST /forget') }, async (request) => {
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
    const passwordHash = await queuedHash(app, body.password)
    await app.repos.transaction(async (trx) => {
      if (!(await trx.smsCodes.consume(codeId, now))) throw refuse('验证码已失效，请重新获取')
      await trx.accounts.setPassword(account.id, passwordHash)
      // Whoever knew the old password is signed out everywhere.
      await trx.sessions.endAll(account.id)
    })
    // Runs after the commit, so a failed recovery keeps the count. Without it, a phone past its 10
    // tries would stay locked out despite the new password, until its window ends.
    await clearLoginTries(app, phone)
    return ok(null)
  })
}

export default authRoutes
