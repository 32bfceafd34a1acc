/*
 * Serves the nutrition advice and recipe lists. Both handlers turn the query into a limit and
 * offset, read that page for `request.auth.patientId`, and send it with the total over all pages.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../http/envelope.js'
import { pageWindow } from '../http/paging.js'
import { schemaOf } from '../http/route-table.js'

// Both lists belong to the patient the account acts for.
const nutritionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { nutrition } = app.repos

  app.get('/nutritionadvice/pagelist', { schema: schemaOf('GET /nutritionadvice/pagelist') }, async (request) => {
    const { limit, offset } = pageWindow(request.query)
    const { rows, total } = await nutrition.advicePage(request.auth.patientId, limit, offset)
    return ok({ list: rows.map((r) => ({ nutritionid: String(r.id), nutritiontxt: r.nutritiontxt })), total })
  })

  app.get('/patientrecipes/list', { schema: schemaOf('GET /patientrecipes/list') }, async (request) => {
    const { limit, offset } = pageWindow(request.query)
    const { rows, total } = await nutrition.recipePage(request.auth.patientId, limit, offset)
    // Taking `id` out of the spread keeps the numeric key from being sent beside its text form: a
    // row with id 7 goes out with `recipesid` "7" and no `id`.
    const list = rows.map(({ id, ...r }) => ({ recipesid: String(id), ...r }))
    return ok({ list, total })
  })
}

export default nutritionRoutes
