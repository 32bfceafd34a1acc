/*
 * Checks that an account's record reads the same wherever it is given out: in /userinfo, in a
 * login or switch reply, and as an entry in a caregiver's patient list. Records fetched by
 * different ways are compared with each other, so the expected fields are not spelled out. The
 * tests share one app and change its rows without restoring them, so later ones see the renamed
 * patient and the altered link order.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, buildTestApp, demoPhones, envelope, loginAs } from './helpers.js'

/**
 * The fields the tests touch by name; the index signature admits the rest of the record. It is
 * recursive because patients and current hold records of the same kind.
 */
interface Rec {
  memaccno: string
  name: string
  patients: Rec[]
  current: Rec | null
  [key: string]: unknown
}

// What the auth hook reads in its one query is what /userinfo answers; these check the parts the
// query builds itself (the patients as one JSON value, their order, login and switch replies).
describe('the record read with the session', () => {
  let app: FastifyInstance
  let ids: Record<'patient' | 'caregiver' | 'patient2', number>

  beforeAll(async () => {
    app = await buildTestApp()
    const rows = await app.db.selectFrom('account').select(['id', 'phone']).execute()
    const id = (phone: string) => rows.find((r) => r.phone === phone)!.id
    ids = { patient: id(demoPhones.patient), caregiver: id(demoPhones.caregiver), patient2: id(demoPhones.patient2) }
  })
  afterAll(() => app.close())

  const userinfo = async (token: string) => envelope<Rec>(await app.inject({ url: '/api/userinfo', headers: bearer(token) })).data
  // Entries in a caregiver's list come without patients and current, so these are taken off before
  // comparing.
  const own = ({ patients: _p, current: _c, ...record }: Rec) => record

  it('lists each patient exactly as that patient’s own record reads, awkward values included', async () => {
    // Quotes, a backslash, a line break and an emoji would show faulty escaping in the JSON the
    // query builds; null beside 0 and empty text would show values being merged or dropped.
    await app.db
      .updateTable('account')
      .set({ name: '王"小\\明\n😀', sex: null, height: 172.5, weight: null, waistline: 0, hascomplication: 1, disease: '', headimg: '' })
      .where('id', '=', ids.patient2)
      .execute()
    // Every login first: a first login of the day earns points, which changes the balance shown.
    const [caregiverToken, patientToken, patient2Token] = [
      await loginAs(app, demoPhones.caregiver),
      await loginAs(app, demoPhones.patient),
      await loginAs(app, demoPhones.patient2),
    ]
    const caregiver = await userinfo(caregiverToken)
    const patient = await userinfo(patientToken)
    const patient2 = await userinfo(patient2Token)
    expect(caregiver.patients).toEqual([own(patient), own(patient2)])
    // Repeats the written values, since the comparison above would still hold if both ways of
    // reading spoiled them alike.
    expect(caregiver.patients[1]).toMatchObject({ name: '王"小\\明\n😀', sex: null, height: 172.5, weight: null, waistline: 0, headimg: '' })
  })

  it('lists the patients by the age of their care link, not by account', async () => {
    // Moves the link to the first patient a minute into the future, making it the youngest, so the
    // order must flip although the account ids are unchanged.
    await app.db
      .updateTable('care_link')
      .set({ created_at: Date.now() + 60_000 })
      .where('caregiver_id', '=', ids.caregiver)
      .where('patient_id', '=', ids.patient)
      .execute()
    const me = await userinfo(await loginAs(app, demoPhones.caregiver))
    expect(me.patients.map((p) => p.phone)).toEqual([demoPhones.patient2, demoPhones.patient])
  })

  it('answers a login, a switch and a later /userinfo with the same record', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username: demoPhones.caregiver, password: app.config.demoPassword } })
    // The token is set apart because /userinfo does not return it; what remains must match
    // exactly.
    const { logintoken, ...login } = envelope<Rec & { logintoken: string }>(res).data
    expect(login).toEqual(await userinfo(logintoken))

    const target = login.patients[0]!.memaccno
    const switched = envelope<Rec>(await app.inject({ url: `/api/change/${target}`, headers: bearer(logintoken) })).data
    expect(switched.current?.memaccno).toBe(target)
    // Fetched by a separate request, so this shows that the switch was stored and not merely
    // reflected in its own reply.
    expect(switched).toEqual(await userinfo(logintoken))
    // Another session of the same account sees the switch too: it is the account's, not the session's.
    expect((await userinfo(await loginAs(app, demoPhones.caregiver))).current?.memaccno).toBe(target)
  })

  it('is refused for a session that has gone, though its account remains', async () => {
    const token = await loginAs(app, demoPhones.patient)
    expect((await app.inject({ url: '/api/userinfo', headers: bearer(token) })).statusCode).toBe(200)
    // Removes the account's sessions but leaves the account row, so the refusal must come from the
    // missing session. The request before it proves that the same token worked.
    await app.db.deleteFrom('session').where('account_id', '=', ids.patient).execute()
    const res = await app.inject({ url: '/api/userinfo', headers: bearer(token) })
    expect(res.statusCode).toBe(401)
    expect(envelope(res).code).toBe(401)
  })
})
