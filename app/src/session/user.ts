import type { SignedInUserRecord } from '@tondrel/contracts/user'
import { storage } from '@/platform/storage'
import { keys } from '@/storage-keys'

/**
 * The signed-in account as the service returns it. Held from the cache too, where an older
 * version may have left fewer fields, so each one may be missing.
 */
export type UserRecord = Partial<SignedInUserRecord>

/** The cached User record, or null when signed out or when the cache holds no record. */
export function readUser(): UserRecord | null {
  const text = storage.getText(keys.userinfo, '')
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as UserRecord) : null
  } catch {
    return null
  }
}

export function writeUser(record: unknown): void {
  storage.set(keys.userinfo, JSON.stringify(record ?? null), 0)
}

export function isSignedIn(): boolean {
  return storage.getText(keys.userinfo, '') !== ''
}
