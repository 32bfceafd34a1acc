/*
 * Checks that the repositories handed to a transaction callback all write through that one
 * transaction. The same set of writes runs twice, first in a transaction that throws at the end
 * and then in one that commits. `snapshot` counts the tables and reads two running totals around
 * each run, so a write that slipped past the transaction shows up as a difference after the
 * rollback.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Repositories } from '../src/repositories.js'
import { awardPoints } from '../src/points/rules.js'
import { buildTestApp, demoPhones } from './helpers.js'

let app: FastifyInstance

beforeAll(async () => {
  app = await buildTestApp()
})

afterAll(async () => {
  // The optional call covers a failed `beforeAll`, where `app` was never assigned and an error
  // here would only add noise.
  await app?.close()
})

// Tables that the writes below touch, counted, with the patient's balance and a course's praises.
async function snapshot(patientId: number, videomuid: string) {
  const tables = [
    'session',
    'reading',
    'reading_total',
    'course_reaction',
    'study_record',
    'study_clock',
    'activity_sign',
    'goods_exchange',
    'score_record',
  ] as const
  const counts: Record<string, number> = {}
  for (const t of tables) {
    const row = await app.db
      .selectFrom(t)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // Drivers may return a count as a string, so it is converted before being compared or added
    // to.
    counts[t] = Number(row.n)
  }
  const account = await app.db.selectFrom('account').select('balance').where('id', '=', patientId).executeTakeFirstOrThrow()
  const course = await app.db.selectFrom('course').select('praisenum').where('videomuid', '=', videomuid).executeTakeFirstOrThrow()
  return { counts, balance: Number(account.balance), praisenum: Number(course.praisenum) }
}

/** One write of every repository that keeps several statements together. */
async function writeThroughEveryRepository(trx: Repositories, patientId: number, videomuid: string, activityId: number, goodsId: number) {
  const now = app.now()
  await trx.sessions.start({ tokenHash: 'a'.repeat(64), accountId: patientId, now, expiresAt: now + 60_000 })
  await trx.readings.insert({ patientId, recordedBy: patientId, uploadtype: 1, adag: 6.1, uploadtime: '2026-03-02 08:00:00' })
  // The checks inside make sure that each of these writes took effect. If one were refused during
  // the first run, its error would replace 'give up' and fail the test, so the rollback cannot
  // pass for lack of anything to undo.
  expect(await trx.learning.react(videomuid, patientId, 'praise', now)).toBe(true)
  expect(await trx.learning.beginStudy(videomuid, patientId, patientId, now, '2026-03-02')).not.toBeNull()
  expect((await trx.activities.sign(activityId, patientId, now)).ok).toBe(true)
  expect(await trx.activities.attend(activityId, patientId, now)).toBe(true)
  expect((await awardPoints(trx, patientId, 'feedback', 'f-trx', now)).awarded).toBe(true)
  expect((await trx.goods.exchange(goodsId, 1, patientId, now)).ok).toBe(true)
}

describe('one transaction for every repository', () => {
  it('binds every repository to it: all their writes go back together, or stay together', async () => {
    const patient = await app.repos.accounts.byPhone(demoPhones.patient)
    const patientId = patient!.id
    const course = await app.db.selectFrom('course').select('videomuid').orderBy('id').executeTakeFirstOrThrow()
    const activity =
      (await app.db.selectFrom('activity').select('id').where('actnum', '<=', 0).orderBy('id').executeTakeFirst()) ??
      (await app.db.selectFrom('activity').select('id').orderBy('id').executeTakeFirstOrThrow())
    // Takes goods with either no stock figure or some stock left, so that the exchange of one
    // piece below is not refused.
    const goods = await app.db
      .selectFrom('goods')
      .select('id')
      .where((eb) => eb.or([eb('stock', 'is', null), eb('stock', '>', 0)]))
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // A known balance, set before the first snapshot, pays for the exchange and makes the final
    // sum predictable.
    await app.db.updateTable('account').set({ balance: 1000 }).where('id', '=', patientId).execute()
    const before = await snapshot(patientId, course.videomuid)

    const undone = app.repos.transaction(async (trx) => {
      await writeThroughEveryRepository(trx, patientId, course.videomuid, activity.id, goods.id)
      // A transaction inside joins the one under way.
      await trx.transaction(async (inner) =>
        inner.readings.insert({ patientId, recordedBy: patientId, uploadtype: 3, adag: 7.2, uploadtime: '2026-03-02 10:00:00' }),
      )
      throw new Error('give up')
    })
    await expect(undone).rejects.toThrow('give up')
    // Equality covers all nine counts, the balance and the praise count, so a single leftover row
    // fails it.
    expect(await snapshot(patientId, course.videomuid)).toEqual(before)

    // The same arguments as in the undone run, so anything left over from it could also make one
    // of these writes be refused.
    await app.repos.transaction((trx) => writeThroughEveryRepository(trx, patientId, course.videomuid, activity.id, goods.id))
    const after = await snapshot(patientId, course.videomuid)
    // Only the listed tables are compared, as `toMatchObject` ignores the others. There is one new
    // reading and not two, because the nested insert belongs to the undone run alone.
    expect(after.counts).toMatchObject({
      session: before.counts.session + 1,
      reading: before.counts.reading + 1,
      course_reaction: before.counts.course_reaction + 1,
      study_record: before.counts.study_record + 1,
      activity_sign: before.counts.activity_sign + 1,
      goods_exchange: before.counts.goods_exchange + 1,
      // the activity's points, the feedback's and the exchange's spending
      score_record: before.counts.score_record + 3,
    })
    expect(after.praisenum).toBe(before.praisenum + 1)
    // Comes to 1024: the activity and the feedback add 20 and 5 points, and the exchange spends 1.
    expect(after.balance).toBe(1000 + 20 + 5 - 1)
  })
})
