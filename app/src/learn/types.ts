// The learning records as the client reads them: the service may send numbers as text and
// leave fields out, so every field is read defensively.

export interface CourseKindRecord {
  videokindid?: number | string
  videokindname?: string
}

export interface HospitalRecord {
  orgkey?: string
  orgname?: string
}

export interface QuestionOption {
  qstoptcode?: string | number
  qstopttxt?: string
}

export interface QuestionRecord {
  qstbaseuid?: string
  videomid?: string
  sortby?: number | string
  qststemtxt?: string
  options?: QuestionOption[] | null
  answers?: string | number | null
  examdid?: unknown
  correctwrong?: number | string | null
}

export interface CourseDetailRecord {
  videomuid?: string
  vidtype?: number | string | null
  vdcoursename?: string
  origin?: string
  createdate?: string
  pageview?: number | string | null
  praise?: number | string | null
  praisenum?: number | string | null
  favorite?: number | string | null
  favoritenum?: number | string | null
  chaptevideo?: string
  content?: string
  questions?: QuestionRecord[] | null
}

/** The hospital kind: the only kind whose courses are chosen by hospital. */
export const hospitalKindId = 5

export function isHospitalKind(kind: CourseKindRecord | undefined): boolean {
  return kind !== undefined && String(kind.videokindid ?? '').trim() === String(hospitalKindId)
}

/** A video course is marked by vidtype 1, as a number or as text. */
export function isVideoCourse(record: CourseDetailRecord): boolean {
  return String(record.vidtype ?? '').trim() === '1'
}

/** A count from the service; empty or unreadable counts as 0. */
export function toCount(value: unknown): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** Flags mean set when greater than 0. */
export const isSet = (value: unknown) => toCount(value) > 0

/** Answered once examdid is neither empty nor 0. */
export function isAnswered(q: QuestionRecord): boolean {
  const v = q.examdid
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'
}

/** Right only when correctwrong is the number 0; the text 0 counts as wrong. */
export const isRight = (q: QuestionRecord) => q.correctwrong === 0
