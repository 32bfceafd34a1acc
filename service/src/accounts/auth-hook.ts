import type { FastifyRequest } from 'fastify'
import { unauthenticated } from '../http/envelope.js'
import '../http/context.js'
import { hashToken, looksLikeToken } from './tokens.js'

/**
 * onRequest hook of the signed-in routes. The patient acted for is read on every request, and
 * only while the care link still exists and was accepted: a link deleted after the switch falls back to the
 * account itself instead of leaking the former patient's data.
 */
export async function requireAuth(request: FastifyRequest): Promise<void> {
  const match = /^Bearer +(\S+)$/i.exec(request.headers.authorization ?? '')
  if (!match || !looksLikeToken(match[1])) throw unauthenticated()
  const tokenHash = hashToken(match[1])
  const row = await request.server.db
    .selectFrom('session')
    .innerJoin('account', 'account.id', 'session.account_id')
    .leftJoin('care_link', (join) =>
      join
        .onRef('care_link.caregiver_id', '=', 'account.id')
        .onRef('care_link.patient_id', '=', 'account.current_patient_id')
        .on('care_link.status', '=', 'accepted'),
    )
    .select(['account.id as accountId', 'session.expires_at as expiresAt', 'care_link.patient_id as linkedPatientId'])
    .where('session.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row || row.expiresAt <= request.server.now()) throw unauthenticated()
  request.auth = { accountId: row.accountId, patientId: row.linkedPatientId ?? row.accountId, tokenHash }
}
