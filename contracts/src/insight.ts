import { Type, type Static } from 'typebox'
import { Envelope, Nullable, Query, Scalar, Strict } from './common.js'

/** A target range in mmol/L. */
export const TargetRange = Type.Object({ low: Type.Number(), high: Type.Number() })
export type TargetRange = Static<typeof TargetRange>

/** A level as the service names and colours it, lowest first. */
export const LevelLegend = Type.Object({
  level: Type.Union([Type.Literal('verylow'), Type.Literal('low'), Type.Literal('target'), Type.Literal('high'), Type.Literal('veryhigh')]),
  warninglv: Type.String(),
  warningcolor: Type.String(),
})
export type LevelLegend = Static<typeof LevelLegend>

/** The patient's targets: before a meal (period 1), after a meal or random (3, 5). */
export const Targets = Type.Object({
  before: TargetRange,
  after: TargetRange,
  /** Whether the care team set them; otherwise the usual ones. */
  custom: Type.Boolean(),
  /** The levels readings are judged at, with their words and colours. */
  levels: Type.Array(LevelLegend),
})
export type Targets = Static<typeof Targets>

export const TargetsQuery = Query({})
export const TargetsReply = Envelope(Targets)

/** A value with the time of the reading it came from. */
export const TimedValue = Type.Object({ adag: Type.Number(), uploadtime: Type.String() })

export const PeriodSummary = Type.Object({
  uploadtype: Type.Integer(),
  count: Type.Integer(),
  mean: Nullable(Type.Number()),
  /** per cent of the period's readings within its target */
  intarget: Nullable(Type.Number()),
})
export type PeriodSummary = Static<typeof PeriodSummary>

export const LabResult = Type.Object({
  labid: Type.String(),
  /** 'YYYY-MM-DD' */
  labdate: Type.String(),
  /** per cent */
  hba1c: Type.Number(),
})
export type LabResult = Static<typeof LabResult>

/** Shares in per cent (one decimal, summing to 100 when there are readings) at each level. */
export const BandShares = Type.Object({
  verylow: Type.Number(),
  low: Type.Number(),
  target: Type.Number(),
  high: Type.Number(),
  veryhigh: Type.Number(),
})
export type BandShares = Static<typeof BandShares>

export const Summary = Type.Object({
  days: Type.Integer(),
  /** first and last day of the range, 'YYYY-MM-DD' */
  from: Type.String(),
  to: Type.String(),
  count: Type.Integer(),
  days_with_readings: Type.Integer(),
  /** readings per day of the range */
  per_day: Type.Number(),
  mean: Nullable(Type.Number()),
  sd: Nullable(Type.Number()),
  /** per cent */
  cv: Nullable(Type.Number()),
  /** whether the variation reads as stable */
  cv_stable: Nullable(Type.Boolean()),
  min: Nullable(TimedValue),
  max: Nullable(TimedValue),
  bands: BandShares,
  /** 餐前, 餐后, 随机 in this order */
  periods: Type.Array(PeriodSummary),
  /** estimated HbA1c in per cent over the last 90 days, when they hold enough readings */
  ea1c: Nullable(Type.Number()),
  /** how many more readings the estimate needs; 0 when it is given */
  ea1c_needed: Type.Integer(),
  /** the patient's laboratory results, newest first */
  labs: Type.Array(LabResult),
})
export type Summary = Static<typeof Summary>

export const SummaryQuery = Query({
  days: Type.Union([Type.Literal(7), Type.Literal(14), Type.Literal(30), Type.Literal(90)], { default: 7 }),
})
export const SummaryReply = Envelope(Summary)

export const LabBody = Strict({ labdate: Type.Optional(Scalar), hba1c: Type.Optional(Scalar) })
export type LabBody = Static<typeof LabBody>
export const LabReply = Envelope(LabResult)
