import { Type, type Static } from 'typebox'
import { Done, Envelope, Nullable, Query, Strict } from './common.js'
import { TimeOfDay } from './reminder.js'

/** A family member's quiet hours, 'HH:mm' to 'HH:mm' on the service's clock; may cross midnight. */
export const QuietHours = Type.Object({ from: Type.String(), to: Type.String() })
export type QuietHours = Static<typeof QuietHours>

/** Per patient looked after: whether highs come. Lows always come, so they have no switch. */
export const CarePatientPref = Type.Object({
  familyaccno: Type.String(),
  name: Type.String(),
  highs: Type.Boolean(),
})
export type CarePatientPref = Static<typeof CarePatientPref>

export const CarePrefs = Type.Object({
  /** null: no quiet hours. */
  quiet: Nullable(QuietHours),
  patients: Type.Array(CarePatientPref),
})
export type CarePrefs = Static<typeof CarePrefs>

export const CarePrefsQuery = Query({})
export const CarePrefsReply = Envelope(CarePrefs)

/** null clears them; equal ends are refused (that would be all day, or none). */
export const QuietHoursBody = Strict({ quiet: Nullable(Strict({ from: TimeOfDay, to: TimeOfDay })) })
export const CareLevelBody = Strict({ familyaccno: Type.String({ minLength: 1, maxLength: 32 }), highs: Type.Boolean() })
export const CarePrefsDone = Done
