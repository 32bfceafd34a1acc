/*
 * Serves a signed-in patient's report as PDF, HTML preview, CSV and FHIR downloads, and manages
 * the links that share it. Most downloads run the same path: gatherReport collects the data for
 * the requested days, a renderer turns it into text or bytes, and attachment sets the headers and
 * file name. The diary export skips gatherReport and reads its entries straight from the range.
 * Sharing stores a row holding a token's hash, the days and the times but no report content, so
 * the public page has to gather the report again when the link is opened.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { hashToken, newToken } from '../accounts/tokens.js'
import { notFound, ok, refuse } from '../http/envelope.js'
import { schemaOf } from '../http/route-table.js'
import { mediaOrigin } from '../http/media-url.js'
import { addDays } from '../time/local-time.js'
import { summaryRange } from '../insight/rules.js'
import { diaryEntries, gatherReport } from './data.js'
import { diaryCsv, fhirBundle, readingsCsv } from './export.js'
import { reportHtml } from './html.js'
import { reportPdf } from './pdf.js'
import { expiryOf, shareRecord, shareTexts } from './share.js'
import { reportTexts } from './texts.js'

/** A file name for a download; the period keeps reports of different ranges apart. */
export const reportFileName = (from: string, to: string, ext: string) => `tondrel-report-${from}-${to}.${ext}`

/** A reply saved as a file of this name, never kept by a cache. */
export function attachment(reply: FastifyReply, name: string, type: string): FastifyReply {
  return reply.header('Cache-Control', 'no-store').header('Content-Disposition', `attachment; filename="${name}"`).type(type)
}

/** The patient's report (an HTML page to preview, the PDF to download) and its shares with a doctor. */
const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/report/pdf', { schema: schemaOf('GET /report/pdf') }, async (request, reply) => {
    // Checked before any data is gathered, since without the font no PDF can be made. The HTML and
    // CSV routes do not need the font and keep working.
    if (!app.reportFont) throw refuse(reportTexts.unavailable)
    const data = await gatherReport(app.db, app.repos, request.auth.patientId, request.query.days, app.now())
    const pdf = await reportPdf(data, app.reportFont)
    // The renderer can also come back with nothing; the patient then gets the same refusal as for
    // a missing font, not an empty file.
    if (!pdf) throw refuse(reportTexts.unavailable)
    return attachment(reply, reportFileName(data.summary.from, data.summary.to, 'pdf'), 'application/pdf').send(pdf)
  })

  app.get('/report/html', { schema: schemaOf('GET /report/html') }, async (request, reply) => {
    const data = await gatherReport(app.db, app.repos, request.auth.patientId, request.query.days, app.now())
    return reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(reportHtml(data))
  })

  // The data in standard form, as downloads.
  app.get('/report/export/readings.csv', { schema: schemaOf('GET /report/export/readings.csv') }, async (request, reply) => {
    const data = await gatherReport(app.db, app.repos, request.auth.patientId, request.query.days, app.now())
    return attachment(reply, reportFileName(data.summary.from, data.summary.to, 'readings.csv'), 'text/csv; charset=utf-8').send(readingsCsv(data.readings))
  })

  app.get('/report/export/diary.csv', { schema: schemaOf('GET /report/export/diary.csv') }, async (request, reply) => {
    const range = summaryRange(request.query.days, app.now())
    const entries = await diaryEntries(app.db, request.auth.patientId, range)
    // range.to is the day after the last one covered, so one day comes off for the file name. The
    // other downloads take their dates from data.summary.
    return attachment(reply, reportFileName(range.from, addDays(range.to, -1), 'diary.csv'), 'text/csv; charset=utf-8').send(diaryCsv(entries))
  })

  app.get('/report/export/fhir.json', { schema: schemaOf('GET /report/export/fhir.json') }, async (request, reply) => {
    const data = await gatherReport(app.db, app.repos, request.auth.patientId, request.query.days, app.now())
    return attachment(reply, reportFileName(data.summary.from, data.summary.to, 'fhir.json'), 'application/fhir+json; charset=utf-8').send(
      JSON.stringify(fhirBundle(data)),
    )
  })

  app.post('/report/share', { schema: schemaOf('POST /report/share') }, async (request) => {
    const { patientId, accountId, user } = request.auth
    // One clock reading serves the creation time, the expiry and the state in the reply, so they
    // cannot disagree.
    const now = app.now()
    const token = newToken()
    // Only the hash is stored. The token itself leaves in this reply's url and QR code, so a lost
    // link cannot be rebuilt from the row; a new share has to be made.
    const row = await app.repos.shares.create({
      patientId,
      createdBy: accountId,
      tokenHash: hashToken(token),
      days: request.body.days,
      now,
      expiresAt: expiryOf(now, request.body.validdays),
    })
    const url = `${mediaOrigin(request)}/r/${token}`
    // The code writer is loaded with the first one asked for.
    const { default: QRCode } = await import('qrcode')
    const qrcode = await QRCode.toDataURL(url, { margin: 2, width: 320, errorCorrectionLevel: 'M' })
    // create returns the bare row, without the account join that list makes, so the creator's name
    // is added from the signed-in user.
    return ok({ share: shareRecord({ ...row, creator: user.account.name }, now), url, qrcode })
  })

  app.get('/report/shares', { schema: schemaOf('GET /report/shares') }, async (request) => {
    const now = app.now()
    return ok((await app.repos.shares.list(request.auth.patientId)).map((row) => shareRecord(row, now)))
  })

  app.post('/report/share/stop/:shareid', { schema: schemaOf('POST /report/share/stop/:shareid') }, async (request) => {
    // The patient id is part of the match, so another patient's share id is answered as not found.
    // Stopping a share twice succeeds both times, because the row still matches.
    if (!(await app.repos.shares.stop(request.auth.patientId, request.params.shareid, app.now()))) throw notFound(shareTexts.notFound)
    return ok(null)
  })
}

export default reportRoutes
