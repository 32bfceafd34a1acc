import { readUser } from '@/session/user'

/** Whose data a screen shows: the signed-in account and the patient it acts for; '' signed out. */
export function currentOwner(): string {
  const user = readUser()
  if (!user?.memaccno) return ''
  const patient = user.current ?? user
  return `${user.memaccno}>${patient.memaccno || patient.patientaccno || user.memaccno}`
}
