import { Type, type Static } from 'typebox'
import { Envelope, Id, Page, PagedQuery, Query, Strict } from './common.js'

export const GoodsSummary = Type.Object({
  goodsid: Type.String(),
  goodspic: Type.String(),
  goodsname: Type.String(),
  goodsscore: Type.Integer(),
  goodsnote: Type.String(),
})
export type GoodsSummary = Static<typeof GoodsSummary>

/** `goodsprice` in yuan, 0 when the good has none; `balance` is the caller's points, for the exchange bar. */
export const GoodsDetail = Type.Object({
  goodsid: Type.String(),
  goodspic: Type.String(),
  goodsname: Type.String(),
  goodsscore: Type.Integer(),
  goodsnote: Type.String(),
  goodsprice: Type.Number(),
  goodsphone: Type.String(),
  goodsdesc: Type.String(),
  /** units left; null when the good is not limited */
  stock: Type.Union([Type.Integer(), Type.Null()]),
  balance: Type.Integer(),
})
export type GoodsDetail = Static<typeof GoodsDetail>

export const GoodsListQuery = PagedQuery({})
export const GoodsListReply = Envelope(Page(GoodsSummary))
export const GoodsParams = Strict({ goodsid: Id })
export const GoodsQuery = Query({})
export const GoodsDetailReply = Envelope(GoodsDetail)
export const GoodsExchangeReply = Envelope(Type.Object({ exchangeid: Type.String(), balance: Type.Integer() }))
