import { alertLevels, alertTexts, alertWindowMs } from '../domain/glucose-alert.js'
import { storedWarning } from '../domain/warning.js'
import type { AccountRepository } from '../accounts/account-repository.js'
import type { FamilyRepository } from '../family/repository.js'
import { deliverMessages, MessageType, type Delivery } from './deliver.js'

export interface SavedReading {
  adag: number
  uploadtype: number
  uploadtime: string
  /** The level it was given when saved. */
  level: string | null
}

export interface AlertDelivery extends Delivery {
  accounts: AccountRepository
  family: FamilyRepository
}

/**
 * Warns the patient and every family member with an accepted link of a reading far out of
 * range, at most once per level in the alert window (a very low reading after a low one within
 * it is warned of again).
 */
export async function alertOnReading(delivery: AlertDelivery, patientId: number, reading: SavedReading): Promise<boolean> {
  const level = storedWarning(reading.level, reading.adag, reading.uploadtype).warninglv
  if (!alertLevels.includes(level)) return false
  if (!(await delivery.messages.claimAlert(patientId, level, delivery.now(), alertWindowMs))) return false
  const patient = await delivery.accounts.byId(patientId)
  if (!patient) return false
  const family = await delivery.family.acceptedCaregivers(patientId)
  const texts = alertTexts(patient.name, { ...reading, level })
  const msgdate = reading.uploadtime
  await deliverMessages(delivery, [
    { accountId: patientId, msgtype: MessageType.alert, msgbody: texts.patient, msgdate },
    ...family.filter((id) => id !== patientId).map((accountId) => ({ accountId, msgtype: MessageType.alert, msgbody: texts.family, msgdate })),
  ])
  return true
}
