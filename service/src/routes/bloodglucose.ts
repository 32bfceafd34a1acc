/*
 * Saves, corrects and reads back a patient's blood glucose readings, as single records, a day's
 * timeline, a paged list and a chart. Reads and writes are scoped by the patient id from
 * request.auth, while a new reading also records which account entered it. Saving checks the
 * input, stores the row, then awards points and raises alerts from the stored row. The day view
 * merges readings with diary entries by time.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  ChartQuery,
  ChartReply,
  DayQuery,
  DayReply,
  EditReadingBody,
  LastReadingQuery,
  LastReadingReply,
  ReadingListQuery,
  ReadingListReply,
  ReadingReply,
  SaveReadingBody,
} from '@tondrel/contracts/readings'
import { IdempotencyHeaders } from '@tondrel/contracts/common'
import { Codes, notFound, ok, refuse, Refusal } from '../http/envelope.js'
import { mediaUrl } from '../http/media-url.js'
import { chartRange, chartSeries } from '../domain/chart.js'
import { mergeDay } from '../domain/day.js'
import { parseId } from '../domain/ids.js'
import { addDays, isCalendarDay } from '../domain/local-time.js'
import { parseMealPeriod } from '../domain/meal-period.js'
import { pageWindow } from '../domain/paging.js'
import { checkMeasuredTime, checkReading, readingMessages } from '../domain/reading-input.js'
import { idempotencyKey, keyReused } from '../http/idempotency.js'
import { awardPoints } from '../domain/points.js'
import { readingEntry, readingRecord, vlogEntry } from '../readings/records.js'
import { alertOnReading } from '../messages/alerts.js'
import { deliveryOf } from '../messages/delivery.js'

const readingMissing = '血糖记录不存在'

const bloodglucoseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { readings, vlogs } = app.repos
  const delivery = deliveryOf(app)

  app.post('/bloodglucosedata/save', { schema: { headers: IdempotencyHeaders, body: SaveReadingBody, response: { 200: ReadingReply } } }, async (request) => {
    const { patientId, accountId } = request.auth
    const input = checkReading(request.body.uploadtype, request.body.adag)
    if (!input.ok) throw refuse(input.message)
    const { bgdid } = request.body
    // An id turns the save into a correction; undefined, null and an empty string all mean a new
    // reading. A correction ignores the measured time and the idempotency key and awards no
    // points, but can still raise an alert.
    if (bgdid !== undefined && bgdid !== null && bgdid !== '') {
      const id = parseId(bgdid)
      // The patient id goes into the update, and an unparseable id is treated like one that is not
      // found.
      const row = id === null ? undefined : await readings.update(patientId, id, { uploadtype: input.uploadtype, adag: input.adag })
      if (!row) throw notFound(readingMissing)
      await alertOnReading(delivery, patientId, row)
      return ok(readingRecord(row))
    }
    const measured = checkMeasuredTime(request.body.measuredtime, app.now())
    if (!measured.ok) throw refuse(measured.message)
    const reading = { patientId, recordedBy: accountId, uploadtype: input.uploadtype, adag: input.adag, uploadtime: measured.uploadtime }
    // Without a key each request stores a new reading, so only clients that send one can repeat a
    // save without making a second.
    const key = idempotencyKey(request)
    let row
    if (key) {
      // A repeat (its reply was lost) is answered with the reading it made, and awards nothing.
      const once = await readings.insertOnce({ ...reading, key })
      if (!once.created) {
        // A repeat must carry the same value and meal period as the stored reading. If the key
        // returns with 6.1 where 5.6 was saved, it is refused, not answered with the older value.
        if (once.row.adag !== input.adag || once.row.uploadtype !== input.uploadtype) throw keyReused()
        return ok(readingRecord(once.row))
      }
      row = once.row
    } else {
      row = await readings.insert(reading)
    }
    // Runs after the insert because the award's reference is built from the new id: reading 42
    // gives reading:42. Only a newly created row gets this far.
    await awardPoints(app.repos, patientId, 'blood_sugar', `reading:${row.id}`, app.now())
    await alertOnReading(delivery, patientId, row)
    return ok(readingRecord(row))
  })

  // The day view sends the whole entry back; only the period is taken from it.
  app.post('/bloodglucosedata/edit', { schema: { body: EditReadingBody, response: { 200: ReadingReply } } }, async (request) => {
    const period = parseMealPeriod(request.body.uploadtype)
    if (period === null) throw refuse(readingMessages.period)
    const id = parseId(request.body.bgdid)
    // The value in the body is not passed on, so a stale copy held by the client cannot overwrite
    // the stored one.
    const row = id === null ? undefined : await readings.update(request.auth.patientId, id, { uploadtype: period })
    if (!row) throw notFound(readingMissing)
    return ok(readingRecord(row))
  })

  app.get('/bloodglucosedata/last', { schema: { querystring: LastReadingQuery, response: { 200: LastReadingReply } } }, async (request) => {
    const row = await readings.latest(request.auth.patientId)
    // Having no readings yet is a normal answer with null, not a not-found error.
    return ok(row ? readingRecord(row) : null)
  })

  app.get('/bloodglucosedata/day', { schema: { querystring: DayQuery, response: { 200: DayReply } } }, async (request) => {
    const { date } = request.query
    // Checked before the date is used to work out the next day and to bound both queries.
    if (!isCalendarDay(date)) throw new Refusal(Codes.badInput, '日期不正确', 400)
    const next = addDays(date, 1)
    const { patientId } = request.auth
    // The two reads do not depend on each other, so they run together over the same bounds; if
    // either fails, the whole request fails.
    const [dayReadings, dayVlogs] = await Promise.all([readings.between(patientId, date, next), vlogs.between(patientId, date, next)])
    const url = (stored: string) => mediaUrl(request, stored)
    // Each row is paired with its own time field under the common name at, which lets the two
    // kinds be merged. The times are dropped again before the reply.
    const timeline = mergeDay(
      dayReadings.map((row) => ({ at: row.uploadtime, entry: readingEntry(row) })),
      dayVlogs.map((row) => ({ at: row.vlogtime, entry: vlogEntry(row, url) })),
    )
    return ok(timeline.map((t) => t.entry))
  })

  app.get('/bloodglucosedata/list', { schema: { querystring: ReadingListQuery, response: { 200: ReadingListReply } } }, async (request) => {
    const { limit, offset } = pageWindow(request.query)
    const { rows, total } = await readings.page(request.auth.patientId, limit, offset)
    return ok({ list: rows.map(readingRecord), total })
  })

  app.get('/bloodglucosedata/linechart', { schema: { querystring: ChartQuery, response: { 200: ChartReply } } }, async (request) => {
    // The range is worked out from the requested scope and the current time, so the same query
    // moves forward as time passes.
    const { from, to } = chartRange(request.query.scope, app.now())
    const rows = await readings.between(request.auth.patientId, from, to)
    return ok(chartSeries(rows))
  })
}

export default bloodglucoseRoutes
