import type { FastifyRequest } from 'fastify'
import type { SignedInUserRecord, UserRecord } from '@tondrel/contracts/user'
import type { Account } from '../db/schema.js'
import { mediaUrl } from '../http/media-url.js'
import '../repositories.js'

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

/** The full record of a signed-in account; `current` only while the care link still exists. */
export async function loadUserRecord(request: FastifyRequest, accountId: number): Promise<SignedInUserRecord | null> {
  const { accounts } = request.server.repos
  const account = await accounts.byId(accountId)
  if (!account) return null
  const patients = await accounts.patientsOf(accountId)
  const current = account.current_patient_id === null ? undefined : patients.find((p) => p.id === account.current_patient_id)
  return {
    ...toUserRecord(request, account),
    patients: patients.map((p) => toUserRecord(request, p)),
    current: current ? toUserRecord(request, current) : null,
  }
}
