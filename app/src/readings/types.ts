import type { MedicationEntry, ReadingEntry, ReadingRecord as WireReading, VlogEntry } from '@tondrel/contracts/readings'

/** One reading as the service sends it; the entry form holds one being typed, so fields may be missing. */
export type ReadingRecord = Partial<WireReading>

/**
 * One element of a day, a reading, a diary entry or a medication taken, read by its `type`. The views keep an entry
 * of a kind they do not know out of the timeline, and the correction form clears the period.
 */
export type DayEntry = Partial<Omit<ReadingEntry, 'type' | 'uploadtype'> & Omit<VlogEntry, 'type'> & Omit<MedicationEntry, 'type'>> & {
  type?: string
  uploadtype?: number | ''
}
