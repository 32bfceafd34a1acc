/** One banner of the home carousel, as `/banner/list` sends it. */
export interface BannerRecord {
  bannerid?: string
  bannerpic?: string
  /** "video" | "news" | "notes"; decides what a tap opens. */
  bannertype?: string
  /** For "video" and "news": the videomuid of the course to open. */
  specparame?: string
  bndisptxt?: string
}

/** One course of a course list, as `/course/list` sends it. */
export interface CourseSummary {
  videomuid?: string
  /** "leftpic" | "rightpic" | "bigpic"; anything else draws no picture. */
  diplistype?: string | null
  vdcoursecover?: string
  vdcoursename?: string
  origin?: string
  modifydate?: string
  pageview?: number | string | null
  [field: string]: unknown
}
