import type { LowAlert } from '@tondrel/contracts/alert'
import type { UserMessage } from './types'

/**
 * The low a message is about, from the alerts the account may answer: the one the message names.
 * A message stored before messages named their alert is matched as it was then: the patient's own
 * by the reading's time, the family's by the name it opens with.
 */
export function alertOfMessage(
  message: Pick<UserMessage, 'msgtype' | 'msgdate' | 'msgbody' | 'alertid'>,
  alerts: readonly LowAlert[],
  ownMemaccno: string,
): LowAlert | undefined {
  if (message.msgtype !== 'alertnote') return undefined
  if (message.alertid !== undefined && message.alertid !== null) return alerts.find((a) => a.alertid === message.alertid)
  return alerts.find((a) => (a.memaccno === ownMemaccno ? a.uploadtime === message.msgdate : message.msgbody.startsWith(`${a.name} 血糖`)))
}
