/*
 * Serves the report of the session's patient over the requested number of days, as a PDF download
 * or an HTML page. Both routes gather the data the same way and mark the reply no-store, so caches
 * do not keep health data.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ReportQuery } from '@tondrel/contracts/report'
import { refuse } from '../http/envelope.js'
import { gatherReport } from '../report/data.js'
import { reportHtml } from '../report/html.js'
import { reportPdf } from '../report/pdf.js'
import { reportTexts } from '../report/texts.js'

/** A file name for a download; the period keeps reports of different ranges apart. */
export const reportFileName = (from: string, to: string, ext: string) => `tondrel-report-${from}-${to}.${ext}`

/** The patient's report: an HTML page to preview, and the PDF to download. */
const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/report/pdf', { schema: { querystring: ReportQuery } }, async (request, reply) => {
    // The PDF cannot be drawn without the font, so this refuses before any data is gathered; the
    // HTML route does not need it.
    if (!app.reportFont) throw refuse(reportTexts.unavailable)
    const data = await gatherReport(app.db, app.repos, request.auth.patientId, request.query.days, app.now())
    const pdf = await reportPdf(data, app.reportFont)
    // The name's dates come from the gathered summary, so 2026-03-01 to 2026-03-07 ends in
    // 2026-03-01-2026-03-07.pdf.
    return reply
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', `attachment; filename="${reportFileName(data.summary.from, data.summary.to, 'pdf')}"`)
      .type('application/pdf')
      .send(pdf)
  })

  app.get('/report/html', { schema: { querystring: ReportQuery } }, async (request, reply) => {
    const data = await gatherReport(app.db, app.repos, request.auth.patientId, request.query.days, app.now())
    return reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(reportHtml(data))
  })
}

export default reportRoutes
