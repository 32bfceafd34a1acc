import { Type, type Static } from 'typebox'
import { Done, Envelope, Page, PagedQuery, Query, Strict, Text } from './common.js'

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

/** A course identifier as it travels in paths and bodies. */
export const CourseKey = Type.String({ minLength: 1, maxLength: 64 })
export const CourseParams = Type.Object({ videomuid: CourseKey }, { additionalProperties: false })

export const QuestionOption = Type.Object({ qstoptcode: Type.String(), qstopttxt: Type.String() })
export type QuestionOption = Static<typeof QuestionOption>

/**
 * One quiz question with the caller's last answer. The right option is never part of it:
 * the service judges answers, so a client cannot read the key before answering.
 */
export const Question = Type.Object({
  qstbaseuid: Type.String(),
  videomid: Type.String(),
  sortby: Type.Integer(),
  qststemtxt: Type.String(),
  options: Type.Array(QuestionOption),
  /** Code of the option last chosen; empty while unanswered. */
  answers: Type.String(),
  /** The answer's identifier once answered; empty while unanswered. */
  examdid: Type.String(),
  /** 0 when the last answer was right, 1 when wrong; absent while unanswered. */
  correctwrong: Type.Optional(Type.Integer()),
})
export type Question = Static<typeof Question>

export const CourseDetail = Type.Object({
  videomuid: Type.String(),
  vidtype: Type.Integer(),
  vdcoursename: Type.String(),
  vdcoursecover: Type.String(),
  origin: Type.String(),
  createdate: Type.String(),
  pageview: Type.Integer(),
  /** 1 when the caller has praised the course, else 0. */
  praise: Type.Integer(),
  praisenum: Type.Integer(),
  favorite: Type.Integer(),
  favoritenum: Type.Integer(),
  chaptevideo: Type.String(),
  content: Type.String(),
  questions: Type.Array(Question),
})
export type CourseDetail = Static<typeof CourseDetail>
export const CourseDetailReply = Envelope(CourseDetail)

/** Praise, favourite and their withdrawals answer the code only. */
export const ReactionReply = Done

export const StudyRecordSaveBody = Strict({
  videomuid: CourseKey,
  /** Empty for the first save of a stretch; the identifier the first reply gave afterwards. */
  stdrecdid: Type.Optional(Text(32)),
})
export const StudyRecordSaveReply = Envelope(Type.Object({ stdrecdid: Type.String() }))

export const AnswerBody = Strict({
  videomid: CourseKey,
  qstbaseuid: Text(64),
  answers: Text(16),
})
export const AnswerReply = Envelope(Question)
