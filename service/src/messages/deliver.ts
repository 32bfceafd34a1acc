import type { UserMessage } from '../db/schema.js'
import type { PushChannel } from '../push/channel.js'
import type { WebPushSender } from '../push/web-push.js'
import type { MessageRepository, NewMessage } from './repository.js'

export interface Delivery {
  messages: MessageRepository
  push: PushChannel
  /** The browsers' push services, for phones whose app is closed; none in some tests. */
  webPush?: WebPushSender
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

/** The kinds a phone shows as a notification, and so the ones that go out by Web Push too. */
const notifying = new Set<string>([MessageType.alert, MessageType.reminder])

export type Pusher = Pick<Delivery, 'push' | 'webPush' | 'onPushError'>

/**
 * Pushes messages already stored (by a transaction that has committed, so a phone can open them):
 * to the phones connected now, and the notifying kinds by Web Push as well, queued off the caller's path.
 */
export async function pushMessages({ push, webPush, onPushError }: Pusher, rows: readonly UserMessage[]): Promise<void> {
  const items = rows.map((row) => ({
    accountId: row.account_id,
    payload: {
      messageType: row.msgtype,
      title: titles[row.msgtype] ?? '消息',
      body: row.msgbody,
      usermsgid: row.id,
      ...(row.dose_id === null ? {} : { doseid: row.dose_id }),
    },
  }))
  webPush?.send(items.filter((i) => notifying.has(i.payload.messageType)))
  await Promise.all(items.map(({ accountId, payload }) => push.publish([accountId], payload).catch((err: unknown) => onPushError?.(err))))
}
