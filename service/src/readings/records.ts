import type { ChartPoint, MedicationEntry, ReadingEntry, ReadingRecord, VlogEntry } from '@tondrel/contracts/readings'
import type { MedicationDose } from '../db/schema.js'
import { storedWarning } from '../glucose/levels.js'
import { timelineHeading } from './day.js'
import type { ReadingRow } from './repository.js'
import { storedPictures, type VlogRow } from '../diary/repository.js'

/** A reading as every blood-glucose reply carries it, with the level it was given when saved. */
export function readingRecord(row: ReadingRow): ReadingRecord {
  const { warninglv, warningcolor } = storedWarning(row.level, row.adag, row.uploadtype)
  return { bgdid: String(row.id), uploadtype: row.uploadtype, adag: row.adag, uploadtime: row.uploadtime, warninglv, warningcolor }
}

/** What the chart needs of a reading beside its label and value. */
export function chartPoint(row: ReadingRow): ChartPoint {
  const { warninglv, warningcolor } = storedWarning(row.level, row.adag, row.uploadtype)
  return { uploadtype: row.uploadtype, warninglv, warningcolor }
}

export function readingEntry(row: ReadingRow): ReadingEntry {
  return { type: 'bloodglucose', date: timelineHeading(row.uploadtime), ...readingRecord(row) }
}

/** `url` turns a stored media name into the address the client loads. */
export function vlogEntry(row: VlogRow, url: (stored: string) => string): VlogEntry {
  // A damaged picture list gives an empty logpics array, and url is called for the video just when
  // one is stored.
  return {
    type: 'patientvlog',
    date: timelineHeading(row.vlogtime),
    patientvlogid: String(row.id),
    vlogtype: row.vlogtype,
    vlogtime: row.vlogtime,
    vlogtxt: row.vlogtxt,
    logpics: storedPictures(row.logpics).map(url),
    vlogvideo: row.vlogvideo ? url(row.vlogvideo) : '',
  }
}

/** A dose taken when reminded, at the time it was taken. */
export function medicationEntry(row: MedicationDose): MedicationEntry {
  const takentime = row.taken_time ?? ''
  return { type: 'medication', date: timelineHeading(takentime), doseid: String(row.id), medtext: row.note, takentime }
}
