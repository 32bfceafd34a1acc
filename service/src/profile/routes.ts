/*
 * Saves an edit of the health profile: the stored row is loaded, the sent fields are checked and
 * merged over it, the avatar is settled, and only then is anything written. A refused field
 * therefore leaves the row as it was.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { checkProfile, profileComplete, type ProfileInput } from './input.js'
import { ok, refuse, unauthenticated } from '../http/envelope.js'
import { ownMedia } from '../media/references.js'
import { awardPoints } from '../points/rules.js'
import { schemaOf } from '../http/route-table.js'

/** The health profile of the signed-in account. Only what a person may edit is read from the body. */
const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/editinfo', { schema: schemaOf('POST /editinfo') }, async (request) => {
    const { accountId } = request.auth
    const account = await app.repos.profiles.find(accountId)
    if (!account) throw unauthenticated()
    const checked = checkProfile(request.body as ProfileInput, account)
    if (!checked.ok) throw refuse(checked.message)
    let headimg = account.headimg
    const sent = request.body.headimg
    if (sent !== undefined) {
      // A left-out avatar keeps the stored one, while null or empty text clears it.
      headimg = sent === null || sent === '' ? '' : (await ownMedia(app.repos.uploads, accountId, 'image', [sent], [account.headimg]))[0]!
    }
    await app.repos.profiles.update(accountId, { ...checked.fields, headimg })
    // Judged on the merged fields, so filling the last gap is enough. Later complete saves call
    // this again, but the rule has one slot per account and adds nothing more.
    if (profileComplete(checked.fields)) await awardPoints(app.repos, accountId, 'complete_info', `account:${accountId}`, app.now())
    return ok(null)
  })
}

export default profileRoutes
