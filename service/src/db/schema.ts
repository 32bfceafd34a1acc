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
  /** 'pending' until the patient agrees; only 'accepted' links give access. */
  status: ColumnType<CareLinkStatus, CareLinkStatus | undefined, CareLinkStatus>
  /** 1 while the caregiver is told of this patient's highs; lows have no switch. */
  highs: ColumnType<number, number | undefined, number>
}

export type CareLinkStatus = 'pending' | 'accepted'

export interface UserMessageTable {
  id: Generated<number>
  account_id: number
  msgtype: string
  msgbody: string
  msgdate: LocalTime
  /** 9 unread, 0 read */
  issee: Generated<number>
  created_at: number
  /** The medication firing it reminds of, answered from the message. */
  dose_id: ColumnType<number | null, number | null | undefined, number | null>
  /** The low it tells of, for an alert of one. */
  alert_id: ColumnType<number | null, number | null | undefined, number | null>
}

export interface GlucoseAlertTable {
  patient_id: number
  level: string
  sent_at: number
}

/** A patient's reminder; `days` holds the weekdays it fires on as digits, 1 Monday … 7 Sunday. */
export interface ReminderTable {
  id: Generated<number>
  patient_id: number
  /** 'measure' or 'medication' */
  kind: string
  /** 'HH:mm' on the service's clock */
  time: string
  mealperiod: number | null
  days: string
  note: string | null
  next_due: number
  updated_at: number
}

export interface ReminderFollowupTable {
  id: Generated<number>
  reminder_id: number
  patient_id: number
  mealperiod: number
  /** The due time of the reminder it follows. */
  fired_for: number
  due: number
  done_at: number | null
}

/** One firing of a medication reminder and the patient's answer to it. */
export interface MedicationDoseTable {
  id: Generated<number>
  /** Null once the reminder is deleted; the answer stays. */
  reminder_id: number | null
  patient_id: number
  /** What was to be taken, as the reminder said it then. */
  note: string
  /** The due time of the firing. */
  fired_for: number
  snoozes: ColumnType<number, number | undefined, number>
  /** When it is to come again after "稍后提醒"; null when nothing waits. */
  snooze_due: number | null
  /** When it was taken, on the service's clock; null until "已服用". */
  taken_time: LocalTime | null
  taken_by: number | null
}

/** A low reading waiting for someone to see to it; told to the family when nobody does. */
export interface LowAlertTable {
  id: Generated<number>
  patient_id: number
  level: string
  adag: number
  uploadtime: LocalTime
  raised_at: number
  /** When the family is told next; null once told twice or ended. */
  escalate_due: number | null
  escalations: ColumnType<number, number | undefined, number>
  ended_at: number | null
  ended_by: number | null
  /** 'handled' by the patient, 'contacted' by family, 'recheck' in range */
  ended_how: string | null
}

export interface ServiceSecretTable {
  name: string
  value: string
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
  /** The key the phone sent it under, if any; one reading per account and key. */
  idempotency_key: string | null
  /** The level judged when saved ('verylow' … 'veryhigh'); null for readings saved before levels were kept. */
  level: ColumnType<string | null, string | null | undefined, string | null>
}

/** Targets the care team set for a patient, mmol/L. */
export interface GlucoseTargetTable {
  patient_id: number
  before_low: number
  before_high: number
  after_low: number
  after_high: number
  updated_at: number
}

/** A laboratory HbA1c result of a patient. */
export interface LabResultTable {
  id: Generated<number>
  patient_id: number
  /** 'YYYY-MM-DD' */
  labdate: string
  /** per cent */
  hba1c: number
  recorded_by: number
  created_at: number
}

/** How many readings a patient has, kept with every insert so a page needs no count. */
export interface ReadingTotalTable {
  patient_id: number
  total: number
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
  /** The account that wrote it (entries from before this was kept have none). */
  recorded_by: number | null
  /** The key the phone sent it under, if any; one entry per account and key. */
  idempotency_key: string | null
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
  praisenum: Generated<number>
  favoritenum: Generated<number>
}

export interface CourseQuestionTable {
  id: Generated<number>
  qstbaseuid: string
  course_id: number
  sortby: number
  qststemtxt: string
  /** JSON list of {qstoptcode, qstopttxt} */
  options: string
  rightcode: string
}

export interface CourseReactionTable {
  course_id: number
  /** The patient the account acted for; see the course repository. */
  patient_id: number
  kind: 'praise' | 'favorite'
  created_at: number
}

export interface CourseAnswerTable {
  id: Generated<number>
  question_id: number
  patient_id: number
  answered_by: number
  answers: string
  correctwrong: number
  answered_at: number
}

export interface StudyRecordTable {
  id: Generated<number>
  patient_id: number
  studied_by: number
  course_id: number
  /** 'YYYY-MM-DD', local day of the first save */
  studyday: string
  started_at: number
  last_at: number
  duration_ms: Generated<number>
}

export interface StudyClockTable {
  patient_id: number
  last_at: number
  credit: Generated<number>
}

