/*
 * Maps each route key to the TypeBox schemas of its request parts and its reply, then derives from
 * that one table the types a caller needs. The schemas come from the sibling modules, and `routes`
 * is the only runtime value here; everything after it is erased when compiled. Types flow one way:
 * the table gives `Routes`, its keys give `RouteKey`, `PartOf` reads a request part through a key,
 * and `JsonRouteKey` narrows the keys to those that `ReplyOf` and `ReplyData` accept. Changing a
 * schema or a key therefore changes the types at each use without a second edit here.
 */
import type { Static, TSchema } from 'typebox'
import { CodeQuery, LoginBody, LoginChallengeQuery, LoginChallengeReply, OutboxQuery, OutboxReply, RecoverBody, RegisterBody } from './accounts.js'
import { ActivityCancelReply, ActivityDetailReply, ActivityListQuery, ActivityListReply, ActivityParams, ActivityQuery, ActivitySignReply } from './activity.js'
import { LowAlertListQuery, LowAlertListReply, LowAlertParams, LowAlertReply } from './alert.js'
import { CareBoardQuery, CareBoardReply } from './board.js'
import { BannerDetailParams, BannerDetailQuery, BannerDetailReply, BannerListQuery, BannerListReply } from './banner.js'
import { Done, IdempotencyHeaders, Query, Strict } from './common.js'
import {
  AnswerBody,
  AnswerReply,
  CourseDetailReply,
  CourseKindListReply,
  CourseListQuery,
  CourseListReply,
  CourseParams,
  OrganizationListQuery,
  OrganizationListReply,
  ReactionReply,
  StudyRecordSaveBody,
  StudyRecordSaveReply,
} from './course.js'
import {
  AccnoParams,
  AssociateQuery,
  AssociateReply,
  FamilyActionQuery,
  FamilyActionReply,
  FamilyListReply,
  FamilySearchQuery,
  FamilySearchReply,
} from './family.js'
import { FeedbackListQuery, FeedbackListReply, FeedbackSaveBody, FeedbackSaveReply } from './feedback.js'
import { GoodsDetailReply, GoodsExchangeReply, GoodsListQuery, GoodsListReply, GoodsParams, GoodsQuery } from './goods.js'
import { LabBody, LabReply, SummaryQuery, SummaryReply, TargetsQuery, TargetsReply } from './insight.js'
import { MediaParams, MediaQuery } from './media.js'
import { MessageDetailQuery, MessageDetailReply, MessageListQuery, MessageListReply, MessageParams, UnreadReply } from './message.js'
import { NutritionAdviceListQuery, NutritionAdviceListReply, RecipeListQuery, RecipeListReply } from './nutrition.js'
import { VlogListQuery, VlogListReply, VlogSaveBody, VlogSaveReply } from './patientvlog.js'
import { EditInfoBody, EditInfoReply } from './profile.js'
import { PushBody, PushReply } from './push.js'
import { WebPushDone, WebPushKeyQuery, WebPushKeyReply, WebPushSubscribeBody, WebPushUnsubscribeBody } from './webpush.js'
import { CareLevelBody, CarePrefsDone, CarePrefsQuery, CarePrefsReply, QuietHoursBody } from './care-prefs.js'
import {
  ChartQuery,
  ChartReply,
  DayQuery,
  DayReply,
  DeleteReadingParams,
  DeleteReadingReply,
  EditReadingBody,
  LastReadingQuery,
  LastReadingReply,
  ReadingListQuery,
  ReadingListReply,
  ReadingReply,
  SaveReadingBody,
} from './readings.js'
import {
  DeleteReminderParams,
  DeleteReminderReply,
  DoseParams,
  DoseQuery,
  DoseReply,
  ReminderListQuery,
  ReminderListReply,
  ReminderReply,
  SaveReminderBody,
} from './reminder.js'
import { NewShareReply, ReportQuery, ShareBody, ShareListQuery, ShareListReply, ShareParams, ShareStopReply } from './report.js'
import { ScoreRecordListQuery, ScoreRecordListReply } from './scorerecord.js'
import { UploadReply } from './upload.js'
import { ChangeParams, EditPasswordBody, UserInfoQuery, UserReply } from './user.js'

/**
 * What a route takes and answers. `reply` is the envelope of a JSON reply; a route without one
 * answers something else (a file, a picture, an event stream).
 */
