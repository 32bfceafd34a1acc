/*
 * Serves the blood glucose endpoints: writes that save, relabel or delete a reading, and reads for
 * the latest reading, one day, the paged list and the chart. A write checks its input before it
 * touches the database, and a missing row becomes a not-found reply. Points and alerts come only
 * after the reading is stored, since both work from the returned row. The patient id is taken from
 * `request.auth`, never from the body, so a reading of another patient is simply not found.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { DayEntry } from '@tondrel/contracts/readings'
import { Codes, notFound, ok, refuse, Refusal } from '../http/envelope.js'
import { mediaUrl } from '../http/media-url.js'
import { chartRange, chartSeries } from './chart.js'
import { mergeDay } from './day.js'
import { parseId } from '../http/ids.js'
import { addDays, isCalendarDay, localDateTime } from '../time/local-time.js'
import { parseMealPeriod } from '../glucose/meal-period.js'
import { pageWindow } from '../http/paging.js'
import { checkMeasuredTime, checkReading, readingMessages } from './input.js'
import { idempotencyKey, keyReused } from '../http/idempotency.js'
import { awardPoints, revokeAward } from '../points/rules.js'
import { levelOf } from '../glucose/levels.js'
import { chartPoint, medicationEntry, readingEntry, readingRecord, vlogEntry } from './records.js'
import { alertOnReading } from '../alerts/on-reading.js'
import { alertDeliveryOf } from '../alerts/delivery.js'
import { schemaOf } from '../http/route-table.js'

/**
 * One message for an id that does not parse, belongs to another patient or is already deleted, so
 * the reply does not tell which.
 */
const readingMissing = '血糖记录不存在'

const bloodglucoseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { readings, vlogs, insight } = app.repos
  const delivery = alertDeliveryOf(app)

  app.post('/bloodglucosedata/save', { schema: schemaOf('POST /bloodglucosedata/save') }, async (request) => {
    const { patientId, accountId } = request.auth
    const input = checkReading(request.body.uploadtype, request.body.adag)
    if (!input.ok) throw refuse(input.message)
    const measured = checkMeasuredTime(request.body.measuredtime, app.now())
    if (!measured.ok) throw refuse(measured.message)
    // Judged against the patient's targets of today; the level stays with the reading.
    const { targets } = await insight.targets(patientId)
    const level = levelOf(input.adag, input.uploadtype, targets)
    const { bgdid } = request.body
    // Undefined, null and an empty string all mean a new reading; anything else must name an
    // existing one, and a malformed id ends as not found instead of creating a row.
    if (bgdid !== undefined && bgdid !== null && bgdid !== '') {
      const id = parseId(bgdid)
      // `uploadtime` is left out, not set to undefined or to now, when no time was sent, so
      // correcting a value keeps the time first stored.
      const changes = { uploadtype: input.uploadtype, adag: input.adag, level, ...(measured.uploadtime ? { uploadtime: measured.uploadtime } : {}) }
      const row = id === null ? undefined : await readings.update(patientId, id, changes)
      if (!row) throw notFound(readingMissing)
      await alertOnReading(delivery, patientId, row)
      return ok(readingRecord(row))
    }
    const reading = {
      patientId,
      recordedBy: accountId,
      uploadtype: input.uploadtype,
      adag: input.adag,
      uploadtime: measured.uploadtime ?? localDateTime(app.now()),
      level,
    }
    // The key is unique per `recordedBy` account, not per patient, because that is the pair the
    // insert's conflict rule looks at.
    const key = idempotencyKey(request)
    let row
    if (key) {
      // A repeat (its reply was lost) is answered with the reading it made, and awards nothing.
      const once = await readings.insertOnce({ ...reading, key })
      if (!once.created) {
        // A key stands for one value and period: first sent with 6.1 and again with 7.2, it is
        // rejected. The time is not compared, because without a measured time each send falls back
        // to the clock and a true repeat would differ.
        if (once.row.adag !== input.adag || once.row.uploadtype !== input.uploadtype) throw keyReused()
        return ok(readingRecord(once.row))
      }
      row = once.row
    } else {
      row = await readings.insert(reading)
    }
    // Reading 42 is awarded under `reading:42`; the delete route builds the same string to take
    // the points back, so the two must change together.
    await awardPoints(app.repos, patientId, 'blood_sugar', `reading:${row.id}`, app.now())
    await alertOnReading(delivery, patientId, row)
    return ok(readingRecord(row))
  })

  // The day view sends the whole entry back; only the period is taken from it.
  app.post('/bloodglucosedata/edit', { schema: schemaOf('POST /bloodglucosedata/edit') }, async (request) => {
    const period = parseMealPeriod(request.body.uploadtype)
    if (period === null) throw refuse(readingMessages.period)
    const id = parseId(request.body.bgdid)
    const { patientId } = request.auth
    // Another period is judged against other targets: the level is given anew, as on a save.
    const { targets } = await insight.targets(patientId)
    const row =
      id === null
        ? undefined
        : await app.repos.transaction(async (trx) => {
            // The level depends on the stored value, which this route does not take from the body,
            // so the row is read first. An undefined `current` passes through and becomes not
            // found.
            const current = await trx.readings.byId(patientId, id)
            return current && trx.readings.update(patientId, id, { uploadtype: period, level: levelOf(current.adag, period, targets) })
          })
    if (!row) throw notFound(readingMissing)
    return ok(readingRecord(row))
  })

  // Gone from every list, chart and summary; the points it earned go back, so saving and
  // deleting again and again earns nothing.
  app.post('/bloodglucosedata/delete/:bgdid', { schema: schemaOf('POST /bloodglucosedata/delete/:bgdid') }, async (request) => {
    const { patientId } = request.auth
    // Removal and revoking share one transaction, so a failed revoke leaves the reading in place.
    // A second delete finds no row and revokes nothing.
    const removed = await app.repos.transaction(async (trx) => {
      const row = await trx.readings.remove(patientId, request.params.bgdid)
      if (row) await revokeAward(trx.ledger, patientId, 'blood_sugar', `reading:${row.id}`)
      return row
    })
    if (!removed) throw notFound(readingMissing)
    return ok(null)
  })

  app.get('/bloodglucosedata/last', { schema: schemaOf('GET /bloodglucosedata/last') }, async (request) => {
    const row = await readings.latest(request.auth.patientId)
    return ok(row ? readingRecord(row) : null)
  })

  app.get('/bloodglucosedata/day', { schema: schemaOf('GET /bloodglucosedata/day') }, async (request) => {
    const { date } = request.query
    if (!isCalendarDay(date)) throw new Refusal(Codes.badInput, '日期不正确', 400)
    // The day is half-open: for the 31st the range ends at the 1st, excluded, so an entry at
    // midnight belongs to one day only.
    const next = addDays(date, 1)
    const { patientId } = request.auth
    const [dayReadings, dayVlogs, dayDoses] = await Promise.all([
      readings.between(patientId, date, next),
      vlogs.between(patientId, date, next),
      app.repos.reminders.takenBetween(patientId, date, next),
    ])
    const url = (stored: string) => mediaUrl(request, stored)
    // `taken_time` cannot be null here: `takenBetween` compares it with both bounds, and SQL
    // comparisons drop nulls.
    const timeline = mergeDay<{ at: string; entry: DayEntry }>(
      dayReadings.map((row) => ({ at: row.uploadtime, entry: readingEntry(row) })),
      dayVlogs.map((row) => ({ at: row.vlogtime, entry: vlogEntry(row, url) })),
      dayDoses.map((row) => ({ at: row.taken_time!, entry: medicationEntry(row) })),
    )
    return ok(timeline.map((t) => t.entry))
  })

  app.get('/bloodglucosedata/list', { schema: schemaOf('GET /bloodglucosedata/list') }, async (request) => {
    const { limit, offset } = pageWindow(request.query)
    // `total` counts the patient's whole history, not the rows on this page.
    const { rows, total } = await readings.page(request.auth.patientId, limit, offset)
    return ok({ list: rows.map(readingRecord), total })
  })

  app.get('/bloodglucosedata/linechart', { schema: schemaOf('GET /bloodglucosedata/linechart') }, async (request) => {
    const { from, to } = chartRange(request.query.scope, app.now())
    // Rows come oldest first, and the same ones feed both the series and the points.
    const rows = await readings.between(request.auth.patientId, from, to)
    return ok({ ...chartSeries(rows), points: rows.map(chartPoint) })
  })
}

export default bloodglucoseRoutes
