/*
 * Registers the HTTP endpoints for browsing courses, reacting to them, recording study time and
 * answering quiz questions. Handlers take validated input through the schema of their route, pass
 * it to the `courses` or `learning` repository, and wrap the result with `ok`. A missing course,
 * record or question comes back from the repository as an empty result, which the handler turns
 * into a `notFound` error. Study saves follow an order: the first returns a `stdrecdid`, and later
 * ones send it back so that time is added up and points can be awarded.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Codes, notFound, ok, Refusal } from '../http/envelope.js'
import { awardPoints } from '../points/rules.js'
import { mediaUrl } from '../http/media-url.js'
import { pageWindow } from '../http/paging.js'
import type { ReactionKind } from './learning-repository.js'
import { parseId } from '../http/ids.js'
import { localDay } from '../time/local-time.js'
import { schemaOf } from '../http/route-table.js'

const courseMissing = '课程不存在'

const courseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { courses, learning } = app.repos

  app.get('/course/list', { schema: schemaOf('GET /course/list') }, async (request) => {
    const { videokindid, orgkey, orgname, text } = request.query
    const { limit, offset } = pageWindow(request.query)
    const { rows, total } = await courses.page({ videokindid, orgkey, orgname, text: text?.trim() }, limit, offset)
    // The row's `id` is left out of the reply; the other routes name a course by `videomuid`.
    const list = rows.map(({ id: _id, ...c }) => ({ ...c, vdcoursecover: mediaUrl(request, c.vdcoursecover) }))
    return ok({ list, total })
  })

  app.get('/coursekind/list', { schema: schemaOf('GET /coursekind/list') }, async () => ok(await courses.kinds()))

  app.get('/organization/list', { schema: schemaOf('GET /organization/list') }, async (request) => ok(await courses.organizations(request.query)))

  app.get('/course/detail/:videomuid', { schema: schemaOf('GET /course/detail/:videomuid') }, async (request) => {
    const detail = await learning.detail(request.params.videomuid, request.auth.patientId)
    if (!detail) throw notFound(courseMissing)
    return ok({ ...detail, vdcoursecover: mediaUrl(request, detail.vdcoursecover), chaptevideo: mediaUrl(request, detail.chaptevideo) })
  })

  // The path words are the client's own spelling.
  const reactions: Array<[path: 'parise' | 'unparise' | 'favorite' | 'unfavorite', kind: ReactionKind, give: boolean]> = [
    ['parise', 'praise', true],
    ['unparise', 'praise', false],
    ['favorite', 'favorite', true],
    ['unfavorite', 'favorite', false],
  ]
  // The `unparise` entry, for example, becomes GET /course/unparise/:videomuid and withdraws a
  // `praise`. The path must also match a key that `schemaOf` knows.
  for (const [path, kind, give] of reactions) {
    app.get(`/course/${path}/:videomuid`, { schema: schemaOf(`GET /course/${path}/:videomuid`) }, async (request) => {
      const { videomuid } = request.params
      const { patientId } = request.auth
      const found = give ? await learning.react(videomuid, patientId, kind, app.now()) : await learning.withdraw(videomuid, patientId, kind)
      if (!found) throw notFound(courseMissing)
      return ok(null)
    })
  }

  app.post('/studyrecord/save', { schema: schemaOf('POST /studyrecord/save') }, async (request) => {
    const { videomuid, stdrecdid = '' } = request.body
    const { accountId, patientId } = request.auth
    const now = app.now()
    // An absent `stdrecdid` defaults to '' above, so absent and blank both start a new record.
    if (stdrecdid.trim() === '') {
      const id = await learning.beginStudy(videomuid, patientId, accountId, now, localDay(now))
      if (id === null) throw notFound(courseMissing)
      return ok({ stdrecdid: String(id) })
    }
    const id = parseId(stdrecdid)
    // An id that does not parse never reaches the repository, and it ends in the same not-found
    // reply as an unknown record.
    const day = id === null ? null : await learning.continueStudy(id, videomuid, patientId, now)
    if (id === null || day === null) throw notFound('学习记录不存在')
    // Points for studying go to the patient the record belongs to, once the service has measured enough.
    const studied = (await learning.studiedOn(patientId, day)).find((c) => c.videomuid === videomuid)
    // Part seconds are dropped, so 59,999 ms counts as 59, and a course with no entry for that day
    // counts as 0.
    await awardPoints(app.repos, patientId, 'study_video', `course:${videomuid}`, now, { studiedSeconds: Math.floor((studied?.ms ?? 0) / 1000) })
    return ok({ stdrecdid: String(id) })
  })

  app.post('/course/answer', { schema: schemaOf('POST /course/answer') }, async (request) => {
    const { accountId, patientId } = request.auth
    const outcome = await learning.answer(request.body, patientId, accountId, app.now())
    if (!outcome) throw notFound('题目不存在')
    // This string is truthy and passes the check above, so it must be ruled out before `locked`
    // and `question` are read.
    if (outcome === 'unknown option') throw new Refusal(Codes.badInput, '请求参数不正确：answers', 400)
    // The kept right answer, which the screen shows locked; the message says why nothing changed.
    if (outcome.locked) return { ...ok(outcome.question), message: '本题已回答正确' }
    return ok(outcome.question)
  })
}

export default courseRoutes
