/*
 * Saves edits to the signed-in account's health profile. The stored row is read first because the
 * field check and the picture check both take its values; one update then writes the result, and
 * points may follow.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EditInfoBody, EditInfoReply } from '@tondrel/contracts/profile'
import { checkProfile, profileComplete, type ProfileInput } from '../domain/profile-input.js'
import { ok, refuse, unauthenticated } from '../http/envelope.js'
import { ownMedia } from '../media/references.js'
import { createUploadRepository } from '../media/upload-repository.js'
import { awardPersonalPoints } from '../personal/points-award.js'

/** The health profile of the signed-in account. Only what a person may edit is read from the body. */
const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const uploads = createUploadRepository(app.db)

  app.post('/editinfo', { schema: { body: EditInfoBody, response: { 200: EditInfoReply } } }, async (request) => {
    const { accountId } = request.auth
    const account = await app.db
      .selectFrom('account')
      .select(['name', 'sex', 'idcardno', 'phone', 'height', 'weight', 'waistline', 'ncdcategory', 'disease', 'hascomplication', 'complicationdesc', 'headimg'])
      .where('id', '=', accountId)
      .executeTakeFirst()
    if (!account) throw unauthenticated()
    const checked = checkProfile(request.body as ProfileInput, account)
    if (!checked.ok) throw refuse(checked.message)
    // An absent headimg keeps the stored picture, null or an empty string clears it, and a name
    // goes through ownMedia together with the stored one.
    let headimg = account.headimg
    const sent = request.body.headimg
    if (sent !== undefined) {
      headimg = sent === null || sent === '' ? '' : (await ownMedia(uploads, accountId, 'image', [sent], [account.headimg]))[0]!
    }
    await app.db.updateTable('account').set({ ...checked.fields, headimg }).where('id', '=', accountId).execute()
    // Comes after the update, so a failed write awards nothing. The last argument is the same on
    // every save of one account, such as account:7 for id 7.
    if (profileComplete(checked.fields)) await awardPersonalPoints(app, accountId, 'complete_info', `account:${accountId}`)
    return ok(null)
  })
}

export default profileRoutes
