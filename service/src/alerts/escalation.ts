import { escalateAfterMs, escalationText } from './rules.js'
import { localDateTime } from '../time/local-time.js'
import type { AccountRepository } from '../accounts/account-repository.js'
import type { FamilyRepository } from '../family/repository.js'
import type { LowAlertRepository } from './repository.js'
import { MessageType } from '../messages/deliver.js'
import type { NewMessage } from '../messages/repository.js'

/** The family is told of an unseen low twice at most: after the wait, and once more after another. */
const tellings = 2

/**
 * Tells the family of every low due to be escalated at `now`, in the caller's transaction (which
 * has claimed the rows), and moves each to its next telling. Returns the messages to store.
 */
/** The repositories an escalation reads and writes, bound to the caller's transaction. */
export interface EscalationRepos {
  lowAlerts: LowAlertRepository
  accounts: AccountRepository
  family: FamilyRepository
}

export async function escalateLows(trx: EscalationRepos, now: number, minutes: number, limit: number): Promise<{ messages: NewMessage[]; claimed: number }> {
  const due = await trx.lowAlerts.claimDue(now, limit)
  const messages: NewMessage[] = []
  for (const alert of due) {
    const wait = escalateAfterMs(alert.level, minutes)
    const step = alert.escalations + 1
    const patient = await trx.accounts.byId(alert.patient_id)
    const family = (await trx.family.acceptedCaregivers(alert.patient_id)).filter((id) => id !== alert.patient_id)
    const text = escalationText(patient?.name ?? '', alert.adag, Math.round((step * wait) / 60_000))
    for (const accountId of family) messages.push({ accountId, msgtype: MessageType.alert, msgbody: text, msgdate: localDateTime(now), alertId: alert.id })
    await trx.lowAlerts.escalated(alert.id, step, step < tellings ? Number(alert.escalate_due) + wait : null)
  }
  return { messages, claimed: due.length }
}
