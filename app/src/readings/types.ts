/** One reading as the service sends it. */
export interface ReadingRecord {
  bgdid?: string
  uploadtype?: number | string | null
  adag?: number | string | null
  uploadtime?: string
  warninglv?: string
  warningcolor?: string
}

/** One element of a day: a reading or a diary entry. */
export interface DayEntry extends ReadingRecord {
  type?: string
  date?: string
  vlogtxt?: string
  logpics?: string[] | null
  vlogvideo?: string | null
  [field: string]: unknown
}
