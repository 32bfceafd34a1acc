import { alertLevels, alertTexts, alertWindowMs, escalateAfterMs, lowLevels } from './rules.js'
import { storedWarning } from '../glucose/levels.js'
import { quietUntil } from '../family/quiet-hours.js'
import type { CarePrefsRepository } from '../family/care-prefs-repository.js'
import type { AccountRepository } from '../accounts/account-repository.js'
import type { FamilyRepository } from '../family/repository.js'
import { deliverMessages, MessageType, pushMessages, type Delivery } from '../messages/deliver.js'
import type { HeldPushRepository } from './held-push-repository.js'
import type { LowAlertRepository } from './repository.js'
import { tellBoards } from '../family/board-news.js'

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
  lowAlerts: LowAlertRepository
  carePrefs: CarePrefsRepository
  heldPushes: HeldPushRepository
  /** The ALERT_ESCALATE_MINUTES setting. */
  escalateMinutes: number
}

/**
 * Warns of a reading out of range. A low is told to the patient every time and opens (or
 * renews) an alert the family hears of when nobody sees to it; a reading in range after it ends
 * it. A high is told to the patient and every family member with an accepted link who has not
 * turned highs off for the patient, at most once per level in the alert window; a family member's
 * notification of it waits for the end of their quiet hours. Lows always come through.
 */
export async function alertOnReading(delivery: AlertDelivery, patientId: number, reading: SavedReading): Promise<boolean> {
  const warned = await warnOf(delivery, patientId, reading)
  // After the alert, so a board that hears of the reading finds the low it raised.
  await tellBoards(delivery, patientId)
  return warned
}

async function warnOf(delivery: AlertDelivery, patientId: number, reading: SavedReading): Promise<boolean> {
  const level = storedWarning(reading.level, reading.adag, reading.uploadtype).warninglv
  if (level === '正常') {
    await endOnRecheck(delivery, patientId, reading)
    return false
  }
  if (!alertLevels.includes(level)) return false
  const low = lowLevels.includes(level)
  if (!low && !(await delivery.messages.claimAlert(patientId, level, delivery.now(), alertWindowMs))) return false
  const patient = await delivery.accounts.byId(patientId)
  if (!patient) return false
  const texts = alertTexts(patient.name, { ...reading, level })
  const msgdate = reading.uploadtime
  const own = { accountId: patientId, msgtype: MessageType.alert, msgbody: texts.patient, msgdate }
  if (low) {
    const now = delivery.now()
    const alert = await delivery.lowAlerts.raise(
      patientId,
      { level, adag: reading.adag, uploadtime: reading.uploadtime },
      now,
      now + escalateAfterMs(level, delivery.escalateMinutes),
    )
    await deliverMessages(delivery, [{ ...own, alertId: alert.id }])
    return true
  }
  const readers = (await delivery.carePrefs.highsReaders(patientId)).filter((r) => r.highs)
  const now = delivery.now()
  const rows = await delivery.messages.insertMany(
    [own, ...readers.map((r) => ({ accountId: r.caregiverId, msgtype: MessageType.alert, msgbody: texts.family, msgdate }))],
    now,
  )
  // The message is in the list at once; only its notification waits.
  const wakes = new Map(readers.map((r) => [r.caregiverId, quietUntil(r.quiet, now)]))
  const pushNow = rows.filter((row) => !wakes.get(row.account_id))
  for (const row of rows) {
    const due = wakes.get(row.account_id)
    if (due) await delivery.heldPushes.hold([row.id], due)
  }
  await pushMessages(delivery, pushNow)
  return true
}

/** A reading in range measured after a low says it has been seen to. */
function endOnRecheck(delivery: AlertDelivery, patientId: number, reading: SavedReading): Promise<void> {
  return delivery.lowAlerts.endBefore(patientId, reading.uploadtime, 'recheck', delivery.now())
}
