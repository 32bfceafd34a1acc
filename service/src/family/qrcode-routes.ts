import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { QrCardContent } from '@tondrel/contracts/family'
import { unauthenticated } from '../http/envelope.js'
import { loadSigningKey, signCardCode } from './card.js'
import { schemaOf } from '../http/route-table.js'

/** The account's QR card; the token comes in the header only, never in the address. */
const qrcodeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const signingKey = loadSigningKey(app.repos.secrets, app.config.qrSigningKey)
  signingKey.catch(() => undefined)

  app.get('/qrcode/image', { schema: schemaOf('GET /qrcode/image') }, async (request, reply) => {
    const me = await app.repos.family.brief(request.auth.accountId)
    if (!me) throw unauthenticated()
    const content: QrCardContent = { memaccno: me.memaccno, name: me.name, code: signCardCode(await signingKey, me.memaccno, app.now()) }
    // The code writer is loaded with the first one asked for.
    const { default: QRCode } = await import('qrcode')
    const png = await QRCode.toBuffer(JSON.stringify(content), { type: 'png', width: 400, margin: 2, errorCorrectionLevel: 'M' })
    // Each showing carries a fresh code; nothing may keep an old card.
    return reply.header('Cache-Control', 'no-store').type('image/png').send(png)
  })
}

export default qrcodeRoutes
