import { readUser, type UserRecord } from '@/session/user'

/** Whose data a record shows: the signed-in account and the patient it acts for; '' signed out. */
export function ownerOf(user: UserRecord | null): string {
  if (!user?.memaccno) return ''
  const patient = user.current ?? user
  return `${user.memaccno}>${patient.memaccno || patient.patientaccno || user.memaccno}`
}

/** The owner of what the screens show now. */
export const currentOwner = (): string => ownerOf(readUser())
