import type { Kysely } from 'kysely'
import type { Account, Database } from '../db/schema.js'
import { newAccountNumbers, type AccountNumbers } from './identity.js'
import type { AccountProfile, NewAccountInput } from './accounts.js'

/** The accounts and the care links between them. */
export function createAccountRepository(db: Kysely<Database>) {
  const isTaken = async (column: keyof AccountNumbers, value: string) =>
    (await db.selectFrom('account').select('id').where(column, '=', value).executeTakeFirst()) !== undefined

  return {
    byId: (id: number): Promise<Account | undefined> => db.selectFrom('account').selectAll().where('id', '=', id).executeTakeFirst(),

    byPhone: (phone: string) => db.selectFrom('account').select(['id', 'password_hash']).where('phone', '=', phone).executeTakeFirst(),

    async idByInvitationCode(code: string): Promise<number | undefined> {
      return (await db.selectFrom('account').select('id').where('invitation_code', '=', code).executeTakeFirst())?.id
    },

    /** Inserts an account with fresh unique numbers; returns its id. Run inside a transaction. */
    async insert(input: NewAccountInput, now: number): Promise<number> {
      const numbers = await newAccountNumbers(isTaken)
      const row = await db
        .insertInto('account')
        .values({ ...numbers, ...accountDefaults, name: input.name, phone: input.phone, password_hash: input.passwordHash, created_at: now, ...input.profile })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    setPassword: (id: number, passwordHash: string) => db.updateTable('account').set({ password_hash: passwordHash }).where('id', '=', id).execute(),

    /** The patients an account looks after with their consent, oldest link first (the order the switch panel shows). */
    patientsOf: (accountId: number): Promise<Account[]> =>
      db
        .selectFrom('care_link')
        .innerJoin('account', 'account.id', 'care_link.patient_id')
        .selectAll('account')
        .where('care_link.caregiver_id', '=', accountId)
        .where('care_link.status', '=', 'accepted')
        .orderBy('care_link.created_at')
        .orderBy('account.id')
        .execute(),

    /** The id of a patient the caregiver looks after (an accepted link), by either of the patient's numbers. */
    async patientOf(caregiverId: number, accno: string): Promise<number | undefined> {
      const row = await db
        .selectFrom('care_link')
        .innerJoin('account', 'account.id', 'care_link.patient_id')
        .select('account.id')
        .where('care_link.caregiver_id', '=', caregiverId)
        .where('care_link.status', '=', 'accepted')
        .where((eb) => eb.or([eb('account.memaccno', '=', accno), eb('account.patientaccno', '=', accno)]))
        .executeTakeFirst()
      return row?.id
    },

    /** null acts for the account itself. */
    setCurrentPatient: (accountId: number, patientId: number | null) =>
      db.updateTable('account').set({ current_patient_id: patientId }).where('id', '=', accountId).execute(),

    addCareLinks: (links: Array<{ caregiverId: number; patientId: number; at: number }>) =>
      db
        .insertInto('care_link')
        .values(links.map((l) => ({ caregiver_id: l.caregiverId, patient_id: l.patientId, created_at: l.at })))
        .execute(),
  }
}

export type AccountRepository = ReturnType<typeof createAccountRepository>

/** Every profile field starts empty; the registration form asks for name, phone and password only. */
const accountDefaults: Required<Omit<AccountProfile, 'balance'>> & { current_patient_id: null } = {
  invited_by: null,
  headimg: '',
  sex: null,
  idcardno: '',
  height: null,
  weight: null,
  waistline: null,
  ncdcategory: '',
  disease: '',
  hascomplication: null,
  complicationdesc: '',
  memfeesetid: '',
  memfeename: '',
  memicon: '',
  memberterm: '',
  current_patient_id: null,
}
