import { Type, type Static } from 'typebox'
import { Envelope, Page, PagedQuery, Query, Strict, Text } from './common.js'

/** One banner of a carousel. */
export const BannerRecord = Type.Object({
  bannerid: Type.String(),
  bannerpic: Type.String(),
  /** "video" | "news" | "notes"; decides what a tap opens. */
  bannertype: Type.String(),
  /** For "video" and "news": the videomuid of the course to open. */
  specparame: Type.String(),
  bndisptxt: Type.String(),
})
export type BannerRecord = Static<typeof BannerRecord>

export const BannerListQuery = PagedQuery({ poscode: Type.String({ minLength: 1, maxLength: 32 }) })
export const BannerListReply = Envelope(Page(BannerRecord))

export const BannerDetail = Type.Object({ bannerid: Type.String(), bndisptxt: Type.String(), linkcontent: Type.String() })
export type BannerDetail = Static<typeof BannerDetail>
export const BannerDetailParams = Strict({ bannerid: Text(32) })
export const BannerDetailQuery = Query({})
export const BannerDetailReply = Envelope(BannerDetail)
