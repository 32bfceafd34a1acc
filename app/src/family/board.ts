import type { CareCard } from '@tondrel/contracts/board'

/** How long ago, from the seconds the service counted: "刚刚", "12分钟前", "3小时前", "2天前". */
export function agoText(seconds: number): string {
  const minutes = Math.floor(Math.max(0, seconds) / 60)
  if (minutes < 1) return '刚刚'
  if (minutes < 60) return `${minutes}分钟前`
  const hours = Math.floor(minutes / 60)
  return hours < 24 ? `${hours}小时前` : `${Math.floor(hours / 24)}天前`
}

/** Today's measurements against today's reminders: "今天已测2次，还差1次", or the count alone when none is owed. */
export const todayText = (count: number, due: number): string => (due > count ? `今天已测${count}次，还差${due - count}次` : `今天已测${count}次`)

export const openAlerts = (card: CareCard) => card.alerts.filter((a) => a.ended === null)

/** Patients with a low nobody has seen to come first; otherwise the order the service gave. */
export const boardOrder = (cards: readonly CareCard[]): CareCard[] =>
  cards
    .map((card, i) => ({ card, i, open: openAlerts(card).length > 0 }))
    .sort((a, b) => Number(b.open) - Number(a.open) || a.i - b.i)
    .map((x) => x.card)
