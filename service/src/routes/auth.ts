import type { FastifyInstance } from 'fastify'
import { findAccountByPhone, insertAccount } from '../accounts/accounts.js'
import { isMainlandMobile, normalizeInvitationCode } from '../accounts/identity.js'
import { charCount, dummyHash, hashPassword, passwordProblem, verifyPassword } from '../accounts/passwords.js'
import { createLimiters, minutesText } from '../accounts/rate-limit.js'
import { bodySchema, querySchema, replySchema, str } from '../accounts/schemas.js'
import { checkCode, consumeCode, issueCode, type CodePurpose } from '../accounts/sms-codes.js'
import { createSession } from '../accounts/tokens.js'
import { loadUserRecord, signedInUserRecordSchema } from '../accounts/user-record.js'
import { ok, refuse, tooMany } from '../http/envelope.js'
import { awardPoints } from '../domain/points.js'
import { localDay } from '../domain/local-time.js'

const WRONG_LOGIN = '手机号码或密码错误'

function phoneProblem(phone: string): string | null {
  if (phone === '') return '请输入手机号码'
  return isMainlandMobile(phone) ? null : '请输入正确的手机号码'
}

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const limits = createLimiters()

  app.post<{ Body: { username: string; password: string } }>(
    '/login',
    {
      schema: {
        body: bodySchema({ username: str(32), password: str(64) }),
        response: replySchema(signedInUserRecordSchema),
      },
    },
    async (request) => {
      const now = app.now()
      const phone = request.body.username.trim()
      const wait = Math.max(limits.loginPerPhone.blockedFor(phone, now), limits.loginPerAddress.blockedFor(request.ip, now))
      if (wait > 0) throw tooMany(`尝试次数过多，请${minutesText(wait)}后再试`)

      const account = isMainlandMobile(phone) ? await findAccountByPhone(app.db, phone) : undefined
      // An unknown phone still costs one hash, so the reply time does not reveal it.
      const valid = await verifyPassword(request.body.password, account?.password_hash ?? (await dummyHash(app.config.scryptLogN)))
      if (!account || !valid) {
        limits.loginPerPhone.hit(phone, now)
        limits.loginPerAddress.hit(request.ip, now)
        throw refuse(WRONG_LOGIN)
      }
      limits.loginPerPhone.reset(phone)
      const logintoken = await createSession(app.db, account.id, now, app.config.tokenTtlDays)
      await awardPoints(app.db, account.id, 'login', localDay(now), now)
      const record = await loadUserRecord(request, account.id)
      return ok({ ...record, logintoken })
    },
  )

  app.get<{ Querystring: { phone?: string; type: CodePurpose } }>(
    '/captch',
    {
      schema: {
        // The client leaves empty parameters out, so a missing phone gets the friendly text below.
        querystring: querySchema({ phone: str(32), type: { type: 'string', enum: ['regist', 'forget'] } }, ['type']),
        response: replySchema(),
      },
    },
    async (request) => {
      const now = app.now()
      const phone = (request.query.phone ?? '').trim()
      if (!isMainlandMobile(phone)) throw refuse('请输入正确的手机号码')
      if (limits.codePerAddress.blockedFor(request.ip, now) > 0) throw tooMany('验证码请求过于频繁，请稍后再试')
      const purpose = request.query.type
      const existing = await findAccountByPhone(app.db, phone)
      if (purpose === 'regist' && existing) throw refuse('该手机号码已注册')
      if (purpose === 'forget' && !existing) throw refuse('该手机号码未注册')
      await issueCode(app.db, app.smsSender, phone, purpose, now)
      limits.codePerAddress.hit(request.ip, now)
      return ok(null)
    },
  )

  app.post<{ Body: { name: string; phone: string; captch: string; password: string; invitationcode?: string } }>(
    '/regist',
    {
      schema: {
        body: bodySchema(
          { name: str(64), phone: str(32), captch: str(16), password: str(64), invitationcode: str(32) },
          ['name', 'phone', 'captch', 'password'],
        ),
        response: replySchema(),
      },
    },
    async (request) => {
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
      if (await findAccountByPhone(app.db, phone)) throw refuse('该手机号码已注册')
      const invitation = normalizeInvitationCode(body.invitationcode ?? '')
      let invitedBy: number | null = null
      if (invitation !== '') {
        const inviter = await app.db.selectFrom('account').select('id').where('invitation_code', '=', invitation).executeTakeFirst()
        if (!inviter) throw refuse('邀请码不存在')
        invitedBy = inviter.id
      }
      const codeId = await checkCode(app.db, phone, 'regist', body.captch.trim(), now)
      const passwordHash = await hashPassword(body.password, app.config.scryptLogN)
      await app.db.transaction().execute(async (trx) => {
        if (await findAccountByPhone(trx, phone)) throw refuse('该手机号码已注册')
        if (!(await consumeCode(trx, codeId, now))) throw refuse('验证码已失效，请重新获取')
        const id = await insertAccount(trx, { name, phone, passwordHash, profile: { invited_by: invitedBy } }, now)
        if (invitedBy !== null) await awardPoints(trx, invitedBy, 'recommend', `account:${id}`, now)
      })
      return ok(null)
    },
  )

  app.post<{ Body: { phone: string; captch: string; password: string; repassword: string } }>(
    '/forget',
    {
      schema: {
        body: bodySchema({ phone: str(32), captch: str(16), password: str(64), repassword: str(64) }),
        response: replySchema(),
      },
    },
    async (request) => {
      const now = app.now()
      const body = request.body
      const phone = body.phone.trim()
      const badPhone = phoneProblem(phone)
      if (badPhone) throw refuse(badPhone)
      const badPassword = passwordProblem(body.password)
      if (badPassword) throw refuse(badPassword)
      if (body.repassword === '') throw refuse('请输入确认密码')
      if (body.password !== body.repassword) throw refuse('两次密码不一样')
      const account = await findAccountByPhone(app.db, phone)
      if (!account) throw refuse('该手机号码未注册')
      const codeId = await checkCode(app.db, phone, 'forget', body.captch.trim(), now)
      const passwordHash = await hashPassword(body.password, app.config.scryptLogN)
      await app.db.transaction().execute(async (trx) => {
        if (!(await consumeCode(trx, codeId, now))) throw refuse('验证码已失效，请重新获取')
        await trx.updateTable('account').set({ password_hash: passwordHash }).where('id', '=', account.id).execute()
        // Whoever knew the old password is signed out everywhere.
        await trx.deleteFrom('session').where('account_id', '=', account.id).execute()
      })
      limits.loginPerPhone.reset(phone)
      return ok(null)
    },
  )
}
