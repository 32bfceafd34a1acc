/*
 * Lets a signed-in account read its record, switch the patient it is working with, and change its
 * password. Reading and switching both answer through currentRecord, which loads the record anew,
 * so a switch must be written before that call. The password route counts wrong old passwords in
 * one limiter shared by its requests, and ends the account's other sessions together with the
 * change.
 */
import type { FastifyInstance } from 'fastify'
import { passwordProblem, hashPassword, verifyPassword } from '../accounts/passwords.js'
import { RateLimiter, minutesText } from '../accounts/rate-limit.js'
import { bodySchema, querySchema, replySchema, str } from '../accounts/schemas.js'
import { loadUserRecord, signedInUserRecordSchema } from '../accounts/user-record.js'
import { ok, refuse, tooMany, unauthenticated } from '../http/envelope.js'

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  // A stolen session must not become a way to guess the password behind it.
  const oldPasswordTries = new RateLimiter(10, 15 * 60_000)

  async function currentRecord(request: Parameters<typeof loadUserRecord>[0]) {
    const record = await loadUserRecord(request, request.auth.accountId)
    if (!record) throw unauthenticated()
    return ok(record)
  }

  app.get('/userinfo', { schema: { querystring: querySchema(), response: replySchema(signedInUserRecordSchema) } }, (request) => currentRecord(request))

  app.get<{ Params: { memaccno: string } }>(
    '/change/:memaccno',
    {
      schema: {
        params: { type: 'object', properties: { memaccno: str(32) }, required: ['memaccno'], additionalProperties: false },
        querystring: querySchema(),
        response: replySchema(signedInUserRecordSchema),
      },
    },
    async (request) => {
      const { accountId } = request.auth
      const target = request.params.memaccno.trim()
      const me = await app.db.selectFrom('account').select(['memaccno', 'patientaccno']).where('id', '=', accountId).executeTakeFirst()
      if (!me) throw unauthenticated()
      // Null stands for the account itself: naming either of its own two numbers clears a patient
      // chosen earlier.
      let patientId: number | null = null
      if (target !== me.memaccno && target !== me.patientaccno) {
        // The target may be either number of a patient, but the link to this caregiver must be
        // accepted. A link in another status gets the same refusal as an unknown number.
        const patient = await app.db
          .selectFrom('care_link')
          .innerJoin('account', 'account.id', 'care_link.patient_id')
          .select('account.id')
          .where('care_link.caregiver_id', '=', accountId)
          .where('care_link.status', '=', 'accepted')
          .where((eb) => eb.or([eb('account.memaccno', '=', target), eb('account.patientaccno', '=', target)]))
          .executeTakeFirst()
        if (!patient) throw refuse('只能切换到本人或您照护的患者')
        patientId = patient.id
      }
      await app.db.updateTable('account').set({ current_patient_id: patientId }).where('id', '=', accountId).execute()
      return currentRecord(request)
    },
  )

  app.post<{ Body: { oldpassword: string; password: string; repassword: string } }>(
    '/editpwd',
    {
      schema: {
        body: bodySchema({ oldpassword: str(64), password: str(64), repassword: str(64) }),
        response: replySchema(),
      },
    },
    async (request) => {
      const now = app.now()
      const { accountId, tokenHash } = request.auth
      const { oldpassword, password, repassword } = request.body
      // These checks of the form come before the limiter, so a mismatched new password does not
      // use up a try.
      if (oldpassword === '') throw refuse('请输入旧密码')
      const badPassword = passwordProblem(password)
      if (badPassword) throw refuse(badPassword)
      if (repassword === '') throw refuse('请输入确认密码')
      if (password !== repassword) throw refuse('两次密码不一样')

      const key = String(accountId)
      // Asked before the hash is verified: while the account is blocked even the right password is
      // turned away, and no costly verification runs. The key is the account, so its sessions
      // share one count.
      const wait = oldPasswordTries.blockedFor(key, now)
      if (wait > 0) throw tooMany(`尝试次数过多，请${minutesText(wait)}后再试`)
      const account = await app.db.selectFrom('account').select('password_hash').where('id', '=', accountId).executeTakeFirst()
      if (!account) throw unauthenticated()
      if (!(await verifyPassword(oldpassword, account.password_hash))) {
        oldPasswordTries.hit(key, now)
        throw refuse('旧密码错误')
      }
      oldPasswordTries.reset(key)
      // Hashing is slow by design, so it is finished before the transaction opens and does not
      // hold it up.
      const passwordHash = await hashPassword(password, app.config.scryptLogN)
      // Both writes commit or neither does: a new password is never stored with the other sessions
      // left alive, and a failed update signs nobody out.
      await app.db.transaction().execute(async (trx) => {
        await trx.updateTable('account').set({ password_hash: passwordHash }).where('id', '=', accountId).execute()
        // The device that changed the password stays signed in; every other one is signed out.
        await trx.deleteFrom('session').where('account_id', '=', accountId).where('token_hash', '!=', tokenHash).execute()
      })
      return ok(null)
    },
  )
}
