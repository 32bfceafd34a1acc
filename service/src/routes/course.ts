/*
 * Read-only lists of courses, course kinds and organizations. The handlers share one repository
 * over the app's database and wrap its answers in the ok envelope; only the course list is paged
 * and has its rows reshaped before the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  CourseKindListReply,
  CourseListQuery,
  CourseListReply,
  OrganizationListQuery,
  OrganizationListReply,
} from '@tondrel/contracts/course'
import { Query } from '@tondrel/contracts/common'
import { ok } from '../http/envelope.js'
import { mediaUrl } from '../http/media-url.js'
import { createCourseRepository } from '../content/course-repository.js'
import { pageWindow } from '../domain/paging.js'

const courseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const courses = createCourseRepository(app.db)

  app.get('/course/list', { schema: { querystring: CourseListQuery, response: { 200: CourseListReply } } }, async (request) => {
    const { videokindid, orgkey, orgname, text } = request.query
    const { limit, offset } = pageWindow(request.query)
    // The search text is optional, so trim is skipped when it is absent; a text of spaces reaches
    // the repository as an empty string.
    const { rows, total } = await courses.page({ videokindid, orgkey, orgname, text: text?.trim() }, limit, offset)
    // The row id is left out of the reply, and the cover becomes a URL built for this request.
    const list = rows.map(({ id: _id, ...c }) => ({ ...c, vdcoursecover: mediaUrl(request, c.vdcoursecover) }))
    return ok({ list, total })
  })

  app.get('/coursekind/list', { schema: { querystring: Query({}), response: { 200: CourseKindListReply } } }, async () =>
    ok(await courses.kinds()),
  )

  app.get('/organization/list', { schema: { querystring: OrganizationListQuery, response: { 200: OrganizationListReply } } }, async (request) =>
    ok(await courses.organizations(request.query)),
  )
}

export default courseRoutes
