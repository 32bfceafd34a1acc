/*
 * Lists an account's feedback and saves new or edited entries. A save runs in a fixed order:
 * refuse empty content, look up the entry if an id came, pass the media through `ownMedia`, then
 * update or insert. Only an insert goes on to award points.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { parseId } from '../http/ids.js'
import { localDateTime } from '../time/local-time.js'
import { pageWindow } from '../http/paging.js'
import { notFound, ok, refuse } from '../http/envelope.js'
import { mediaUrl } from '../http/media-url.js'
import { ownMedia } from '../media/references.js'
import { awardPoints } from '../points/rules.js'
import { storedPictures } from '../diary/repository.js'
import { schemaOf } from '../http/route-table.js'

/** Feedback belongs to the account that wrote it, whichever patient it acts for. */
const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const feedback = app.repos.feedback
  const uploads = app.repos.uploads

  app.get('/feedback/list', { schema: schemaOf('GET /feedback/list') }, async (request) => {
    const { limit, offset } = pageWindow(request.query)
    const { rows, total } = await feedback.page(request.auth.accountId, limit, offset)
    const url = (stored: string) => mediaUrl(request, stored)
    const list = rows.map((r) => ({
      feedbid: String(r.id),
      feedbdate: r.feedbdate,
      feedbdesc: r.feedbdesc,
      pics: storedPictures(r.pics).map(url),
      vlogvideo: r.vlogvideo ? url(r.vlogvideo) : '',
      patientaccno: '',
      processingdesc: r.processingdesc,
    }))
    return ok({ list, total })
  })

  app.post('/feedback/save', { schema: schemaOf('POST /feedback/save') }, async (request) => {
    const { accountId } = request.auth
    // Omitted fields become empty, and an edit writes all three content fields, so leaving one out
    // clears what was stored.
    const { feedbid = '', feedbdesc = '', vlogvideo = '', pics = [] } = request.body
    // Blanks count as text, as the form counts them.
    if (feedbdesc === '' && pics.length === 0 && vlogvideo === '') throw refuse('文字和图片最少一项有内容')
    // A blank id means a new entry. Any other must belong to this account, or `found` throws
    // before anything is written.
    const existing = feedbid.trim() === '' ? null : await found(accountId, feedbid)
    // Pictures and video share one list, handed to both `ownMedia` calls below.
    const kept = existing ? [...storedPictures(existing.pics), existing.vlogvideo] : []
    const picNames = await ownMedia(uploads, accountId, 'image', pics, kept)
    const video = vlogvideo === '' ? '' : (await ownMedia(uploads, accountId, 'video', [vlogvideo], kept))[0]!
    if (existing) {
      // `found` does not look at the reply; the update's own condition decides, and false is
      // reported as already answered.
      if (!(await feedback.update(accountId, existing.id, { feedbdesc, pics: picNames, vlogvideo: video }))) throw refuse('已回复的反馈不能修改')
      return ok({ feedbid: String(existing.id) })
    }
    const now = app.now()
    // Sixteen characters keep the date and time down to the minute.
    const id = await feedback.insert({ accountId, feedbdate: localDateTime(now).slice(0, 16), feedbdesc, pics: picNames, vlogvideo: video, now })
    // The key comes from the new row's id, such as `feedback:57`, so the insert has to come first.
    await awardPoints(app.repos, accountId, 'feedback', `feedback:${id}`, app.now())
    return ok({ feedbid: String(id) })
  })

  async function found(accountId: number, feedbid: string) {
    const id = parseId(feedbid)
    // A malformed id skips the query and ends in the same not-found answer as a missing entry or
    // another account's.
    const row = id === null ? undefined : await feedback.find(accountId, id)
    if (!row) throw notFound('反馈不存在')
    return row
  }
}

export default feedbackRoutes
