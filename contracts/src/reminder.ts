import { Type, type Static } from 'typebox'
import { Done, Envelope, Id, Nullable, Query, Strict, Text } from './common.js'

/** 'measure' asks for a reading of a meal period; 'medication' names what to take. */
export const ReminderKind = Type.Union([Type.Literal('measure'), Type.Literal('medication')])
export type ReminderKind = Static<typeof ReminderKind>

/** A wall time of the service's clock, 00:00–23:59. */
export const TimeOfDay = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' })

/** Days of the week it fires on: 1 Monday … 7 Sunday. */
export const Weekdays = Type.Array(Type.Integer({ minimum: 1, maximum: 7 }), { minItems: 1, maxItems: 7, uniqueItems: true })

export const ReminderPeriod = Type.Union([Type.Literal(1), Type.Literal(3), Type.Literal(5)])

export const Reminder = Type.Object({
  reminderid: Type.Integer(),
  kind: ReminderKind,
  time: Type.String(),
  /** The meal period of a measurement; null for medication. */
  mealperiod: Nullable(Type.Integer()),
  days: Type.Array(Type.Integer()),
  /** What to take, for medication; null for a measurement. */
  text: Nullable(Type.String()),
  /** When it fires next, 'YYYY-MM-DD HH:mm:ss' on the service's clock. */
  nexttime: Type.String(),
})
export type Reminder = Static<typeof Reminder>

export const ReminderListQuery = Query({})
export const ReminderListReply = Envelope(Type.Array(Reminder))

/** With `reminderid` it changes that reminder, without it adds one. */
export const SaveReminderBody = Strict({
  reminderid: Type.Optional(Id),
  kind: ReminderKind,
  time: TimeOfDay,
  mealperiod: Type.Optional(Nullable(ReminderPeriod)),
  days: Weekdays,
  text: Type.Optional(Nullable(Text(40))),
})
export type SaveReminderBody = Static<typeof SaveReminderBody>
export const ReminderReply = Envelope(Reminder)

export const DeleteReminderParams = Strict({ reminderid: Id })
export const DeleteReminderReply = Done

/** One firing of a medication reminder and the patient's answer to it. */
export const MedicationDose = Type.Object({
  doseid: Type.Integer(),
  /** What to take: "二甲双胍 0.5g". */
  text: Type.String(),
  /** When the reminder fired, 'YYYY-MM-DD HH:mm:ss' on the service's clock. */
  firedtime: Type.String(),
  /** Times "稍后提醒" was asked, at most `maxSnoozes`. */
  snoozes: Type.Integer(),
  /** When it comes again after "稍后提醒", 'YYYY-MM-DD HH:mm:ss'; null when nothing waits. */
  snoozetime: Nullable(Type.String()),
  /** When it was taken, 'YYYY-MM-DD HH:mm:ss'; null until "已服用". */
  takentime: Nullable(Type.String()),
})
export type MedicationDose = Static<typeof MedicationDose>

export { maxSnoozes, snoozeMinutes } from './dose-rules.js'

export const DoseParams = Strict({ doseid: Id })
export const DoseQuery = Query({})
export const DoseReply = Envelope(MedicationDose)
