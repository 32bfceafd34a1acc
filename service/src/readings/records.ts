import type { MealPeriod } from '../domain/meal-period.js'
import { warningOf } from '../domain/warning.js'
import { timelineHeading } from '../domain/day.js'
import type { ReadingRow } from './reading-repository.js'
import { storedPictures, type VlogRow } from './vlog-repository.js'

/** A reading as every blood-glucose reply carries it. */
export interface ReadingRecord {
  bgdid: string
  uploadtype: number
  adag: number
  uploadtime: string
  warninglv: string
  warningcolor: string
}

export function readingRecord(row: ReadingRow): ReadingRecord {
  const { warninglv, warningcolor } = warningOf(row.adag, row.uploadtype as MealPeriod)
  return { bgdid: String(row.id), uploadtype: row.uploadtype, adag: row.adag, uploadtime: row.uploadtime, warninglv, warningcolor }
}

export type ReadingEntry = ReadingRecord & { type: 'bloodglucose'; date: string }

export interface VlogEntry {
  type: 'patientvlog'
  date: string
  patientvlogid: string
  vlogtype: string
  vlogtime: string
  vlogtxt: string
  logpics: string[]
  vlogvideo: string
}

export function readingEntry(row: ReadingRow): ReadingEntry {
  return { type: 'bloodglucose', date: timelineHeading(row.uploadtime), ...readingRecord(row) }
}

/** `url` turns a stored media name into the address the client loads. */
export function vlogEntry(row: VlogRow, url: (stored: string) => string): VlogEntry {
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

/** JSON schema of a Reading record in replies. */
export const readingRecordSchema = {
  type: 'object',
  properties: {
    bgdid: { type: 'string' },
    uploadtype: { type: 'integer' },
    adag: { type: 'number' },
    uploadtime: { type: 'string' },
    warninglv: { type: 'string' },
    warningcolor: { type: 'string' },
  },
} as const

/** One schema for both kinds of day entry; the fields of the other kind are simply absent. */
export const dayEntrySchema = {
  type: 'object',
  properties: {
    type: { type: 'string' },
    date: { type: 'string' },
    ...readingRecordSchema.properties,
    patientvlogid: { type: 'string' },
    vlogtype: { type: 'string' },
    vlogtime: { type: 'string' },
    vlogtxt: { type: 'string' },
    logpics: { type: 'array', items: { type: 'string' } },
    vlogvideo: { type: 'string' },
  },
} as const
