import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { LowAlert as WireAlert } from '@tondrel/contracts/alert'
import type { LowAlert } from '../db/schema.js'
import { notFound, ok } from '../http/envelope.js'
import { alertRecord } from './record.js'
import { tellBoards } from '../family/board-news.js'
import { alertDeliveryOf } from './delivery.js'
import { schemaOf } from '../http/route-table.js'

const alertMissing = '预警不存在'

/**
 * Lows of the account itself and of the patients it looks after. The patient says "我已处理"
 * (handled), a family member "我已联系" (contacted); either ends it for everyone, and a second
 * answer is told who came first.
 */
const alertRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { lowAlerts, accounts, family } = app.repos
  const delivery = alertDeliveryOf(app)

  async function wire(a: LowAlert): Promise<WireAlert> {
    const [patient, ender] = await Promise.all([accounts.byId(a.patient_id), a.ended_by === null ? undefined : accounts.byId(a.ended_by)])
    return alertRecord(a, patient, ender?.name)
  }

  const cares = async (accountId: number, patientId: number) => (await family.acceptedCaregivers(patientId)).includes(accountId)

  app.get('/alert/list', { schema: schemaOf('GET /alert/list') }, async (request) => {
    const { accountId, user } = request.auth
    const rows = await lowAlerts.recent([accountId, ...user.patients.map((p) => p.id)], 20)
    return ok(await Promise.all(rows.map(wire)))
  })

  async function answer(accountId: number, alertId: number, how: 'handled' | 'contacted') {
    const alert = await lowAlerts.byId(alertId)
    const allowed = alert && (how === 'handled' ? alert.patient_id === accountId : await cares(accountId, alert.patient_id))
    if (!alert || !allowed) throw notFound(alertMissing)
    const ended = await lowAlerts.end(alert.id, accountId, how, app.now())
    // Everyone who may see it learns who ended it: the family's boards and the patient's message.
    if (ended) await tellBoards(delivery, alert.patient_id, [alert.patient_id])
    return ok(await wire(ended ?? alert))
  }

  app.post('/alert/handled/:alertid', { schema: schemaOf('POST /alert/handled/:alertid') }, async (request) =>
    answer(request.auth.accountId, request.params.alertid, 'handled'),
  )

  app.post('/alert/contacted/:alertid', { schema: schemaOf('POST /alert/contacted/:alertid') }, async (request) =>
    answer(request.auth.accountId, request.params.alertid, 'contacted'),
  )
}

export default alertRoutes
