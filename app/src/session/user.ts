import { storage } from '@/platform/storage'
import { keys } from './keys'

/** The signed-in account as the service returns it. */
export interface UserRecord {
  memaccno?: string
  patientaccno?: string
  logintoken?: string
  name?: string
  headimg?: string
  memberno?: string
  memfeesetid?: string | number | null
  memicon?: string
  memfeename?: string
  memberterm?: string
  balance?: number | string | null
  patients?: UserRecord[] | null
  current?: UserRecord | null
  sex?: number | null
  idcardno?: string
  phone?: string
  height?: number | null
  weight?: number | null
  waistline?: number | null
  ncdcategory?: string
  disease?: string
  hascomplication?: number | null
  complicationdesc?: string
  [field: string]: unknown
}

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
