import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Account, Database } from '../db/schema.js'
import { mediaUrl } from '../http/media-url.js'

/** An account as the client reads it; never carries the password hash. */
export interface UserRecord {
  memaccno: string
  patientaccno: string
  memberno: string
  name: string
  headimg: string
  memfeesetid: string
  memicon: string
  memfeename: string
  memberterm: string
  balance: number
  sex: number | null
  idcardno: string
  phone: string
  height: number | null
  weight: number | null
  waistline: number | null
  ncdcategory: string
  disease: string
  hascomplication: number | null
  complicationdesc: string
  invitationcode: string
}

export interface SignedInUserRecord extends UserRecord {
  patients: UserRecord[]
  current: UserRecord | null
  logintoken?: string
}

export function toUserRecord(request: FastifyRequest, a: Account): UserRecord {
  return {
    memaccno: a.memaccno,
    patientaccno: a.patientaccno,
    memberno: a.memberno,
    name: a.name,
    headimg: mediaUrl(request, a.headimg),
    memfeesetid: a.memfeesetid,
    memicon: mediaUrl(request, a.memicon),
    memfeename: a.memfeename,
    memberterm: a.memberterm,
    balance: a.balance,
    sex: a.sex,
    idcardno: a.idcardno,
    phone: a.phone,
    height: a.height,
    weight: a.weight,
    waistline: a.waistline,
    ncdcategory: a.ncdcategory,
    disease: a.disease,
    hascomplication: a.hascomplication,
    complicationdesc: a.complicationdesc,
    invitationcode: a.invitation_code,
  }
}

/** The patients an account looks after with their consent, oldest link first (the order the switch panel shows). */
export function patientsOf(db: Kysely<Database>, accountId: number): Promise<Account[]> {
  return db
    .selectFrom('care_link')
    .innerJoin('account', 'account.id', 'care_link.patient_id')
    .selectAll('account')
    .where('care_link.caregiver_id', '=', accountId)
    .where('care_link.status', '=', 'accepted')
    .orderBy('care_link.created_at')
    .orderBy('account.id')
    .execute()
}

/** The full record of a signed-in account; `current` only while the care link still exists. */
export async function loadUserRecord(request: FastifyRequest, accountId: number): Promise<SignedInUserRecord | null> {
  const db = request.server.db
  const account = await db.selectFrom('account').selectAll().where('id', '=', accountId).executeTakeFirst()
  if (!account) return null
  const patients = await patientsOf(db, accountId)
  const current = account.current_patient_id === null ? undefined : patients.find((p) => p.id === account.current_patient_id)
  return {
    ...toUserRecord(request, account),
    patients: patients.map((p) => toUserRecord(request, p)),
    current: current ? toUserRecord(request, current) : null,
  }
}

const text = { type: 'string' }
const numberOrNull = { type: ['number', 'null'] }
const integerOrNull = { type: ['integer', 'null'] }

const userRecordProperties = {
  memaccno: text,
  patientaccno: text,
  memberno: text,
  name: text,
  headimg: text,
  memfeesetid: text,
  memicon: text,
  memfeename: text,
  memberterm: text,
  balance: { type: 'number' },
  sex: integerOrNull,
  idcardno: text,
  phone: text,
  height: numberOrNull,
  weight: numberOrNull,
  waistline: numberOrNull,
  ncdcategory: text,
  disease: text,
  hascomplication: integerOrNull,
  complicationdesc: text,
  invitationcode: text,
}

export const userRecordSchema = { type: 'object', properties: userRecordProperties }

/** Reply schema: serialization drops any field not listed here, so nothing stray leaves the service. */
export const signedInUserRecordSchema = {
  type: 'object',
  properties: {
    ...userRecordProperties,
    patients: { type: 'array', items: userRecordSchema },
    current: { anyOf: [userRecordSchema, { type: 'null' }] },
    logintoken: text,
  },
}
