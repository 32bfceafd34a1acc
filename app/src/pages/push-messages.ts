import { openPage } from '@/platform/navigator'
import { notifying } from '@/platform/push'
import { pageLog } from '@/appboard/page-log'
import { ui } from '@/platform/ui'
import { toastFailure } from '@/fetch/feedback'
import { answerDose, doseState } from '@/messages/dose'

interface PushMessage {
  messageType?: string
  token?: string
  action?: string
  extra?: { messageType?: string; bgdid?: string; memaccno?: string; doseid?: string }
}

/** A medication reminder answered from its notification's buttons; the toast says how it stands. */
async function answerFromNotification(action: string, doseid: string): Promise<void> {
  if (action !== 'taken' && action !== 'snooze') return
  const result = await answerDose(doseid, action)
  if (!result.ok) return toastFailure(result.failure, '提交失败')
  const state = result.body.data ? doseState(result.body.data) : null
  if (state) ui.toast(state, 'middle')
}

/** What the start page and the main frame do with a push event. */
export function handlePushMessage(payload: unknown): void {
  const message = (payload ?? {}) as PushMessage
  if (message.messageType === 'token') {
    pageLog.log(message.token)
    return
  }
  if (message.messageType === 'notificationAction') {
    if (message.extra?.doseid && message.action) void answerFromNotification(message.action, message.extra.doseid)
    return
  }
  if (message.messageType !== 'notificationClick') return
  pageLog.log('点击了通知栏消息：', message)
  // A tap on a glucose alert or a reminder leads to the messages, where it stands first.
  if (notifying(message.extra?.messageType)) void openPage('usermessage')
}
