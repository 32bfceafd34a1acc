import type { UserRecord } from '@/session/user'

const isSet = (v: unknown) => v !== undefined && v !== null && String(v) !== ''

/** A record with a membership shows its mark: `memfeesetid` set, whatever `memfeename` says. */
export function hasMembership(record: UserRecord | null | undefined): boolean {
  return isSet(record?.memfeesetid)
}

/** The points balance as shown: 0 when it is empty or zero. */
export function balanceText(record: UserRecord | null | undefined): string {
  return isSet(record?.balance) && Number(record?.balance) !== 0 ? String(record?.balance) : '0'
}