export interface RouteSchemas {
  /**
   * Holds the values of the `:name` segments, so its field names have to match the path by hand:
   * the compiler compares neither with the other. For example, 'POST /report/share/stop/:shareid'
   * goes with `ShareParams`, whose one field is `shareid`. Renaming a segment means renaming the
   * field in its schema too.
   */
  params?: TSchema
  /**
   * A GET route without query fields still declares `Query({})`, as 'GET /family/list' does. That
   * keeps the part present, so `PartOf` gives the type of an empty query there; leaving the
   * property out would give `never`.
   */
  querystring?: TSchema
  /**
   * A POST that sends no fields can declare `Strict({})`, as 'POST /logout' does, while one that
   * is told everything by its path, such as 'POST /alert/handled/:alertid', leaves the body out
   * and `PartOf` gives `never`. The upload routes leave it out as well, since their multipart form
   * is not described by a schema here.
   */
  body?: TSchema
  /**
   * Declared by the two saves that take `IdempotencyHeaders`, 'POST /bloodglucosedata/save' and
   * 'POST /patientvlog/save'. For the other routes `PartOf` with 'headers' is `never`, so a typed
   * caller has no header type to fill in.
   */
  headers?: TSchema
  /**
   * Its presence alone decides whether a route belongs to `JsonRouteKey`. 'GET /report/pdf' has
   * none, so `ReplyOf` does not accept that key, whereas 'GET /report/shares' has one and does.
   * Giving a file or stream route a reply would make its callers typed as if they received JSON.
   */
  reply?: TSchema
}

/**
 * The key pattern of `routes`, the inference in `MethodOf` and the prefix that `PathOf` strips are
 * all built from this union. A route with another method needs that method added here first, or
 * both helper types would turn its key into `never`.
 */
export type RouteMethod = 'GET' | 'POST'

/**
 * Every route of the service under its API prefix, keyed by method and path as the service
 * declares it (`:name` is a path parameter). The service takes each route's schemas from here and
 * refuses to start with a route that is missing; the client's calls are typed by it.
 */
