import type { UserMessage as WireMessage } from '@tondrel/contracts/message'

/** A message as the list holds it; `issee` may come as text, and `alertid` not at all, from older services. */
export type UserMessage = Omit<WireMessage, 'issee' | 'usermsgid' | 'alertid'> & { usermsgid: number | string; issee: number | string; alertid?: number | null }

const labels: Record<string, string> = { alertnote: '预警通知', reminder: '健康提醒' }

/** Alerts and reminders carry a label; other kinds none. */
export const kindLabel = (msgtype: string | undefined) => labels[msgtype ?? ''] ?? ''

// Compared loosely on purpose: the number 9 and the text "9" both mean unread.
export const isUnread = (m: Pick<UserMessage, 'issee'>) => m.issee == 9
