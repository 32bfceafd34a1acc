import type { LowAlert } from '@tondrel/contracts/alert'
import type { UserMessage } from './types'

/**
 * The low a message is about, from the alerts the account may answer: the patient's own alert
 * carries the reading's time as its date; a family member's telling starts with the patient's name.
 */
export function alertOfMessage(message: Pick<UserMessage, 'msgtype' | 'msgdate' | 'msgbody'>, alerts: readonly LowAlert[], ownMemaccno: string): LowAlert | undefined {
  if (message.msgtype !== 'alertnote') return undefined
  return alerts.find((a) => (a.memaccno === ownMemaccno ? a.uploadtime === message.msgdate : message.msgbody.startsWith(`${a.name} 血糖`)))
}
