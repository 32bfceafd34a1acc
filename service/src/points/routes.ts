/*
 * Serves the account's points ledger page by page, with the total number of lines.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../http/envelope.js'
import { pageWindow } from '../http/paging.js'
import { schemaOf } from '../http/route-table.js'

const scoreRecordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ledger } = app.repos

  // Newest first: the signed-in account's own points.
  app.get('/scorerecord/pagelist', { schema: schemaOf('GET /scorerecord/pagelist') }, async (request) => {
    const { limit, offset } = pageWindow(request.query)
    const { rows, total } = await ledger.page(request.auth.accountId, limit, offset)
    // Lines that spend points come through here too, with a negative `score`; the id is sent as
    // text under `scoreid` only.
    return ok({ list: rows.map(({ id, ...r }) => ({ scoreid: String(id), ...r })), total })
  })
}

export default scoreRecordRoutes
