/*
 * Serves the activity list, details, sign-up and cancelling to the signed-in account. Handlers
 * look the activity up where one is named, leave the change to the repository and turn its outcome
 * into a reply or a refusal. Ids go out as strings and pictures as URLs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { notFound, ok, refuse } from '../http/envelope.js'
import { mediaUrl } from '../http/media-url.js'
import { pageWindow } from '../http/paging.js'
import { localDateTime } from '../time/local-time.js'
import { schemaOf } from '../http/route-table.js'

const missing = '活动不存在'

// The client checks nothing about an activity: the period, the places and a second sign-up are
// refused here, with the words the user reads.
const activityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { activities } = app.repos

  app.get('/activity/pagelist', { schema: schemaOf('GET /activity/pagelist') }, async (request) => {
    const { limit, offset } = pageWindow(request.query)
    const { rows, total } = await activities.page(limit, offset)
    const list = rows.map(({ id, ...a }) => ({ ...a, actid: String(id), actpic: mediaUrl(request, a.actpic) }))
    return ok({ list, total })
  })

  app.get('/activity/detail/:actid', { schema: schemaOf('GET /activity/detail/:actid') }, async (request) => {
    const { actid } = request.params
    const activity = await activities.find(actid)
    if (!activity) throw notFound(missing)
    const sign = await activities.signOf(actid, request.auth.accountId)
    const { id, ...a } = activity
    // 0 means attended and 9 not. The loose `!= null` covers both a missing sign-up (undefined)
    // and one not yet marked (null).
    const isattend = sign?.attended_at != null ? 0 : 9
    return ok({ ...a, actid: String(id), actpic: mediaUrl(request, a.actpic), signid: sign ? String(sign.id) : '', isattend })
  })

  app.get('/activity/sign/:actid', { schema: schemaOf('GET /activity/sign/:actid') }, async (request) => {
    const { actid } = request.params
    const activity = await activities.find(actid)
    if (!activity) throw notFound(missing)
    // Cut to the minute and compared as text, which needs `signstart` and `signend` in the same
    // format. Both ends are included: with an end of 18:00, a sign-up at 18:00:59 still passes.
    const minute = localDateTime(app.now()).slice(0, 16)
    if (minute < activity.signstart) throw refuse('报名尚未开始')
    if (minute > activity.signend) throw refuse('报名已截止')
    // Places are decided inside `sign`, not from the `activity` read above, whose count may have
    // changed since.
    const outcome = await activities.sign(actid, request.auth.accountId, app.now())
    if (!outcome.ok) throw refuse(outcome.reason === 'signed' ? '您已报名' : '名额已满')
    return ok({ signid: String(outcome.signid) })
  })

  app.get('/activity/cancel/:actid', { schema: schemaOf('GET /activity/cancel/:actid') }, async (request) => {
    const { actid } = request.params
    // Looked up first, so an unknown activity is answered as not found rather than as not signed
    // up.
    if (!(await activities.find(actid))) throw notFound(missing)
    const outcome = await activities.cancel(actid, request.auth.accountId)
    if (outcome === 'attended') throw refuse('活动已参加，无法取消报名')
    if (outcome === 'unsigned') throw refuse('您尚未报名')
    return ok(null)
  })
}

export default activityRoutes
