import type { FastifyInstance } from 'fastify'
import { Codes, envelopeSchema, notFound, ok, refuse, Refusal } from '../http/envelope.js'
import { mediaUrl } from '../http/media-url.js'
import { chartRange, chartSeries, type ChartScope } from '../domain/chart.js'
import { mergeDay } from '../domain/day.js'
import { parseId } from '../domain/ids.js'
import { addDays, isCalendarDay, localDateTime } from '../domain/local-time.js'
import { parseMealPeriod } from '../domain/meal-period.js'
import { pageWindow, pagingProperties, type Paging } from '../domain/paging.js'
import { checkReading, readingMessages } from '../domain/reading-input.js'
import { createReadingRepository } from '../readings/reading-repository.js'
import { createVlogRepository } from '../readings/vlog-repository.js'
import { alertOnReading } from '../messages/alerts.js'
import { dayEntrySchema, readingEntry, readingRecord, readingRecordSchema, vlogEntry } from '../readings/records.js'

const readingMissing = '血糖记录不存在'

// Values arrive as typed text or as numbers (or null when cleared); the domain reads them and
// words the refusals. Declaring no type keeps the validator from coercing them (null to 0).
const scalar = { not: { anyOf: [{ type: 'object' }, { type: 'array' }] } }

const nullable = <T extends { type: string }>(schema: T) => ({ ...schema, type: [schema.type, 'null'] })
const readingReply = envelopeSchema(nullable(readingRecordSchema))
const pageReply = (items: object) =>
  envelopeSchema({ type: ['object', 'null'], properties: { list: { type: 'array', items }, total: { type: 'integer' } } })

export default async function bloodglucoseRoutes(app: FastifyInstance): Promise<void> {
  const readings = createReadingRepository(app.db)
  const vlogs = createVlogRepository(app.db)
  const delivery = { db: app.db, push: app.push, now: app.now, onPushError: (err: unknown) => app.log.warn({ err }, 'push failed') }

  app.post<{ Body: { bgdid?: unknown; uploadtype?: unknown; adag?: unknown } }>(
    '/bloodglucosedata/save',
    {
      schema: {
        body: { type: 'object', properties: { bgdid: scalar, uploadtype: scalar, adag: scalar } },
        response: { 200: readingReply },
      },
    },
    async (request) => {
      const { patientId, accountId } = request.auth
      const input = checkReading(request.body.uploadtype, request.body.adag)
      if (!input.ok) throw refuse(input.message)
      const { bgdid } = request.body
      if (bgdid !== undefined && bgdid !== null && bgdid !== '') {
        const id = parseId(bgdid)
        const row = id === null ? undefined : await readings.update(patientId, id, { uploadtype: input.uploadtype, adag: input.adag })
        if (!row) throw notFound(readingMissing)
        await alertOnReading(delivery, patientId, row)
        return ok(readingRecord(row))
      }
      const row = await readings.insert({
        patientId,
        recordedBy: accountId,
        uploadtype: input.uploadtype,
        adag: input.adag,
        uploadtime: localDateTime(app.now()),
      })
      await alertOnReading(delivery, patientId, row)
      return ok(readingRecord(row))
    },
  )

  // The day view sends the whole entry back; only the period is taken from it.
  app.post<{ Body: { bgdid?: unknown; uploadtype?: unknown } }>(
    '/bloodglucosedata/edit',
    {
      schema: {
        body: { type: 'object', properties: { bgdid: scalar, uploadtype: scalar }, additionalProperties: true },
        response: { 200: readingReply },
      },
    },
    async (request) => {
      const period = parseMealPeriod(request.body.uploadtype)
      if (period === null) throw refuse(readingMessages.period)
      const id = parseId(request.body.bgdid)
      const row = id === null ? undefined : await readings.update(request.auth.patientId, id, { uploadtype: period })
      if (!row) throw notFound(readingMissing)
      return ok(readingRecord(row))
    },
  )

  app.get('/bloodglucosedata/last', { schema: { response: { 200: readingReply } } }, async (request) => {
    const row = await readings.latest(request.auth.patientId)
    return ok(row ? readingRecord(row) : null)
  })

  app.get<{ Querystring: { date: string } }>(
    '/bloodglucosedata/day',
    {
      schema: {
        querystring: { type: 'object', properties: { date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } }, required: ['date'] },
        response: { 200: envelopeSchema({ type: ['array', 'null'], items: dayEntrySchema }) },
      },
    },
    async (request) => {
      const { date } = request.query
      if (!isCalendarDay(date)) throw new Refusal(Codes.badInput, '日期不正确', 400)
      const next = addDays(date, 1)
      const { patientId } = request.auth
      const [dayReadings, dayVlogs] = await Promise.all([readings.between(patientId, date, next), vlogs.between(patientId, date, next)])
      const url = (stored: string) => mediaUrl(request, stored)
      const timeline = mergeDay(
        dayReadings.map((row) => ({ at: row.uploadtime, entry: readingEntry(row) })),
        dayVlogs.map((row) => ({ at: row.vlogtime, entry: vlogEntry(row, url) })),
      )
      return ok(timeline.map((t) => t.entry))
    },
  )

  app.get<{ Querystring: Paging }>(
    '/bloodglucosedata/list',
    {
      schema: {
        querystring: { type: 'object', properties: pagingProperties },
        response: { 200: pageReply(readingRecordSchema) },
      },
    },
    async (request) => {
      const { limit, offset } = pageWindow(request.query)
      const { rows, total } = await readings.page(request.auth.patientId, limit, offset)
      return ok({ list: rows.map(readingRecord), total })
    },
  )

  app.get<{ Querystring: { scope: ChartScope } }>(
    '/bloodglucosedata/linechart',
    {
      schema: {
        querystring: { type: 'object', properties: { scope: { type: 'string', enum: ['week', 'month'], default: 'week' } } },
        response: {
          200: envelopeSchema({
            type: ['object', 'null'],
            properties: { xAxis: { type: 'array', items: { type: 'string' } }, yAxis: { type: 'array', items: { type: 'number' } } },
          }),
        },
      },
    },
    async (request) => {
      const { from, to } = chartRange(request.query.scope, app.now())
      const rows = await readings.between(request.auth.patientId, from, to)
      return ok(chartSeries(rows))
    },
  )
}
