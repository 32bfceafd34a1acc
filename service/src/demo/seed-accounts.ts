import type { Kysely } from 'kysely'
import { insertAccount, type AccountProfile } from '../accounts/accounts.js'
import { hashPassword } from '../accounts/passwords.js'
import type { ServiceConfig } from '../config.js'
import type { Database } from '../db/schema.js'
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

/** 'YYYY-MM-DD' a year after `now`, in the users' time zone. */
function aYearAhead(now: number): string {
  const d = new Date(now + 8 * 60 * 60_000)
  d.setUTCFullYear(d.getUTCFullYear() + 1)
  return d.toISOString().slice(0, 10)
}

/**
 * The demo people: a patient, a caregiver who looks after that patient and a second one, and the
 * second patient. All sign in with the configured demo password.
 */
export async function seedAccounts(db: Kysely<Database>, config: ServiceConfig, now: number): Promise<DemoAccounts> {
  const passwordHash = await hashPassword(config.demoPassword, config.scryptLogN)
  return db.transaction().execute(async (trx) => {
    const patient = await insertAccount(
      trx,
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
    const caregiver = await insertAccount(
      trx,
      { name: demoPeople.caregiver.name, phone: '13800000002', passwordHash, profile: profileOf(demoPeople.caregiver, 'avatar-caregiver.jpg') },
      now,
    )
    const patient2 = await insertAccount(
      trx,
      { name: demoPeople.patient2.name, phone: '13800000003', passwordHash, profile: profileOf(demoPeople.patient2, 'avatar-patient2.jpg') },
      now,
    )
    await trx
      .insertInto('care_link')
      .values([
        { caregiver_id: caregiver, patient_id: patient, created_at: now },
        { caregiver_id: caregiver, patient_id: patient2, created_at: now + 1 },
      ])
      .execute()
    return { patient, caregiver, patient2 }
  })
}
