import { alertLevels, alertTexts, alertWindowMs } from '../domain/glucose-alert.js'
import { warningOf } from '../domain/warning.js'
import type { MealPeriod } from '../domain/meal-period.js'
import { createFamilyRepository } from '../family/repository.js'
import { deliverMessages, MessageType, type Delivery } from './deliver.js'

export interface SavedReading {
  adag: number
  uploadtype: number
  uploadtime: string
}

/**
 * Warns the patient and every family member with an accepted link of a reading far out of
 * range. Whether this reading may alert is one conditional upsert, so two processes saving at
 * the same moment send one alert between them.
 */
export async function alertOnReading(delivery: Delivery, patientId: number, reading: SavedReading): Promise<boolean> {
  const level = warningOf(reading.adag, reading.uploadtype as MealPeriod).warninglv
  if (!alertLevels.includes(level)) return false
  const { db } = delivery
  const now = delivery.now()
  const claimed = await db
    .insertInto('glucose_alert')
    .values({ patient_id: patientId, level, sent_at: now })
    .onConflict((oc) =>
      oc
        .columns(['patient_id', 'level'])
        .doUpdateSet({ sent_at: now })
        .where('glucose_alert.sent_at', '<=', now - alertWindowMs),
    )
    .returning('patient_id')
    .executeTakeFirst()
  if (!claimed) return false

  const patient = await db.selectFrom('account').select('name').where('id', '=', patientId).executeTakeFirst()
  if (!patient) return false
  const family = await createFamilyRepository(db).acceptedCaregivers(patientId)
  const texts = alertTexts(patient.name, { ...reading, level })
  const msgdate = reading.uploadtime
  await deliverMessages(delivery, [
    { accountId: patientId, msgtype: MessageType.alert, msgbody: texts.patient, msgdate },
    ...family.filter((id) => id !== patientId).map((accountId) => ({ accountId, msgtype: MessageType.alert, msgbody: texts.family, msgdate })),
  ])
  return true
}