export const routes = {
  // Accounts; no login needed.
  'POST /login': { body: LoginBody, reply: UserReply },
  'GET /login/challenge': { querystring: LoginChallengeQuery, reply: LoginChallengeReply },
  'GET /captch': { querystring: CodeQuery, reply: Done },
  'POST /regist': { body: RegisterBody, reply: Done },
  'POST /forget': { body: RecoverBody, reply: Done },
  'POST /logout': { body: Strict({}), reply: Done },
  'GET /dev/sms-outbox': { querystring: OutboxQuery, reply: OutboxReply },
  'POST /push/unbind': { body: PushBody, reply: PushReply },
  'GET /media/:file': { params: MediaParams, querystring: MediaQuery },

  // The signed-in account.
  'GET /userinfo': { querystring: UserInfoQuery, reply: UserReply },
  'GET /change/:memaccno': { params: ChangeParams, querystring: UserInfoQuery, reply: UserReply },
  'POST /editpwd': { body: EditPasswordBody, reply: Done },
  'POST /editinfo': { body: EditInfoBody, reply: EditInfoReply },
  'POST /push/bind': { body: PushBody, reply: PushReply },
  'GET /push/stream': { querystring: Query({}) },
  // Web Push: this browser's subscription, tied to the signed-in account.
  'GET /webpush/key': { querystring: WebPushKeyQuery, reply: WebPushKeyReply },
  'POST /webpush/subscribe': { body: WebPushSubscribeBody, reply: WebPushDone },
  'POST /webpush/unsubscribe': { body: WebPushUnsubscribeBody, reply: WebPushDone },
  'GET /qrcode/image': { querystring: Query({}) },

  // Readings.
  'POST /bloodglucosedata/save': { headers: IdempotencyHeaders, body: SaveReadingBody, reply: ReadingReply },
  'POST /bloodglucosedata/edit': { body: EditReadingBody, reply: ReadingReply },
  'GET /bloodglucosedata/last': { querystring: LastReadingQuery, reply: LastReadingReply },
  'GET /bloodglucosedata/day': { querystring: DayQuery, reply: DayReply },
  'GET /bloodglucosedata/list': { querystring: ReadingListQuery, reply: ReadingListReply },
  'GET /bloodglucosedata/linechart': { querystring: ChartQuery, reply: ChartReply },
  'POST /bloodglucosedata/delete/:bgdid': { params: DeleteReadingParams, reply: DeleteReadingReply },
  'GET /bloodglucosedata/targets': { querystring: TargetsQuery, reply: TargetsReply },
  'GET /bloodglucosedata/summary': { querystring: SummaryQuery, reply: SummaryReply },
  'POST /bloodglucosedata/lab': { body: LabBody, reply: LabReply },

  // Lows the family is told of, and the patient's reminders.
  'GET /alert/list': { querystring: LowAlertListQuery, reply: LowAlertListReply },
  'POST /alert/handled/:alertid': { params: LowAlertParams, reply: LowAlertReply },
  'POST /alert/contacted/:alertid': { params: LowAlertParams, reply: LowAlertReply },
  'GET /reminder/list': { querystring: ReminderListQuery, reply: ReminderListReply },
  'POST /reminder/save': { body: SaveReminderBody, reply: ReminderReply },
  'POST /reminder/delete/:reminderid': { params: DeleteReminderParams, reply: DeleteReminderReply },
  'GET /reminder/dose/:doseid': { params: DoseParams, querystring: DoseQuery, reply: DoseReply },
  'POST /reminder/taken/:doseid': { params: DoseParams, reply: DoseReply },
  'POST /reminder/snooze/:doseid': { params: DoseParams, reply: DoseReply },

  // The report for a doctor: its page, its PDF and exports are files, its shares JSON.
  'GET /report/pdf': { querystring: ReportQuery },
  'GET /report/html': { querystring: ReportQuery },
  'GET /report/export/readings.csv': { querystring: ReportQuery },
  'GET /report/export/diary.csv': { querystring: ReportQuery },
  'GET /report/export/fhir.json': { querystring: ReportQuery },
  'POST /report/share': { body: ShareBody, reply: NewShareReply },
  'GET /report/shares': { querystring: ShareListQuery, reply: ShareListReply },
  'POST /report/share/stop/:shareid': { params: ShareParams, reply: ShareStopReply },

  // Banners and courses.
  'GET /banner/list': { querystring: BannerListQuery, reply: BannerListReply },
  'GET /banner/detail/:bannerid': { params: BannerDetailParams, querystring: BannerDetailQuery, reply: BannerDetailReply },
  'GET /course/list': { querystring: CourseListQuery, reply: CourseListReply },
  'GET /coursekind/list': { querystring: Query({}), reply: CourseKindListReply },
  'GET /organization/list': { querystring: OrganizationListQuery, reply: OrganizationListReply },
  'GET /course/detail/:videomuid': { params: CourseParams, querystring: Query({}), reply: CourseDetailReply },
  // The service spells the praise paths "parise".
  'GET /course/parise/:videomuid': { params: CourseParams, querystring: Query({}), reply: ReactionReply },
  'GET /course/unparise/:videomuid': { params: CourseParams, querystring: Query({}), reply: ReactionReply },
  'GET /course/favorite/:videomuid': { params: CourseParams, querystring: Query({}), reply: ReactionReply },
  'GET /course/unfavorite/:videomuid': { params: CourseParams, querystring: Query({}), reply: ReactionReply },
  'POST /studyrecord/save': { body: StudyRecordSaveBody, reply: StudyRecordSaveReply },
  'POST /course/answer': { body: AnswerBody, reply: AnswerReply },

  // Media uploads: a multipart form, not JSON.
  'POST /oss/upload/image': { querystring: Query({}), reply: UploadReply },
  'POST /oss/upload/video': { querystring: Query({}), reply: UploadReply },

  // Feedback and the diary.
  'GET /feedback/list': { querystring: FeedbackListQuery, reply: FeedbackListReply },
  'POST /feedback/save': { body: FeedbackSaveBody, reply: FeedbackSaveReply },
  'GET /patientvlog/list': { querystring: VlogListQuery, reply: VlogListReply },
  'POST /patientvlog/save': { headers: IdempotencyHeaders, body: VlogSaveBody, reply: VlogSaveReply },

  // Management: advice, recipes, activities, goods, points.
  'GET /nutritionadvice/pagelist': { querystring: NutritionAdviceListQuery, reply: NutritionAdviceListReply },
  'GET /patientrecipes/list': { querystring: RecipeListQuery, reply: RecipeListReply },
  'GET /activity/pagelist': { querystring: ActivityListQuery, reply: ActivityListReply },
  'GET /activity/detail/:actid': { params: ActivityParams, querystring: ActivityQuery, reply: ActivityDetailReply },
  'GET /activity/sign/:actid': { params: ActivityParams, querystring: ActivityQuery, reply: ActivitySignReply },
  'GET /activity/cancel/:actid': { params: ActivityParams, querystring: ActivityQuery, reply: ActivityCancelReply },
  'GET /goods/pagelist': { querystring: GoodsListQuery, reply: GoodsListReply },
  'GET /goods/detail/:goodsid': { params: GoodsParams, querystring: GoodsQuery, reply: GoodsDetailReply },
  'GET /goods/exchange/:goodsid': { params: GoodsParams, querystring: GoodsQuery, reply: GoodsExchangeReply },
  'GET /scorerecord/pagelist': { querystring: ScoreRecordListQuery, reply: ScoreRecordListReply },

  // Messages and family links.
  'GET /usermessage/list': { querystring: MessageListQuery, reply: MessageListReply },
  'GET /usermessage/unreadnum': { querystring: Query({}), reply: UnreadReply },
  'GET /usermessage/detail/:usermsgid': { params: MessageParams, querystring: MessageDetailQuery, reply: MessageDetailReply },
  'GET /family/list': { querystring: Query({}), reply: FamilyListReply },
  'GET /family/search': { querystring: FamilySearchQuery, reply: FamilySearchReply },
  'GET /family/associate/:accno': { params: AccnoParams, querystring: AssociateQuery, reply: AssociateReply },
  'GET /family/accept/:accno': { params: AccnoParams, querystring: FamilyActionQuery, reply: FamilyActionReply },
  'GET /family/refuse/:accno': { params: AccnoParams, querystring: FamilyActionQuery, reply: FamilyActionReply },
  'GET /family/delete/:accno': { params: AccnoParams, querystring: FamilyActionQuery, reply: FamilyActionReply },
  'GET /family/today': { querystring: CareBoardQuery, reply: CareBoardReply },
  // What a family member is told of, and when.
  'GET /family/careprefs': { querystring: CarePrefsQuery, reply: CarePrefsReply },
  'POST /family/quiethours': { body: QuietHoursBody, reply: CarePrefsDone },
  'POST /family/carelevel': { body: CareLevelBody, reply: CarePrefsDone },
} as const satisfies Record<`${RouteMethod} /${string}`, RouteSchemas>

