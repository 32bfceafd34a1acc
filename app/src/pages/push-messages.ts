import { openPage } from '@/platform/navigator'
import { notifying } from '@/platform/push'
import { pageLog } from '@/appboard/page-log'

interface PushMessage {
  messageType?: string
  token?: string
  extra?: { messageType?: string; bgdid?: string; memaccno?: string }
}

/** What the start page and the main frame do with a push event. */
export function handlePushMessage(payload: unknown): void {
  const message = (payload ?? {}) as PushMessage
  if (message.messageType === 'token') {
    pageLog.log(message.token)
    return
  }
  if (message.messageType !== 'notificationClick') return
  pageLog.log('点击了通知栏消息：', message)
  // A tap on a glucose alert or a reminder leads to the messages, where it stands first.
  if (notifying(message.extra?.messageType)) void openPage('usermessage')
}
