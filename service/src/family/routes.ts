import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, refuse, tooMany, unauthenticated } from '../http/envelope.js'
import { limits, minutesText } from '../accounts/rate-limit.js'
import { localDateTime } from '../time/local-time.js'
import { maskName } from './repository.js'
import { deliverMessages, MessageType } from '../messages/deliver.js'
import { deliveryOf } from '../messages/delivery.js'
import { cardCodeState, cardCodeTtlMs, loadSigningKey } from './card.js'
import { schemaOf } from '../http/route-table.js'

/**
 * Family links need the consent of the account looked after: a search finds one account by its
 * whole number and shows its name masked, and linking it only asks. Scanning a fresh QR card
 * links at once, since its holder showed it, and only once. Either side removes a link.
 */
const familyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { family } = app.repos
  const signingKey = loadSigningKey(app.repos.secrets, app.config.qrSigningKey)
  // A rejected load would otherwise surface as an unhandled rejection before the first scan.
  signingKey.catch(() => undefined)
  const delivery = deliveryOf(app)

  async function me(accountId: number) {
    const row = await family.brief(accountId)
    if (!row) throw unauthenticated()
    return row
  }

  async function other(accno: string) {
    const row = await family.findByAccno(accno.trim())
    if (!row) throw refuse('没有找到该账号')
    return row
  }

  const note = (accountId: number, msgtype: string, msgbody: string) =>
    deliverMessages(delivery, [{ accountId, msgtype, msgbody, msgdate: localDateTime(app.now()) }])

  app.get('/family/list', { schema: schemaOf('GET /family/list') }, async (request) => {
    const rows = await family.links(request.auth.accountId)
    return ok(
      rows.map((r) => {
        const caringstate = r.caring ?? 'none'
        const caredstate = r.cared ?? 'none'
        const linkstate = caredstate === 'pending' ? 'incoming' : caringstate === 'accepted' || caredstate === 'accepted' ? 'accepted' : 'pending'
        return {
          // Until the other side agrees to anything, the asker knows no more than the search showed.
          name: linkstate === 'pending' ? maskName(r.name) : r.name,
          familyaccno: r.memaccno,
          linkstate,
          caringstate,
          caredstate,
        } as const
      }),
    )
  })

  app.get('/family/search', { schema: schemaOf('GET /family/search') }, async (request) => {
    const text = request.query.text.trim()
    // Whole numbers only, and not many of them: trying number after number must not map the accounts.
    const tried = await app.repos.rateLimits.take(limits.familySearchPerAccount, String(request.auth.accountId), app.now())
    if (tried.over) throw tooMany(`搜索过于频繁，请${minutesText(tried.resetIn)}后再试`)
    if (!/^\d{1,20}$/.test(text)) return ok([])
    const hit = await family.findByNumber(text)
    if (!hit || hit.id === request.auth.accountId) return ok([])
    return ok([{ name: maskName(hit.name), patientaccno: hit.patientaccno }])
  })

  app.get('/family/associate/:accno', { schema: schemaOf('GET /family/associate/:accno') }, async (request) => {
    const self = await me(request.auth.accountId)
    const target = await other(request.params.accno)
    if (target.id === self.id) throw refuse('不能关联自己的账号')
    const now = app.now()
    let card = cardCodeState(await signingKey, target.memaccno, request.query.code, now)
    // A card code links once, whoever scans it: used again it only asks, and says so as an expired one does.
    if (card === 'fresh' && !(await app.repos.spentCodes.spend(`card:${request.query.code}`, now + cardCodeTtlMs, now))) card = 'expired'
    // An expired card still asks, so a card sent as a picture reaches its holder; the scanner is told why.
    const consented = card === 'fresh'
    const { status, requested } = await family.link(self.id, target.id, consented, app.now())
    if (requested) {
      await note(
        target.id,
        MessageType.familyRequest,
        `${self.name} 请求关联您的账号，关联后可以查看您的血糖记录和健康日记。请在“我的 - 关联家属”中同意或拒绝。`,
      )
    } else if (consented) {
      await note(target.id, MessageType.family, `${self.name} 扫描了您的二维码，已与您关联，可以查看您的血糖记录和健康日记。`)
    }
    return ok({ linkstate: status, cardexpired: card === 'expired' })
  })

  app.get('/family/accept/:accno', { schema: schemaOf('GET /family/accept/:accno') }, async (request) => {
    const self = await me(request.auth.accountId)
    const asker = await other(request.params.accno)
    if (!(await family.accept(asker.id, self.id))) throw refuse('没有待确认的关联请求')
    await note(asker.id, MessageType.family, `${self.name} 同意了您的关联请求，您现在可以查看其血糖记录和健康日记。`)
    return ok(null)
  })

  app.get('/family/refuse/:accno', { schema: schemaOf('GET /family/refuse/:accno') }, async (request) => {
    const asker = await other(request.params.accno)
    if (!(await family.refuse(asker.id, request.auth.accountId))) throw refuse('没有待确认的关联请求')
    return ok(null)
  })

  app.get('/family/delete/:accno', { schema: schemaOf('GET /family/delete/:accno') }, async (request) => {
    const linked = await other(request.params.accno)
    // A patient acted for through this link falls back to the account itself on the next request (auth hook).
    if ((await family.unlink(request.auth.accountId, linked.id)) === 0) throw refuse('没有与该账号的关联')
    return ok(null)
  })
}

export default familyRoutes