/**
 * Exact because the table is checked with `satisfies` and not annotated. With a `Record`
 * annotation the keys would widen to the pattern and each part to an optional `TSchema`, and
 * `PartOf` and `ReplyOf` could no longer find the schema of a particular route.
 */
export type Routes = typeof routes
/**
 * A union of the literal keys, such as 'GET /report/pdf', not of any string with the right shape.
 * Renaming or removing an entry makes code that still uses the old key fail to compile, which is
 * how callers are kept in step with the table.
 */
export type RouteKey = keyof Routes

/** The method and the declared path of a route. */
export type MethodOf<K extends RouteKey> = K extends `${infer M extends RouteMethod} ${string}` ? M : never
/**
 * Everything after the method and the single space is the path, with its leading slash and its
 * parameters unfilled: 'POST /report/share/stop/:shareid' gives '/report/share/stop/:shareid'.
 * Whoever sends the request still has to put the real value in place of `:shareid`. Given a union
 * of keys, it yields the union of their paths.
 */
export type PathOf<K extends RouteKey> = K extends `${RouteMethod} ${infer P}` ? P : never

/** The wire type of one part of a route's request; `never` when the route takes no such part. */
export type PartOf<K extends RouteKey, Part extends 'params' | 'querystring' | 'body' | 'headers'> = Routes[K] extends { [P in Part]: infer S extends TSchema }
  ? Static<S>
  : never

/** The routes that answer a JSON envelope. */
export type JsonRouteKey = { [K in RouteKey]: Routes[K] extends { reply: TSchema } ? K : never }[RouteKey]

/** The whole reply envelope of a JSON route, and its `data`. */
export type ReplyOf<K extends JsonRouteKey> = Routes[K] extends { reply: infer S extends TSchema } ? Static<S> : never
/**
 * Traced for 'GET /report/shares': the reply schema is `ShareListReply`, an envelope around an
 * array, so `ReplyOf` is the whole envelope and this type is `ShareRecord[]`. An envelope type
 * without a required `data` property comes out as `never`.
 */
export type ReplyData<K extends JsonRouteKey> = ReplyOf<K> extends { data: infer D } ? D : never
