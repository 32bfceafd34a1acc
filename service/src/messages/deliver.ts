import type { UserMessage } from '../db/schema.js'
import type { PushChannel } from '../push/channel.js'
import type { MessageRepository, NewMessage } from './repository.js'

export interface Delivery {
  messages: MessageRepository
  push: PushChannel
  now: () => number
  onPushError?: (err: unknown) => void
}

/** Kinds of message; "alertnote" and "reminder" have a label in the client and show a notification. */
export const MessageType = { alert: 'alertnote', familyRequest: 'familyrequest', family: 'familynote', care: 'carenote', reminder: 'reminder' } as const

const titles: Record<string, string> = {
  alertnote: '预警通知',
  familyrequest: '家属关联请求',
  familynote: '家属关联',
  carenote: '照护团队消息',
  reminder: '健康提醒',
}

/**
 * Stores the messages and pushes each to its account's connected phones. The message is kept
 * whatever happens to the push: a phone offline now reads it from its list later.
 */
export async function deliverMessages(delivery: Delivery, messages: readonly NewMessage[]): Promise<UserMessage[]> {
  const rows = await delivery.messages.insertMany(messages, delivery.now())
  await pushMessages(delivery, rows)
  return rows
}

/** Pushes messages already stored (by a transaction that has committed, so a phone can open them). */
export async function pushMessages({ push, onPushError }: Pick<Delivery, 'push' | 'onPushError'>, rows: readonly UserMessage[]): Promise<void> {
  await Promise.all(
    rows.map((row) =>
      push
        .publish([row.account_id], { messageType: row.msgtype, title: titles[row.msgtype] ?? '消息', body: row.msgbody, usermsgid: row.id, ...(row.dose_id === null ? {} : { doseid: row.dose_id }) })
        .catch((err: unknown) => onPushError?.(err)),
    ),
  )
}
