import type { FastifyInstance } from 'fastify'
import { envelopeSchema, ok } from '../http/envelope.js'
import { mediaUrl } from '../http/media-url.js'
import { createCourseRepository, type CourseFilter } from '../content/course-repository.js'
import { pageWindow, pagingProperties, type Paging } from '../domain/paging.js'

const courseSummarySchema = {
  type: 'object',
  properties: {
    videomuid: { type: 'string' },
    diplistype: { type: 'string' },
    vdcoursecover: { type: 'string' },
    vdcoursename: { type: 'string' },
    origin: { type: 'string' },
    modifydate: { type: 'string' },
    pageview: { type: 'integer' },
    vidtype: { type: 'integer' },
  },
} as const

const listOf = (items: object) => envelopeSchema({ type: ['array', 'null'], items })

interface CourseQuery extends Paging {
  videokindid?: number
  orgkey?: string
  orgname?: string
  text?: string
}

export default async function courseRoutes(app: FastifyInstance): Promise<void> {
  const courses = createCourseRepository(app.db)

  app.get<{ Querystring: CourseQuery }>(
    '/course/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pagingProperties,
            videokindid: { type: 'integer', minimum: 0, maximum: 2_147_483_647 },
            orgkey: { type: 'string', maxLength: 64 },
            orgname: { type: 'string', maxLength: 100 },
            text: { type: 'string', maxLength: 100 },
          },
        },
        response: {
          200: envelopeSchema({ type: ['object', 'null'], properties: { list: { type: 'array', items: courseSummarySchema }, total: { type: 'integer' } } }),
        },
      },
    },
    async (request) => {
      const { videokindid, orgkey, orgname, text } = request.query
      const filter: CourseFilter = { videokindid, orgkey, orgname, text: text?.trim() }
      const { limit, offset } = pageWindow(request.query)
      const { rows, total } = await courses.page(filter, limit, offset)
      const list = rows.map((c) => ({
        videomuid: c.videomuid,
        diplistype: c.diplistype,
        vdcoursecover: mediaUrl(request, c.vdcoursecover),
        vdcoursename: c.vdcoursename,
        origin: c.origin,
        modifydate: c.modifydate,
        pageview: c.pageview,
        vidtype: c.vidtype,
      }))
      return ok({ list, total })
    },
  )

  app.get(
    '/coursekind/list',
    { schema: { response: { 200: listOf({ type: 'object', properties: { videokindid: { type: 'integer' }, videokindname: { type: 'string' } } }) } } },
    async () => ok(await courses.kinds()),
  )

  app.get<{ Querystring: { orgtype?: string; orglevel?: number } }>(
    '/organization/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { orgtype: { type: 'string', maxLength: 32 }, orglevel: { type: 'integer', minimum: 0, maximum: 99 } },
        },
        response: { 200: listOf({ type: 'object', properties: { orgkey: { type: 'string' }, orgname: { type: 'string' } } }) },
      },
    },
    async (request) => ok(await courses.organizations(request.query)),
  )
}
