/*
 * Answers the banner list and the detail of one banner from the banner repository. Ids leave as
 * strings in both replies, and the detail route turns the path text back into a number before it
 * queries.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { notFound, ok } from '../http/envelope.js'
import { mediaUrl } from '../http/media-url.js'
import { parseId } from '../http/ids.js'
import { pageWindow } from '../http/paging.js'
import { schemaOf } from '../http/route-table.js'

const bannerMissing = '轮播内容不存在'

const bannerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { banners } = app.repos

  app.get('/banner/list', { schema: schemaOf('GET /banner/list') }, async (request) => {
    const { limit, offset } = pageWindow(request.query)
    const { rows, total } = await banners.page(request.query.poscode, limit, offset)
    const list = rows.map((b) => ({
      bannerid: String(b.id),
      bannerpic: mediaUrl(request, b.bannerpic),
      bannertype: b.bannertype,
      specparame: b.specparame,
      bndisptxt: b.bndisptxt,
    }))
    // The total is not the length of the list: with 23 banners under a poscode, limit 10 and
    // offset 20, the list holds 3 and total is 23.
    return ok({ list, total })
  })

  app.get('/banner/detail/:bannerid', { schema: schemaOf('GET /banner/detail/:bannerid') }, async (request) => {
    const id = parseId(request.params.bannerid)
    // An id that parseId turns into null skips the query and ends in the same not-found answer as
    // an id without a row.
    const banner = id === null ? undefined : await banners.detail(id)
    if (!banner) throw notFound(bannerMissing)
    return ok({ bannerid: String(banner.id), bndisptxt: banner.bndisptxt, linkcontent: banner.linkcontent })
  })
}

export default bannerRoutes
