import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { ReportDays } from '@tondrel/contracts/report'
import type { FastifyReply } from 'fastify'
import { limits } from '../accounts/rate-limit.js'
import { hashToken, looksLikeToken } from '../accounts/tokens.js'
import { gatherReport } from './data.js'
import { reportHtml, reportPagePolicy } from './html.js'
import { reportPdf } from './pdf.js'
import { shareTexts } from './share.js'
import { reportTexts } from './texts.js'
import { attachment, reportFileName } from './routes.js'

/** A page of one sentence, for a link that shows no report. */
const notice = (text: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${reportPagePolicy}">` +
  `<meta name="robots" content="noindex"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${text}</title>` +
  `<style>body{margin:0;padding:64px 24px;font-family:sans-serif;font-size:18px;text-align:center;color:#1f2329}</style></head>` +
  `<body><p>${text}</p></body></html>`

/** Nothing a shared link answers may be kept, indexed or passed on. */
function privately(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-store').header('X-Robots-Tag', 'noindex').header('Referrer-Policy', 'no-referrer')
}

/**
 * A shared report, signed out: /r/<token> its page, /r/<token>.pdf its PDF, nothing else. The
 * report is the period that ended on the day it was shared. Views are limited per address.
 */
const sharedReportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/r/:name', { schema: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }) } }, async (request, reply) => {
    privately(reply)
    const now = app.now()
    const page = (status: number, text: string) => reply.code(status).type('text/html; charset=utf-8').send(notice(text))
    if ((await app.repos.rateLimits.take(limits.reportViewPerAddress, request.ip, now)).over) return page(429, shareTexts.tooMany)
    const { name } = request.params
    const wantsPdf = name.endsWith('.pdf')
    const token = wantsPdf ? name.slice(0, -'.pdf'.length) : name
    if (!looksLikeToken(token)) return page(404, shareTexts.ended)
    // The page's showing is a view; its PDF belongs to that view.
    const share = wantsPdf ? await app.repos.shares.live(hashToken(token), now) : await app.repos.shares.view(hashToken(token), now)
    if (!share) return page(404, shareTexts.ended)
    const data = await gatherReport(app.db, app.repos, share.patient_id, share.days as ReportDays, share.created_at)
    if (!wantsPdf) return reply.type('text/html; charset=utf-8').send(reportHtml(data, { pdfHref: `${token}.pdf` }))
    if (!app.reportFont) return page(503, reportTexts.unavailable)
    const pdf = await reportPdf(data, app.reportFont)
    if (!pdf) return page(503, reportTexts.unavailable)
    return attachment(reply, reportFileName(data.summary.from, data.summary.to, 'pdf'), 'application/pdf').send(pdf)
  })
}

export default sharedReportRoutes
