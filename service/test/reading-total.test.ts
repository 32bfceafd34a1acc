/*
 * Compares the total that the list endpoint reports with a fresh count of the reading rows. The
 * two must agree after saves through the API, after a rolled-back transaction, and after the
 * migration has removed and rebuilt the counter table. The tests run in order on one app and add
 * readings as they go, so they measure from a count taken at their start.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as m0008 from '../src/db/migrations/0008_reading_total.js'
import { bearer, buildTestApp, demoPhones, envelope, loginAs } from './helpers.js'

describe('the kept total of a patient’s readings', () => {
  let app: FastifyInstance
  let tokens: Record<'patient' | 'caregiver' | 'patient2', string>
  let ids: Record<'patient' | 'caregiver' | 'patient2', number>

  beforeAll(async () => {
    app = await buildTestApp()
    tokens = {
      patient: await loginAs(app, demoPhones.patient),
      caregiver: await loginAs(app, demoPhones.caregiver),
      patient2: await loginAs(app, demoPhones.patient2),
    }
    const rows = await app.db.selectFrom('account').select(['id', 'phone']).execute()
    const id = (phone: string) => rows.find((r) => r.phone === phone)!.id
    ids = { patient: id(demoPhones.patient), caregiver: id(demoPhones.caregiver), patient2: id(demoPhones.patient2) }
  })
  afterAll(() => app.close())

  const listTotal = async (token: string) =>
    envelope<{ total: number }>(await app.inject({ url: '/api/bloodglucosedata/list?pageNumber=1&pageSize=10', headers: bearer(token) })).data.total
  // Counts the rows themselves, independent of the kept total. Number() is needed because a
  // database driver may return a count as a string, as PostgreSQL's does.
  const counted = async (patientId: number) =>
    Number(
      (
        await app.db
          .selectFrom('reading')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('patient_id', '=', patientId)
          .executeTakeFirstOrThrow()
      ).n,
    )
  // An empty bgdid asks for a new reading; the correction further down sends a real one instead.
  const save = (token: string, adag: string) =>
    app.inject({ method: 'POST', url: '/api/bloodglucosedata/save', headers: bearer(token), payload: { bgdid: '', uploadtype: 3, adag } })

  it('starts from the seeded rows, and is 0 for an account without readings', async () => {
    // Makes sure there is something to count, so the comparison on the next line cannot pass as 0
    // against 0.
    expect(await counted(ids.patient)).toBeGreaterThan(50)
    expect(await listTotal(tokens.patient)).toBe(await counted(ids.patient))
    expect(await listTotal(tokens.patient2)).toBe(await counted(ids.patient2))
    expect(await listTotal(tokens.caregiver)).toBe(0)
  })

  it('counts every save, twenty at once included, for the patient they were saved for', async () => {
    const before = { patient: await counted(ids.patient), patient2: await counted(ids.patient2) }
    // Odd indexes save for patient and even ones for patient2, ten each, with values from 5 to
    // 6.9. The requests start together, so an increment that read the total and wrote it back
    // could lose some.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => save(i % 2 ? tokens.patient : tokens.patient2, `${5 + i / 10}`)))
    expect(replies.map((r) => envelope(r).code)).toEqual(Array(20).fill(0))
    expect(await counted(ids.patient)).toBe(before.patient + 10)
    expect(await listTotal(tokens.patient)).toBe(before.patient + 10)
    expect(await listTotal(tokens.patient2)).toBe(before.patient2 + 10)
    // Correcting a reading is no new reading.
    const { bgdid } = envelope<{ bgdid: string }>(await save(tokens.patient, '6.1')).data
    const edit = await app.inject({
      method: 'POST',
      url: '/api/bloodglucosedata/save',
      headers: bearer(tokens.patient),
      payload: { bgdid, uploadtype: 1, adag: '6.2' },
    })
    expect(envelope(edit).code).toBe(0)
    // Ten from the burst and one from the single save make 11; the correction adds none.
    expect(await listTotal(tokens.patient)).toBe(before.patient + 11)
  })

  it('is undone with the transaction a save was part of', async () => {
    const before = await listTotal(tokens.patient)
    const failed = app.repos.transaction(async (trx) => {
      await trx.readings.insert({ patientId: ids.patient, recordedBy: ids.patient, uploadtype: 1, adag: 5, uploadtime: '2026-03-02 08:00:00' })
      // Inside the transaction the new row is already in the total, which shows that the counter
      // was raised there and has something to undo.
      expect((await trx.readings.page(ids.patient, 1, 0)).total).toBe(before + 1)
      throw new Error('give up')
    })
    // The exact message matters: a failed expectation inside the callback would also reject, but
    // with another text. Waiting here also ensures the rollback is over before the totals are
    // read.
    await expect(failed).rejects.toThrow('give up')
    expect(await listTotal(tokens.patient)).toBe(before)
    expect(await counted(ids.patient)).toBe(before)
  })

  it('is filled from the rows already there when the table is added', async () => {
    // Takes the counter table away, so the rows inserted next go into reading alone and nothing
    // counts them.
    await m0008.down(app.db as never)
    // Rows written while there was no counter, for a patient who had none before too.
    await app.db
      .insertInto('reading')
      .values(
        Array.from({ length: 7 }, (_, i) => ({
          patient_id: ids.caregiver,
          recorded_by: ids.caregiver,
          uploadtype: 1,
          adag: 5,
          uploadtime: `2026-02-0${i + 1} 07:00:00`,
        })),
      )
      .execute()
    // Has to build the totals from the rows it finds, including the seven of the caregiver, who
    // had none in the earlier tests.
    await m0008.up(app.db as never)
    const kept = await app.db.selectFrom('reading_total').select(['patient_id', 'total']).orderBy('patient_id').execute()
    expect(kept).toEqual(
      [
        { patient_id: ids.patient, total: await counted(ids.patient) },
        { patient_id: ids.caregiver, total: 7 },
        { patient_id: ids.patient2, total: await counted(ids.patient2) },
      ].sort((a, b) => a.patient_id - b.patient_id),
    )
    expect(await listTotal(tokens.caregiver)).toBe(7)
    // One more save shows that a total filled by the migration goes on counting, from 7 to 8.
    await save(tokens.caregiver, '7.7')
    expect(await listTotal(tokens.caregiver)).toBe(8)
  })
})
