import type { LowAlert as WireAlert } from '@tondrel/contracts/alert'
import type { LowAlert } from '../db/schema.js'
import { endedText } from './rules.js'
import { localDateTime } from '../time/local-time.js'

/** A low as the phone reads it, given its patient and the name of whoever ended it. */
export function alertRecord(a: LowAlert, patient: { memaccno: string; name: string } | undefined, enderName: string | undefined): WireAlert {
  return {
    alertid: a.id,
    memaccno: patient?.memaccno ?? '',
    name: patient?.name ?? '',
    level: a.level,
    adag: a.adag,
    uploadtime: a.uploadtime,
    escalations: a.escalations,
    ended: a.ended_at === null || !a.ended_how ? null : endedText(enderName ?? '', localDateTime(Number(a.ended_at)).slice(11, 16), a.ended_how),
  }
}
