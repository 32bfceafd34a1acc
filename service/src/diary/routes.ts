/*
 * Serves a patient's diary: one route lists entries of a kind by page, the other adds or edits an
 * entry. Both work on the patientId from request.auth, while accountId is the one who writes and
 * whose uploads are looked up. A save is validated, its media resolved, and then it takes one of
 * two paths: an edit updates and returns, a new entry goes through the idempotent insert and may
 * earn points.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { vlogTypes, type VlogType } from '@tondrel/contracts/patientvlog'
import { idempotencyKey, keyReused } from '../http/idempotency.js'
import { parseId } from '../http/ids.js'
import { isCalendarDay } from '../time/local-time.js'
import { pageWindow } from '../http/paging.js'
import { notFound, ok, refuse } from '../http/envelope.js'
import { mediaUrl } from '../http/media-url.js'
import { ownMedia } from '../media/references.js'
import { awardPoints, type PointRule } from '../points/rules.js'
import { storedPictures, type VlogRow } from './repository.js'
import { schemaOf } from '../http/route-table.js'

const isVlogType = (t: string): t is VlogType => (vlogTypes as readonly string[]).includes(t)

/** 'YYYY-MM-DD HH:mm' with a real date and time of day. */
function validVlogTime(t: string): boolean {
  // The pattern limits the clock to 00:00 through 23:59 but would accept 2026-02-30, so
  // isCalendarDay decides on the date.
  const m = /^(\d{4}-\d{2}-\d{2}) ([01]\d|2[0-3]):[0-5]\d$/.exec(t)
  return m !== null && isCalendarDay(m[1]!)
}

/**
 * A kind without an entry here earns no points.
 */
const pointRule: Partial<Record<VlogType, PointRule>> = { diet: 'diet', medication: 'medication', sports: 'sports' }

/** The diary of the patient acted for; the day view of the blood-glucose pages reads the same table. */
const patientvlogRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const vlogs = app.repos.vlogs
  const uploads = app.repos.uploads

  const record = (row: VlogRow, url: (stored: string) => string) => ({
    patientvlogid: String(row.id),
    vlogtype: row.vlogtype,
    vlogtime: row.vlogtime,
    vlogtxt: row.vlogtxt,
    logpics: storedPictures(row.logpics).map(url),
    vlogvideo: row.vlogvideo ? url(row.vlogvideo) : '',
  })

  app.get('/patientvlog/list', { schema: schemaOf('GET /patientvlog/list') }, async (request) => {
    const { limit, offset } = pageWindow(request.query)
    // The hub without a kind works with "others", as the client does.
    const vlogtype = request.query.vlogtype || 'others'
    // `total` counts the patient's entries of this kind, not just the rows on the page.
    const { rows, total } = await vlogs.page(request.auth.patientId, vlogtype, limit, offset)
    const url = (stored: string) => mediaUrl(request, stored)
    return ok({ list: rows.map((r) => record(r, url)), total })
  })

  app.post('/patientvlog/save', { schema: schemaOf('POST /patientvlog/save') }, async (request) => {
    const { accountId, patientId } = request.auth
    const { vlogtype, vlogtime, patientvlogid = '', vlogtxt = '', vlogvideo = '', logpics = [] } = request.body
    if (!isVlogType(vlogtype)) throw refuse('记录类型不正确')
    if (!validVlogTime(vlogtime)) throw refuse('记录时间不正确')
    if (vlogtxt === '' && logpics.length === 0 && vlogvideo === '') throw refuse('最少一项有内容')
    let existing: VlogRow | undefined
    // A filled id means an edit. An id that does not parse gets the same answer as one the patient
    // has no entry for.
    if (patientvlogid.trim() !== '') {
      const id = parseId(patientvlogid)
      existing = id === null ? undefined : await vlogs.find(patientId, id)
      if (!existing) throw notFound('记录不存在')
    }
    // The names the entry already holds go into both media checks, because another account may
    // have recorded it; a new entry has none.
    const kept = existing ? [...storedPictures(existing.logpics), existing.vlogvideo] : []
    // Media is resolved before anything is written, so a failure here leaves the diary as it was.
    const pictures = await ownMedia(uploads, accountId, 'image', logpics, kept)
    const video = vlogvideo === '' ? '' : (await ownMedia(uploads, accountId, 'video', [vlogvideo], kept))[0]!
    const entry = { vlogtype, vlogtime, vlogtxt, logpics: pictures, vlogvideo: video }
    const url = (stored: string) => mediaUrl(request, stored)
    if (existing) {
      // The entry can vanish between find and update, so an empty result is answered as not found.
      // Edits return here and award nothing.
      const row = await vlogs.update(patientId, existing.id, entry)
      if (!row) throw notFound('记录不存在')
      return ok(record(row, url))
    }
    const key = idempotencyKey(request) ?? undefined
    const { row, created } = await vlogs.insert({ ...entry, patientId, recordedBy: accountId, now: app.now(), key })
    // A repeat of a key (its reply was lost) is answered with the entry it made, and awards nothing.
    if (!created) {
      // The repeat has to carry the stored type, text and time; the same key with a different
      // time, for example, is refused.
      if (row.vlogtype !== vlogtype || row.vlogtxt !== vlogtxt || row.vlogtime !== vlogtime) throw keyReused()
      return ok(record(row, url))
    }
    const rule = pointRule[vlogtype]
    // Points go to the patient, whoever recorded the entry, and the ref names the new row.
    if (rule) await awardPoints(app.repos, patientId, rule, `vlog:${row.id}`, app.now())
    return ok(record(row, url))
  })
}

export default patientvlogRoutes