export interface NutritionAdviceTable {
  id: Generated<number>
  patient_id: number
  nutritiontxt: string
  created_at: number
}

export interface PatientRecipeTable {
  id: Generated<number>
  patient_id: number
  recipestype: string
  recipestxt: string
  nutritiontxt: string
  sortno: number
}

export interface ActivityTable {
  id: Generated<number>
  actpic: string
  title: string
  actdesc: string
  address: string
  /** 'YYYY-MM-DD HH:mm', local */
  actstart: LocalTime
  actend: LocalTime
  signstart: LocalTime
  signend: LocalTime
  /** places; 0 means no limit */
  actnum: number
  /** places taken, kept with every sign-up and cancel */
  signnum: Generated<number>
  contactphone: string
  actcontent: string
}

export interface ActivitySignTable {
  id: Generated<number>
  activity_id: number
  account_id: number
  created_at: number
  attended_at: number | null
}

export interface GoodsTable {
  id: Generated<number>
  goodspic: string
  goodsname: string
  goodsscore: number
  goodsnote: string
  goodsprice: Generated<number>
  goodsphone: string
  goodsdesc: string
  /** null: no limit */
  stock: number | null
  sortno: number
}

export interface GoodsExchangeTable {
  id: Generated<number>
  goods_id: number
  account_id: number
  score: number
  created_at: number
}

/** The points ledger; the account's balance is the sum of its lines, kept in step in the same transaction. */
export interface ScoreRecordTable {
  id: Generated<number>
  account_id: number
  recordtype: string
  score: number
  recordtime: LocalTime
  /** what caused the change: a reading, a course, an exchange, ... */
  ref: string
  capkey: string
  slot: number
  created_at: number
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

export interface SpentCodeTable {
  key: string
  /** Epoch ms after which the code is refused anyway, so its row may go. */
  expires_at: number
}

/** A report shared through a link; the link's token is kept as its SHA-256 hash only. */
export interface ReportShareTable {
  id: Generated<number>
  patient_id: number
  /** the patient, or a caregiver acting for them */
  created_by: number
  token_hash: string
  days: number
  /** the report shows the period that ended on this day */
  created_at: number
  expires_at: number
  stopped_at: number | null
  views: Generated<number>
}

/** A browser's Web Push subscription; the session it was made under, so logging out drops it. */
export interface WebPushSubscriptionTable {
  id: Generated<number>
  account_id: number
  endpoint: string
  p256dh: string
  auth: string
  session_hash: string | null
  created_at: number
}
export type WebPushSubscription = Selectable<WebPushSubscriptionTable>

/** A family member's quiet hours, 'HH:mm' wall times. */
export interface QuietHoursTable {
  account_id: number
  quiet_from: string
  quiet_to: string
}

/** A stored message whose notification waits until `due`. */
export interface HeldPushTable {
  id: Generated<number>
  message_id: number
  due: number
}

export interface Database {
  account: AccountTable
  care_link: CareLinkTable
  session: SessionTable
  push_binding: PushBindingTable
  sms_code: SmsCodeTable
  reading: ReadingTable
  reading_total: ReadingTotalTable
  vlog: VlogTable
  banner: BannerTable
  course_kind: CourseKindTable
  organization: OrganizationTable
  course: CourseTable
  upload: UploadTable
  feedback: FeedbackTable
  nutrition_advice: NutritionAdviceTable
  patient_recipe: PatientRecipeTable
  activity: ActivityTable
  activity_sign: ActivitySignTable
  goods: GoodsTable
  goods_exchange: GoodsExchangeTable
  score_record: ScoreRecordTable
  rate_limit: RateLimitTable
  report_share: ReportShareTable
  course_question: CourseQuestionTable
  course_reaction: CourseReactionTable
  course_answer: CourseAnswerTable
  study_record: StudyRecordTable
  study_clock: StudyClockTable
  user_message: UserMessageTable
  glucose_alert: GlucoseAlertTable
  service_secret: ServiceSecretTable
  spent_code: SpentCodeTable
  glucose_target: GlucoseTargetTable
  lab_result: LabResultTable
  reminder: ReminderTable
  reminder_followup: ReminderFollowupTable
  medication_dose: MedicationDoseTable
  low_alert: LowAlertTable
  web_push_subscription: WebPushSubscriptionTable
  quiet_hours: QuietHoursTable
  held_push: HeldPushTable
}

export type Account = Selectable<AccountTable>
export type NewAccount = Insertable<AccountTable>
export type AccountUpdate = Updateable<AccountTable>
export type Reading = Selectable<ReadingTable>
export type Vlog = Selectable<VlogTable>
export type Banner = Selectable<BannerTable>
export type Course = Selectable<CourseTable>
export type UserMessage = Selectable<UserMessageTable>

export type Reminder = Selectable<ReminderTable>
export type MedicationDose = Selectable<MedicationDoseTable>
export type LowAlert = Selectable<LowAlertTable>
