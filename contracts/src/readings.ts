import { Type, type Static } from 'typebox'
import { Done, Envelope, Id, Nullable, Page, PagedQuery, Query, Scalar, Strict } from './common.js'

/** A reading as every blood-glucose reply carries it. */
export const ReadingRecord = Type.Object({
  bgdid: Type.String(),
  /** 1 before a meal, 3 after a meal, 5 random */
  uploadtype: Type.Integer(),
  /** mmol/L */
  adag: Type.Number(),
  /** 'YYYY-MM-DD HH:mm:ss' on the service's clock */
  uploadtime: Type.String(),
  warninglv: Type.String(),
  warningcolor: Type.String(),
})
export type ReadingRecord = Static<typeof ReadingRecord>

export const ReadingEntry = Type.Object({
  type: Type.Literal('bloodglucose'),
  /** 'HH:mm', the heading of the entry */
  date: Type.String(),
  ...ReadingRecord.properties,
})
export type ReadingEntry = Static<typeof ReadingEntry>

export const VlogEntry = Type.Object({
  type: Type.Literal('patientvlog'),
  date: Type.String(),
  patientvlogid: Type.String(),
  vlogtype: Type.String(),
  /** 'YYYY-MM-DD HH:mm' */
  vlogtime: Type.String(),
  vlogtxt: Type.String(),
  logpics: Type.Array(Type.String()),
  vlogvideo: Type.String(),
})
export type VlogEntry = Static<typeof VlogEntry>

/** A medication the patient took when reminded ("已服用"); `date` is when it was taken. */
export const MedicationEntry = Type.Object({
  type: Type.Literal('medication'),
  date: Type.String(),
  doseid: Type.String(),
  /** What was taken: "二甲双胍 0.5g". */
  medtext: Type.String(),
  /** 'YYYY-MM-DD HH:mm:ss' */
  takentime: Type.String(),
})
export type MedicationEntry = Static<typeof MedicationEntry>

/** One element of a day: a reading, a diary entry or a medication taken. */
export const DayEntry = Type.Union([ReadingEntry, VlogEntry, MedicationEntry])
export type DayEntry = Static<typeof DayEntry>

export const ReadingReply = Envelope(ReadingRecord)

// Values arrive as typed text or as numbers (or null when cleared); the service reads them and
// words the refusals, so the schema only rules out lists and records. `measuredtime`
// ('YYYY-MM-DD HH:mm', on the service's clock) is sent only for a reading measured earlier.
export const SaveReadingBody = Strict({
  bgdid: Type.Optional(Scalar),
  uploadtype: Type.Optional(Scalar),
  adag: Type.Optional(Scalar),
  /** When it was measured, 'YYYY-MM-DD HH:mm' (seconds optional) on the service's clock; absent means now. */
  measuredtime: Type.Optional(Scalar),
})
export type SaveReadingBody = Static<typeof SaveReadingBody>

/** The day view sends its reading entry back whole; only the id and the period are read. */
export const EditReadingBody = Strict(
  Object.fromEntries(Object.keys(ReadingEntry.properties).map((k) => [k, Type.Optional(Scalar)])) as Record<keyof ReadingEntry, Type.TOptional<typeof Scalar>>,
)
export type EditReadingBody = Static<typeof EditReadingBody>

export const DayQuery = Query({ date: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }) })
export const DayReply = Envelope(Type.Array(DayEntry))

export const ReadingListQuery = PagedQuery({})
export const ReadingListReply = Envelope(Page(ReadingRecord))

export const LastReadingQuery = Query({})
export const LastReadingReply = Envelope(Nullable(ReadingRecord))

export const ChartScope = Type.Union([Type.Literal('week'), Type.Literal('month')])
export type ChartScope = Static<typeof ChartScope>
export const ChartQuery = Query({ scope: Type.Union([Type.Literal('week'), Type.Literal('month')], { default: 'week' }) })
/** What a point of the chart adds to its label and value: the period and the level its reading was given. */
export const ChartPoint = Type.Object({ uploadtype: Type.Integer(), warninglv: Type.String(), warningcolor: Type.String() })
export type ChartPoint = Static<typeof ChartPoint>
/** `points` go with the values one for one, in the same order. */
export const ChartSeries = Type.Object({ xAxis: Type.Array(Type.String()), yAxis: Type.Array(Type.Number()), points: Type.Array(ChartPoint) })
export type ChartSeries = Static<typeof ChartSeries>
export const ChartReply = Envelope(ChartSeries)

export const DeleteReadingParams = Strict({ bgdid: Id })
export const DeleteReadingReply = Done
