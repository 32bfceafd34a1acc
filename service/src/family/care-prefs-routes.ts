/*
 * Lets the signed-in account read and change its quiet hours and its `highs` flag for each
 * patient. The GET handler loads both at once, and each POST writes one of them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, refuse } from '../http/envelope.js'
import { schemaOf } from '../http/route-table.js'

/** A family member's quiet hours, and which of each patient's alerts reach them. */
const carePrefsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { carePrefs, family } = app.repos

  app.get('/family/careprefs', { schema: schemaOf('GET /family/careprefs') }, async (request) => {
    const me = request.auth.accountId
    const [quiet, patients] = await Promise.all([carePrefs.quiet(me), carePrefs.patients(me)])
    return ok({ quiet, patients: patients.map((p) => ({ familyaccno: p.memaccno, name: p.name, highs: p.highs !== 0 })) })
  })

  app.post('/family/quiethours', { schema: schemaOf('POST /family/quiethours') }, async (request) => {
    const { quiet } = request.body
    // Equal ends are refused because `quietUntil` reads them as no quiet hours at all. 22:00 to
    // 07:00 passes, as it runs across midnight, and a null `quiet` skips the check.
    if (quiet && quiet.from === quiet.to) throw refuse('开始和结束时间不能相同')
    await carePrefs.setQuiet(request.auth.accountId, quiet)
    return ok(null)
  })

  app.post('/family/carelevel', { schema: schemaOf('POST /family/carelevel') }, async (request) => {
    const patient = await family.findByAccno(request.body.familyaccno.trim())
    // An unknown number and a falsy `setHighs` get the same refusal.
    if (!patient || !(await carePrefs.setHighs(request.auth.accountId, patient.id, request.body.highs))) throw refuse('没有与该账号的关联')
    return ok(null)
  })
}

export default carePrefsRoutes
