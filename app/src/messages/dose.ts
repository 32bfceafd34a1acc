import type { MedicationDose } from '@tondrel/contracts/reminder'
import { maxSnoozes } from '@tondrel/contracts/dose-rules'
import { post } from '@/fetch'

export type DoseAction = 'taken' | 'snooze'

const clock = (time: string) => time.slice(11, 16)

/** What the dose's page says of it once answered, or null while both answers stand. */
export function doseState(d: MedicationDose): string | null {
  if (d.takentime) return `${clock(d.takentime)} 已服用`
  if (d.snoozetime) return `将于 ${clock(d.snoozetime)} 再次提醒`
  return null
}

/** "稍后提醒" is offered until it has been asked for twice, and not while one waits. */
export const canSnooze = (d: MedicationDose) => !d.takentime && !d.snoozetime && d.snoozes < maxSnoozes

/** Sends the answer, from the message page or the notification's buttons alike. */
export const answerDose = (doseid: number | string, action: DoseAction) => post(`/reminder/${action}/${encodeURIComponent(String(doseid))}`, {})
