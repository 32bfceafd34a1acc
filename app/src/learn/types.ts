import type { CourseDetail, CourseKind, Organization, Question, QuestionOption } from '@tondrel/contracts/course'

/** A record as the client reads it: any field may be missing, and a number may come as text or null. */
type Lenient<T> = { [K in keyof T]?: NonNullable<T[K]> extends number ? number | string | null : T[K] }

export type CourseKindRecord = Lenient<CourseKind>
export type HospitalRecord = Lenient<Organization>
export type QuestionOptionRecord = Omit<Lenient<QuestionOption>, 'qstoptcode'> & { qstoptcode?: string | number }
export type QuestionRecord = Omit<Lenient<Question>, 'options' | 'examdid' | 'answers'> & {
  options?: QuestionOptionRecord[] | null
  /** Sent as text, or as a number by some services. */
  answers?: string | number | null
  examdid?: unknown
}
export type CourseDetailRecord = Omit<Lenient<CourseDetail>, 'questions'> & { questions?: QuestionRecord[] | null }

/** The hospital kind: the only kind whose courses are chosen by hospital. */
const hospitalKindId = 5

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
