import { Type, type Static } from 'typebox'
import { Envelope, Page, PagedQuery, Query, Text } from './common.js'

export const CourseSummary = Type.Object({
  videomuid: Type.String(),
  diplistype: Type.String(),
  vdcoursecover: Type.String(),
  vdcoursename: Type.String(),
  origin: Type.String(),
  modifydate: Type.String(),
  pageview: Type.Integer(),
  vidtype: Type.Integer(),
})
export type CourseSummary = Static<typeof CourseSummary>

export const CourseListQuery = PagedQuery({
  videokindid: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 })),
  orgkey: Type.Optional(Text(64)),
  orgname: Type.Optional(Text(100)),
  text: Type.Optional(Text(100)),
})
export const CourseListReply = Envelope(Page(CourseSummary))

export const CourseKind = Type.Object({ videokindid: Type.Integer(), videokindname: Type.String() })
export type CourseKind = Static<typeof CourseKind>
export const CourseKindListReply = Envelope(Type.Array(CourseKind))

export const Organization = Type.Object({ orgkey: Type.String(), orgname: Type.String() })
export type Organization = Static<typeof Organization>
export const OrganizationListQuery = Query({
  orgtype: Type.Optional(Text(32)),
  orglevel: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
})
export const OrganizationListReply = Envelope(Type.Array(Organization))

