/*
 * Lists goods, shows one with the account's points balance, and exchanges points for one. Detail
 * and exchange both look the good up first and answer not found when it is absent. The exchange
 * itself is left to goods.exchange, whose outcome becomes either a refusal or the new exchange id
 * with the balance.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { GoodsDetailReply, GoodsExchangeReply, GoodsListQuery, GoodsListReply, GoodsParams, GoodsQuery } from '@tondrel/contracts/goods'
import { notFound, ok, refuse } from '../http/envelope.js'
import { mediaUrl } from '../http/media-url.js'
import { pageWindow } from '../domain/paging.js'

const missing = '商品不存在'

// Points are the signed-in account's own, whichever patient it acts for.
const goodsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { goods, ledger } = app.repos
  const route = { params: GoodsParams, querystring: GoodsQuery }

  app.get('/goods/pagelist', { schema: { querystring: GoodsListQuery, response: { 200: GoodsListReply } } }, async (request) => {
    const { limit, offset } = pageWindow(request.query)
    const { rows, total } = await goods.page(limit, offset)
    const list = rows.map(({ id, ...g }) => ({ ...g, goodsid: String(id), goodspic: mediaUrl(request, g.goodspic) }))
    return ok({ list, total })
  })

  app.get('/goods/detail/:goodsid', { schema: { ...route, response: { 200: GoodsDetailReply } } }, async (request) => {
    const good = await goods.find(request.params.goodsid)
    if (!good) throw notFound(missing)
    // sortno is pulled out so that the spread below does not carry it into the reply, and id goes
    // out as the text goodsid.
    const { id, sortno: _sortno, ...g } = good
    const balance = await ledger.balance(request.auth.accountId)
    return ok({ ...g, goodsid: String(id), goodspic: mediaUrl(request, g.goodspic), balance })
  })

  app.get('/goods/exchange/:goodsid', { schema: { ...route, response: { 200: GoodsExchangeReply } } }, async (request) => {
    const good = await goods.find(request.params.goodsid)
    if (!good) throw notFound(missing)
    const { accountId } = request.auth
    const outcome = await goods.exchange(good.id, good.goodsscore, accountId, app.now())
    // Only 'stock' has its own message; any other reason is told as too few points.
    if (!outcome.ok) throw refuse(outcome.reason === 'stock' ? '库存不足' : '积分不足')
    // The balance is read after the exchange has succeeded, not taken from before it.
    return ok({ exchangeid: String(outcome.exchangeid), balance: await ledger.balance(accountId) })
  })
}

export default goodsRoutes
