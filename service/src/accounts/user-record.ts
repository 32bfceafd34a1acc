/*
 * Maps an account view to the user record the client gets, with picture fields turned into URLs
 * for the request at hand. One mapping serves the account, its patients and the current patient,
 * so all carry the same fields.
 */
import type { FastifyRequest } from 'fastify'
import type { SignedInUserRecord, UserRecord } from '@tondrel/contracts/user'
import type { AccountView, SignedInAccount } from './session-repository.js'
import { mediaUrl } from '../http/media-url.js'

/**
 * Fields are listed one by one rather than spread, so a new field of AccountView reaches the
 * client only once it is added here.
 */
function toUserRecord(request: FastifyRequest, a: AccountView): UserRecord {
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

/** The full record of a signed-in account, from what `sessions.signedIn` read. */
export function signedInRecord(request: FastifyRequest, user: SignedInAccount): SignedInUserRecord {
  return {
    ...toUserRecord(request, user.account),
    patients: user.patients.map((p) => toUserRecord(request, p)),
    current: user.current ? toUserRecord(request, user.current) : null,
  }
}

/** The record of the session of `tokenHash` read afresh, after a change to it; null if it is gone. */
export async function loadUserRecord(request: FastifyRequest, tokenHash: string): Promise<SignedInUserRecord | null> {
  // `request.auth.user` was read before the handler's change and would still show the old state,
  // hence the second read by token hash.
  const user = await request.server.repos.sessions.signedIn(tokenHash)
  return user ? signedInRecord(request, user) : null
}
