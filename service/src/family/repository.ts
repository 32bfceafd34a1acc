import type { Kysely } from 'kysely'
import type { Account, CareLinkStatus, Database } from '../db/schema.js'

/** Everything between the signed-in account and one other account: a link may go either way, or both. */
export interface LinkRow {
  /** The other account. */
  id: number
  memaccno: string
  name: string
  /** The link by which the signed-in account looks after the other; null when there is none. */
  caring: CareLinkStatus | null
  /** The link by which the other looks after the signed-in account. */
  cared: CareLinkStatus | null
}

export type FamilyRepository = ReturnType<typeof createFamilyRepository>

export function createFamilyRepository(db: Kysely<Database>) {
  return {
    /** An account by a whole phone number or member number: no partial match, so it cannot list accounts. */
    findByNumber(text: string): Promise<Pick<Account, 'id' | 'name' | 'patientaccno'> | undefined> {
      return db
        .selectFrom('account')
        .select(['id', 'name', 'patientaccno'])
        .where((eb) => eb.or([eb('phone', '=', text), eb('memberno', '=', text)]))
        .orderBy('id')
        .executeTakeFirst()
    },

    brief(id: number): Promise<Pick<Account, 'id' | 'name' | 'memaccno'> | undefined> {
      return db.selectFrom('account').select(['id', 'name', 'memaccno']).where('id', '=', id).executeTakeFirst()
    },

    findByAccno(accno: string): Promise<Pick<Account, 'id' | 'name' | 'memaccno'> | undefined> {
      return db
        .selectFrom('account')
        .select(['id', 'name', 'memaccno'])
        .where((eb) => eb.or([eb('memaccno', '=', accno), eb('patientaccno', '=', accno)]))
        .orderBy('id')
        .executeTakeFirst()
    },

    /**
     * The account's links, one row per other account with both directions, in the order the first
     * link with each was made; not paged, a family is small.
     */
    async links(accountId: number): Promise<LinkRow[]> {
      const directed = await db
        .selectFrom('care_link')
        .innerJoin('account', (j) =>
          j.on((eb) =>
            eb.or([
              eb.and([eb('care_link.caregiver_id', '=', accountId), eb('account.id', '=', eb.ref('care_link.patient_id'))]),
              eb.and([eb('care_link.patient_id', '=', accountId), eb('account.id', '=', eb.ref('care_link.caregiver_id'))]),
            ]),
          ),
        )
        .select(['account.id', 'account.memaccno', 'account.name', 'care_link.caregiver_id', 'care_link.status'])
        .where((eb) => eb.or([eb('care_link.caregiver_id', '=', accountId), eb('care_link.patient_id', '=', accountId)]))
        .orderBy('care_link.created_at')
        .orderBy('account.id')
        .execute()
      const byAccount = new Map<number, LinkRow>()
      for (const { caregiver_id, status, ...other } of directed) {
        const row = byAccount.get(other.id) ?? { ...other, caring: null, cared: null }
        if (caregiver_id === accountId) row.caring = status
        else row.cared = status
        byAccount.set(other.id, row)
      }
      return [...byAccount.values()]
    },

    /**
     * Links the caregiver to the patient. A consented link is written accepted (also over a pending
     * request); otherwise a pending request, unless a link already exists. Returns the status now
     * in force and whether a new request was made, in one statement each so parallel taps agree.
     */
    async link(caregiverId: number, patientId: number, consented: boolean, now: number): Promise<{ status: CareLinkStatus; requested: boolean }> {
      if (consented) {
        await db
          .insertInto('care_link')
          .values({ caregiver_id: caregiverId, patient_id: patientId, created_at: now, status: 'accepted' })
          .onConflict((oc) => oc.columns(['caregiver_id', 'patient_id']).doUpdateSet({ status: 'accepted' }))
          .execute()
        return { status: 'accepted', requested: false }
      }
      const inserted = await db
        .insertInto('care_link')
        .values({ caregiver_id: caregiverId, patient_id: patientId, created_at: now, status: 'pending' })
        .onConflict((oc) => oc.columns(['caregiver_id', 'patient_id']).doNothing())
        .returning('status')
        .executeTakeFirst()
      if (inserted) return { status: 'pending', requested: true }
      const existing = await db
        .selectFrom('care_link')
        .select('status')
        .where('caregiver_id', '=', caregiverId)
        .where('patient_id', '=', patientId)
        .executeTakeFirst()
      return { status: existing?.status ?? 'pending', requested: false }
    },

    /** The patient's answer to a pending request; false when there was none. */
    async accept(caregiverId: number, patientId: number): Promise<boolean> {
      const row = await db
        .updateTable('care_link')
        .set({ status: 'accepted' })
        .where('caregiver_id', '=', caregiverId)
        .where('patient_id', '=', patientId)
        .where('status', '=', 'pending')
        .returning('status')
        .executeTakeFirst()
      return row !== undefined
    },

    async refuse(caregiverId: number, patientId: number): Promise<boolean> {
      const result = await db
        .deleteFrom('care_link')
        .where('caregiver_id', '=', caregiverId)
        .where('patient_id', '=', patientId)
        .where('status', '=', 'pending')
        .executeTakeFirst()
      return Number(result.numDeletedRows) > 0
    },

    /** Either side ends the link, in both directions; returns how many links went. */
    async unlink(accountId: number, otherId: number): Promise<number> {
      const result = await db
        .deleteFrom('care_link')
        .where((eb) =>
          eb.or([
            eb.and([eb('caregiver_id', '=', accountId), eb('patient_id', '=', otherId)]),
            eb.and([eb('caregiver_id', '=', otherId), eb('patient_id', '=', accountId)]),
          ]),
        )
        .executeTakeFirst()
      return Number(result.numDeletedRows)
    },

    /** The accounts that look after the patient with the patient's consent. */
    async acceptedCaregivers(patientId: number): Promise<number[]> {
      const rows = await db
        .selectFrom('care_link')
        .select('caregiver_id')
        .where('patient_id', '=', patientId)
        .where('status', '=', 'accepted')
        .orderBy('caregiver_id')
        .execute()
      return rows.map((r) => r.caregiver_id)
    },
  }
}

/** "王秀兰" → "王*兰": enough for the searcher to recognise a relative, not to learn a stranger's name. */
export function maskName(name: string): string {
  const chars = Array.from(name.trim())
  if (chars.length <= 1) return '*'
  if (chars.length === 2) return `${chars[0]}*`
  return `${chars[0]}${'*'.repeat(chars.length - 2)}${chars.at(-1)}`
}
