import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { addDays, localDay } from '../time/local-time.js'
import type { Targets } from '../glucose/levels.js'
import { createInsightRepository } from '../insight/repository.js'
import type { DemoAccounts } from './types.js'

/** The second patient's care team set wider targets for him, so the demo shows both kinds. */
export const demoTargets: { patient2: Targets } = {
  patient2: { before: { low: 4.4, high: 8.0 }, after: { low: 4.4, high: 11.1 } },
}

/** The demo patient's laboratory HbA1c results: [days ago, per cent]. */
const patientLabs: Array<[number, number]> = [
  [96, 7.4],
  [12, 6.9],
]

/** Targets and laboratory results; runs after the accounts seed. */
export async function seedInsight(db: Kysely<Database>, people: DemoAccounts, now: number): Promise<void> {
  const insight = createInsightRepository(db)
  await insight.setTargets(people.patient2, demoTargets.patient2, now)
  for (const [daysAgo, hba1c] of patientLabs) {
    await insight.addLab({ patientId: people.patient, recordedBy: people.patient, labdate: addDays(localDay(now), -daysAgo), hba1c, now })
  }
}
