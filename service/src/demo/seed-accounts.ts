import type { Kysely } from 'kysely'
import type { AccountProfile } from '../accounts/accounts.js'
import { hashPassword } from '../accounts/passwords.js'
import type { ServiceConfig } from '../config.js'
import type { Database } from '../db/schema.js'
import { createRepositories } from '../repositories.js'
import { localClock } from '../time/local-time.js'
import { demoPeople, type DemoPerson } from './content/people.js'
import type { DemoAccounts } from './types.js'

function profileOf(p: DemoPerson, headimg: string): AccountProfile {
  return {
    headimg,
    sex: p.sex,
    idcardno: p.idcardno,
    height: p.height,
    weight: p.weight,
    waistline: p.waistline,
    ncdcategory: p.ncdcategory,
    disease: p.disease,
    hascomplication: p.hascomplication,
    complicationdesc: p.complicationdesc,
  }
}

/** Phones of the demo accounts, whose codes the dev outbox may show. */
export const demoAccountPhones: readonly string[] = ['13800000001', '13800000002', '13800000003']

/** 'YYYY-MM-DD' a year after `now`, in the service's zone (29 February becomes 1 March). */
function aYearAhead(now: number): string {
  const { year, month, day } = localClock().wallClock(now)
  const d = new Date(Date.UTC(year + 1, month - 1, day))
  return d.toISOString().slice(0, 10)
}

/**
 * The demo people: a patient, a caregiver who looks after that patient and a second one, and the
 * second patient. All sign in with the configured demo password.
 */
export async function seedAccounts(db: Kysely<Database>, config: ServiceConfig, now: number): Promise<DemoAccounts> {
  const passwordHash = await hashPassword(config.demoPassword, config.scryptLogN)
  return createRepositories(db).transaction(async ({ accounts }) => {
    const patient = await accounts.insert(
      {
        name: demoPeople.patient.name,
        phone: '13800000001',
        passwordHash,
        profile: {
          ...profileOf(demoPeople.patient, 'avatar-patient.jpg'),
          memfeesetid: '1',
          memfeename: '慢病管理会员',
          memberterm: aYearAhead(now),
          balance: 260,
        },
      },
      now,
    )
    const caregiver = await accounts.insert(
      { name: demoPeople.caregiver.name, phone: '13800000002', passwordHash, profile: profileOf(demoPeople.caregiver, 'avatar-caregiver.jpg') },
      now,
    )
    const patient2 = await accounts.insert(
      { name: demoPeople.patient2.name, phone: '13800000003', passwordHash, profile: profileOf(demoPeople.patient2, 'avatar-patient2.jpg') },
      now,
    )
    await accounts.addCareLinks([
      { caregiverId: caregiver, patientId: patient, at: now },
      { caregiverId: caregiver, patientId: patient2, at: now + 1 },
    ])
    return { patient, caregiver, patient2 }
  })
}
