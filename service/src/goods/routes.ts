/*
 * Shows the goods and exchanges points for them. Detail and exchange both look the good up first
 * and answer not found without it; the exchange then leaves stock, record and points to the
 * repository's single transaction and turns its outcome into a reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { notFound, ok, refuse } from '../http/envelope.js'
import { mediaUrl } from '../http/media-url.js'
import { pageWindow } from '../http/paging.js'
import { schemaOf } from '../http/route-table.js'

const missing = '商品不存在'

// Points are the signed-in account's own, whichever patient it acts for.
const goodsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { goods, ledger } = app.repos

  app.get('/goods/pagelist', { schema: schemaOf('GET /goods/pagelist') }, async (request) => {
    const { limit, offset } = pageWindow(request.query)
    const { rows, total } = await goods.page(limit, offset)
    const list = rows.map(({ id, ...g }) => ({ ...g, goodsid: String(id), goodspic: mediaUrl(request, g.goodspic) }))
    return ok({ list, total })
  })

  app.get('/goods/detail/:goodsid', { schema: schemaOf('GET /goods/detail/:goodsid') }, async (request) => {
    const good = await goods.find(request.params.goodsid)
    if (!good) throw notFound(missing)
    // `sortno` is dropped here; every other column of the row goes out, `stock` included.
    const { id, sortno: _sortno, ...g } = good
    const balance = await ledger.balance(request.auth.accountId)
    return ok({ ...g, goodsid: String(id), goodspic: mediaUrl(request, g.goodspic), balance })
  })

  app.get('/goods/exchange/:goodsid', { schema: schemaOf('GET /goods/exchange/:goodsid') }, async (request) => {
    const good = await goods.find(request.params.goodsid)
    if (!good) throw notFound(missing)
    const { accountId } = request.auth
    // The price charged is the one just read, as `exchange` does not read `goodsscore` again.
    const outcome = await goods.exchange(good.id, good.goodsscore, accountId, app.now())
    // Stock is taken before points, so when both fall short the refusal names stock.
    if (!outcome.ok) throw refuse(outcome.reason === 'stock' ? '库存不足' : '积分不足')
    // Read after the exchange has committed, so the balance already reflects the points spent.
    return ok({ exchangeid: String(outcome.exchangeid), balance: await ledger.balance(accountId) })
  })
}

export default goodsRoutes
