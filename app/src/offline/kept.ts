import type { Result } from '@/fetch'
import { offlineStore } from '@/platform/offline-store'
import { currentOwner } from './owner'

/**
 * Loads a screen's data and keeps the reply, so that the screen shows it again when a later load
 * finds no network: the home card's last reading, today's entries. Only the last reply of each
 * slot is kept, and only for the same owner and tag (the day it was for).
 */
export async function withKept<T>(slot: string, tag: string, load: () => Promise<Result<T>>): Promise<Result<T>> {
  const owner = currentOwner()
  const result = await load()
  if (!owner) return result
  if (result.ok) {
    // Written on the side: the screen never waits for it.
    offlineStore.keep(slot, { owner, tag, data: result.body.data }).catch(() => undefined)
    return result
  }
  if (!result.failure.unreached) return result
  try {
    const kept = await offlineStore.recall(slot)
    if (kept?.owner !== owner || kept.tag !== tag) return result
    return { ok: true, body: { code: 0, message: '', data: kept.data as T } }
  } catch {
    // No IndexedDB (refused, full): the screen does as it would without it.
    return result
  }
}
