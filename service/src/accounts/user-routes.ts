import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { passwordProblem } from './passwords.js'
import { checkOldPassword, queuedHash } from './password-checks.js'
import { loadUserRecord, signedInRecord } from './user-record.js'
import type { SignedInAccount } from './session-repository.js'
import { mediaOrigin, signedUntil } from '../http/media-url.js'
import { ok, refuse, unauthenticated } from '../http/envelope.js'
import { schemaOf } from '../http/route-table.js'

const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { accounts } = app.repos

  async function currentRecord(request: FastifyRequest) {
    const record = await loadUserRecord(request, request.auth.tokenHash)
    if (!record) throw unauthenticated()
    return ok(record)
  }

  // The reply as written for a session read, by the origin and the expiry its media URLs carry
  // (one for an hour, see signedUntil). On SQLite the auth hook hands every request the same
  // frozen read until anything in the database changes, so an unchanged session is written once
  // an hour; a fresh read is written afresh.
  const written = new WeakMap<SignedInAccount, { origin: string; until: number; body: Buffer }>()

  // The auth hook has read all of it with the session.
  // Not async: an async handler that sends itself would wait for the reply to finish as well.
  app.get('/userinfo', { schema: schemaOf('GET /userinfo') }, (request, reply) => {
    const { user } = request.auth
    const origin = mediaOrigin(request)
    const until = signedUntil(app.now())
    const kept = written.get(user)
    let body = kept?.origin === origin && kept.until === until ? kept.body : undefined
    if (body === undefined) {
      // Through the route's own reply schema, as a returned value would be.
      // As bytes: a kept string would be encoded again, and measured, on every send.
      body = Buffer.from(reply.serialize(ok(signedInRecord(request, user))) as string)
      written.set(user, { origin, until, body })
    }
    // Bytes are sent as they stand; the type is the one a serialised reply gets.
    ;(reply as FastifyReply).type('application/json; charset=utf-8').send(body)
  })

  app.get('/change/:memaccno', { schema: schemaOf('GET /change/:memaccno') }, async (request) => {
    const { accountId } = request.auth
    const target = request.params.memaccno.trim()
    const me = request.auth.user.account
    let patientId: number | null = null
    if (target !== me.memaccno && target !== me.patientaccno) {
      const patient = await accounts.patientOf(accountId, target)
      if (patient === undefined) throw refuse('只能切换到本人或您照护的患者')
      patientId = patient
    }
    await accounts.setCurrentPatient(accountId, patientId)
    return currentRecord(request)
  })

  app.post('/editpwd', { schema: schemaOf('POST /editpwd') }, async (request) => {
    const { accountId, tokenHash } = request.auth
    const { oldpassword, password, repassword } = request.body
    if (oldpassword === '') throw refuse('请输入旧密码')
    const badPassword = passwordProblem(password)
    if (badPassword) throw refuse(badPassword)
    if (repassword === '') throw refuse('请输入确认密码')
    if (password !== repassword) throw refuse('两次密码不一样')

    const account = await accounts.byId(accountId)
    if (!account) throw unauthenticated()
    await checkOldPassword(app, accountId, oldpassword, account.password_hash)
    const passwordHash = await queuedHash(app, password)
    await app.repos.transaction(async (trx) => {
      await trx.accounts.setPassword(accountId, passwordHash)
      // The device that changed the password stays signed in; every other one is signed out.
      await trx.sessions.endAll(accountId, tokenHash)
    })
    return ok(null)
  })
}

export default userRoutes
