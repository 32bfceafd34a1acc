export type { BannerRecord } from '@tondrel/contracts/banner'
export type { CourseSummary } from '@tondrel/contracts/course'
