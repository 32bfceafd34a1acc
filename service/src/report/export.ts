// The patient's data in standard form: CSV for a spreadsheet and a FHIR R4 collection Bundle.
import { randomUUID } from 'node:crypto'
import { stringify } from 'csv-stringify/sync'
import { localInstant } from '../time/local-time.js'
import { MealPeriod } from '../glucose/meal-period.js'
import type { Level } from '../glucose/levels.js'
import type { ReportData, ReportReading } from './data.js'
import { levelName, periodNames } from './texts.js'

/** A spreadsheet reads a UTF-8 file's Chinese text only after this mark. */
const bom = '\uFEFF'

/**
 * One row per reading, in the order given, below a heading row that is there even when the list is
 * empty. A value of 7 is written as 7.0, and a period code without a name leaves its cell blank so
 * that the later columns stay in place.
 */
export function readingsCsv(readings: readonly ReportReading[]): string {
  const rows = readings.map((r) => [r.uploadtime, periodNames[r.uploadtype] ?? '', r.adag.toFixed(1), levelName(r.level)])
  return bom + stringify([['测量时间', '时段', '血糖(mmol/L)', '水平'], ...rows], { record_delimiter: 'windows' })
}

export interface DiaryEntry {
  vlogtime: string
  vlogtype: string
  vlogtxt: string
}

/**
 * Labels for the known kinds of entry; diaryCsv writes a kind not listed here as it is stored, so
 * no row loses its type.
 */
const diaryKinds: Record<string, string> = { diet: '饮食', medication: '用药', sports: '运动', others: '其他' }

export function diaryCsv(entries: readonly DiaryEntry[]): string {
  const rows = entries.map((e) => [e.vlogtime, diaryKinds[e.vlogtype] ?? e.vlogtype, e.vlogtxt])
  return bom + stringify([['记录时间', '类型', '内容'], ...rows], { record_delimiter: 'windows' })
}

/** A local wall time 'YYYY-MM-DD HH:mm[:ss]' as FHIR's dateTime, with the zone's offset at that time. */
export function fhirDateTime(local: string): string {
  // A day without a time counts as midnight, and 'HH:mm' leaves the seconds at 0.
  const [day, time = '00:00:00'] = local.split(' ') as [string, string | undefined]
  const [h = 0, m = 0, s = 0] = time.split(':').map(Number)
  const instant = localInstant(day, h, m, s)
  const [y, mo, d] = day.split('-').map(Number) as [number, number, number]
  // The offset is found by reading the same wall-clock digits as UTC and subtracting the real
  // instant. In a zone eight hours ahead, 08:00 local is 00:00 UTC, so the difference is 480
  // minutes and the suffix is +08:00.
  const minutes = Math.round((Date.UTC(y, mo - 1, d, h, m, s) - instant) / 60_000)
  const sign = minutes < 0 ? '-' : '+'
  // The sign is split off before dividing because Math.floor rounds down: -210 minutes would give
  // -4 hours, whereas 210 gives 03:30 behind the minus sign.
  const abs = Math.abs(minutes)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${day}T${pad(h)}:${pad(m)}:${pad(s)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
}

/**
 * Keyed by Level, so a new level does not compile until it has a code here; fhirBundle looks codes
 * up without a fallback.
 */
const interpretationCodes: Record<Level, { code: string; display: string }> = {
  verylow: { code: 'LL', display: 'Critical low' },
  low: { code: 'L', display: 'Low' },
  target: { code: 'N', display: 'Normal' },
  high: { code: 'H', display: 'High' },
  veryhigh: { code: 'HH', display: 'Critical high' },
}

const mealPeriodCodes: Record<number, string> = { [MealPeriod.before]: 'before-meal', [MealPeriod.after]: 'after-meal', [MealPeriod.random]: 'random' }

const fhirSystems = {
  loinc: 'http://loinc.org',
  ucum: 'http://unitsofmeasure.org',
  category: 'http://terminology.hl7.org/CodeSystem/observation-category',
  interpretation: 'http://terminology.hl7.org/CodeSystem/v3-ObservationInterpretation',
  /** This service's own codes of the meal period of a reading. */
  mealPeriod: 'urn:tondrel:meal-period',
} as const

const genders: Record<number, string> = { 1: 'male', 2: 'female' }

/**
 * Only resourceType is checked by the compiler; a misspelt FHIR field name would pass unnoticed.
 */
type Resource = Record<string, unknown> & { resourceType: string }

/** A Bundle of type collection: the Patient (no ID number), then one Observation per reading. */
export function fhirBundle(d: ReportData): Resource {
  // Made before the observations because each one names it as its subject. It must also be the
  // fullUrl of the patient's entry, or those references lead nowhere. The IDs are random, so two
  // exports of the same data differ.
  const patientUrl = `urn:uuid:${randomUUID()}`
  // Name and birth date are left out when missing, as FHIR allows no empty values; gender always
  // has a value, 'unknown' for null or an unlisted code.
  const patient: Resource = {
    resourceType: 'Patient',
    ...(d.patient.name ? { name: [{ text: d.patient.name }] } : {}),
    gender: d.patient.sex === null ? 'unknown' : (genders[d.patient.sex] ?? 'unknown'),
    ...(d.patient.birthdate ? { birthDate: d.patient.birthdate } : {}),
  }
  // The interpretation follows the level the reading already carries; the value is not judged
  // again here.
  const observations = d.readings.map((r): Resource => {
    const interpretation = interpretationCodes[r.level]
    const period = periodNames[r.uploadtype] ?? ''
    return {
      resourceType: 'Observation',
      status: 'final',
      category: [{ coding: [{ system: fhirSystems.category, code: 'laboratory', display: 'Laboratory' }] }],
      code: { coding: [{ system: fhirSystems.loinc, code: '14743-9', display: 'Glucose [Moles/volume] in Capillary blood by Glucometer' }] },
      subject: { reference: patientUrl },
      effectiveDateTime: fhirDateTime(r.uploadtime),
      valueQuantity: { value: r.adag, unit: 'mmol/L', system: fhirSystems.ucum, code: 'mmol/L' },
      interpretation: [
        { coding: [{ system: fhirSystems.interpretation, code: interpretation.code, display: interpretation.display }], text: levelName(r.level) },
      ],
      component: [
        {
          code: { text: '测量时段' },
          valueCodeableConcept: {
            coding: [{ system: fhirSystems.mealPeriod, code: mealPeriodCodes[r.uploadtype] ?? 'random', display: period }],
            text: period,
          },
        },
      ],
    }
  })
  // Index 0 has to stay the patient, since that is how the entry gets patientUrl. Without readings
  // the bundle holds the patient alone.
  return {
    resourceType: 'Bundle',
    type: 'collection',
    timestamp: fhirDateTime(d.madeAt),
    entry: [patient, ...observations].map((resource, i) => ({ fullUrl: i === 0 ? patientUrl : `urn:uuid:${randomUUID()}`, resource })),
  }
}
