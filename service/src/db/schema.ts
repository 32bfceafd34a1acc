import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

/** Times stored as local wall-clock text sort correctly and are what the client shows. */
type LocalTime = string

export interface AccountTable {
  id: Generated<number>
  memaccno: string
  patientaccno: string
  memberno: string
  name: string
  phone: string
  password_hash: string
  invitation_code: string
  invited_by: number | null
  headimg: string
  sex: number | null
  idcardno: string
  height: number | null
  weight: number | null
  waistline: number | null
  ncdcategory: string
  disease: string
  hascomplication: number | null
  complicationdesc: string
  memfeesetid: string
  memfeename: string
  memicon: string
  memberterm: string
  balance: Generated<number>
  /** The patient this account acts for; null means itself. */
  current_patient_id: number | null
  created_at: ColumnType<number, number, never>
}

/** A caregiver looks after a patient (family link). */
export interface CareLinkTable {
  caregiver_id: number
  patient_id: number
  created_at: number
}

export interface SessionTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  account_id: number
  created_at: number
  expires_at: number
}

export interface PushBindingTable {
  device_token: string
  alias: string
  alias_type: string
  updated_at: number
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  purpose: string
  code_hash: string
  created_at: number
  expires_at: number
  attempts: Generated<number>
  used_at: number | null
}

export interface ReadingTable {
  id: Generated<number>
  patient_id: number
  uploadtype: number
  adag: number
  uploadtime: LocalTime
  recorded_by: number
}

export interface VlogTable {
  id: Generated<number>
  patient_id: number
  vlogtype: string
  /** 'YYYY-MM-DD HH:mm' */
  vlogtime: LocalTime
  vlogtxt: string
  /** JSON list of picture URLs (stored as media paths) */
  logpics: string
  vlogvideo: string
  created_at: number
}

export interface BannerTable {
  id: Generated<number>
  poscode: string
  sortno: number
  bannerpic: string
  bannertype: string
  specparame: string
  bndisptxt: string
  linkcontent: string
}

export interface CourseKindTable {
  videokindid: number
  videokindname: string
  sortno: number
}

export interface OrganizationTable {
  orgkey: string
  orgname: string
  orgtype: string
  orglevel: number
  /** display order within a type */
  sortno: Generated<number>
}

export interface CourseTable {
  id: Generated<number>
  videomuid: string
  vidtype: number
  diplistype: string
  vdcoursecover: string
  vdcoursename: string
  origin: string
  /** 'YYYY-MM-DD' */
  modifydate: string
  createdate: string
  pageview: number
  videokindid: number
  orgkey: string
  chaptevideo: string
  summary: string
  content: string
}

/** A file someone uploaded; only its uploader may attach it to a form. */
export interface UploadTable {
  id: Generated<number>
  /** The stored file name, made by the service */
  name: string
  account_id: number
  kind: 'image' | 'video'
  bytes: number
  created_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  account_id: number
  /** 'YYYY-MM-DD HH:mm' local time */
  feedbdate: LocalTime
  feedbdesc: string
  /** JSON list of stored picture names */
  pics: string
  vlogvideo: string
  /** The care team's reply; empty until answered */
  processingdesc: string
  replied_at: number | null
  created_at: number
}

/** Tries per key (a limit's name and its subject) in the window that ends at `reset_at`. */
export interface RateLimitTable {
  key: string
  count: number
  reset_at: number
}

export interface Database {
  account: AccountTable
  care_link: CareLinkTable
  session: SessionTable
  push_binding: PushBindingTable
  sms_code: SmsCodeTable
  reading: ReadingTable
  vlog: VlogTable
  banner: BannerTable
  course_kind: CourseKindTable
  organization: OrganizationTable
  course: CourseTable
  upload: UploadTable
  feedback: FeedbackTable
  rate_limit: RateLimitTable
}

export type Account = Selectable<AccountTable>
export type NewAccount = Insertable<AccountTable>
export type AccountUpdate = Updateable<AccountTable>
export type Reading = Selectable<ReadingTable>
export type Vlog = Selectable<VlogTable>
export type Banner = Selectable<BannerTable>
export type Course = Selectable<CourseTable>
