import type { FamilyRepository } from './repository.js'
import type { Delivery } from '../messages/deliver.js'

/**
 * The push that tells a phone its "家人今日" has changed: a reading saved, a low raised or ended.
 * Nothing is stored and nothing is shown; the board asks the service again.
 */
const boardNews = { messageType: 'careboard', title: '', body: '' } as const

/** Tells the phones of the patient's family, and of `others`, that the patient's card has changed. */
export async function tellBoards(
  delivery: Pick<Delivery, 'push' | 'onPushError'> & { family: FamilyRepository },
  patientId: number,
  others: readonly number[] = [],
): Promise<void> {
  const family = (await delivery.family.acceptedCaregivers(patientId)).filter((id) => id !== patientId)
  const to = [...new Set([...family, ...others])]
  if (to.length === 0) return
  await delivery.push.publish(to, boardNews).catch((err: unknown) => delivery.onPushError?.(err))
}
