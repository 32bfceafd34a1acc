/*
 * Serves the banners of one display position as a page, and the linked content of a single banner.
 * Both handlers read through one banner repository built on app.db and turn rows into the client's
 * field names, with ids sent as strings. The response schemas decide what reaches the client.
 */
import type { FastifyInstance } from 'fastify'
import { envelopeSchema, notFound, ok } from '../http/envelope.js'
import { mediaUrl } from '../http/media-url.js'
import { createBannerRepository } from '../content/banner-repository.js'
import { parseId } from '../domain/ids.js'
import { pageWindow, pagingProperties, type Paging } from '../domain/paging.js'

const bannerMissing = '轮播内容不存在'

/**
 * Fastify serialises replies by this schema and drops properties it does not list, so a field
 * added to the mapping in the list handler must be added here as well.
 */
const bannerSchema = {
  type: 'object',
  properties: {
    bannerid: { type: 'string' },
    bannerpic: { type: 'string' },
    bannertype: { type: 'string' },
    specparame: { type: 'string' },
    bndisptxt: { type: 'string' },
  },
} as const

export default async function bannerRoutes(app: FastifyInstance): Promise<void> {
  const banners = createBannerRepository(app.db)

  app.get<{ Querystring: Paging & { poscode: string } }>(
    '/banner/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { poscode: { type: 'string', minLength: 1, maxLength: 32 }, ...pagingProperties },
          required: ['poscode'],
        },
        response: {
          200: envelopeSchema({ type: ['object', 'null'], properties: { list: { type: 'array', items: bannerSchema }, total: { type: 'integer' } } }),
        },
      },
    },
    async (request) => {
      const { limit, offset } = pageWindow(request.query)
      const { rows, total } = await banners.page(request.query.poscode, limit, offset)
      // The stored picture reference is turned into a URL for the current request; the other
      // fields pass through unchanged.
      const list = rows.map((b) => ({
        bannerid: String(b.id),
        bannerpic: mediaUrl(request, b.bannerpic),
        bannertype: b.bannertype,
        specparame: b.specparame,
        bndisptxt: b.bndisptxt,
      }))
      return ok({ list, total })
    },
  )

  app.get<{ Params: { bannerid: string } }>(
    '/banner/detail/:bannerid',
    {
      schema: {
        params: { type: 'object', properties: { bannerid: { type: 'string', maxLength: 32 } }, required: ['bannerid'] },
        response: {
          200: envelopeSchema({
            type: ['object', 'null'],
            properties: { bannerid: { type: 'string' }, bndisptxt: { type: 'string' }, linkcontent: { type: 'string' } },
          }),
        },
      },
    },
    async (request) => {
      const id = parseId(request.params.bannerid)
      // An id that cannot be parsed skips the query and ends in the same not-found reply as an id
      // with no banner.
      const banner = id === null ? undefined : await banners.detail(id)
      if (!banner) throw notFound(bannerMissing)
      return ok({ bannerid: String(banner.id), bndisptxt: banner.bndisptxt, linkcontent: banner.linkcontent })
    },
  )
}
