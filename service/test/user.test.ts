/*
 * Tests the account routes with the demo accounts: what the user record contains, how a caregiver
 * switches the patient it acts for, and how a password change treats sessions. Each group shares
 * one app among its tests, so switches, deleted links and new passwords carry over to later tests
 * and their order matters. The switching group reads the effect on the server through an extra
 * route that returns what the auth hook put on the request.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { requireAuth } from '../src/accounts/auth-hook.js'
import { demoPeople } from '../src/demo/content/people.js'
import { bearer, buildTestApp, demoPhones, envelope, loginAs } from './helpers.js'

interface Record_ {
  memaccno: string
  patientaccno: string
  name: string
  headimg: string
  patients: Record_[]
  current: Record_ | null
  [key: string]: unknown
}

/**
 * The exact field set of a plain record. `patients` and `current` are left out because just the
 * top-level record has them.
 */
const userRecordKeys = [
  'memaccno',
  'patientaccno',
  'memberno',
  'name',
  'headimg',
  'memfeesetid',
  'memicon',
  'memfeename',
  'memberterm',
  'balance',
  'sex',
  'idcardno',
  'phone',
  'height',
  'weight',
  'waistline',
  'ncdcategory',
  'disease',
  'hascomplication',
  'complicationdesc',
  'invitationcode',
].sort()

describe('the User record', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp()
  })
  afterAll(() => app.close())

  const userinfo = async (phone: string) => envelope<Record_>(await app.inject({ url: '/api/userinfo', headers: bearer(await loginAs(app, phone)) })).data

  it('of the patient carries the profile, the membership and an absolute avatar URL, and no secret', async () => {
    const me = await userinfo(demoPhones.patient)
    // Compares the full key set, so an added field fails as much as a missing one.
    expect(Object.keys(me).sort()).toEqual([...userRecordKeys, 'current', 'patients'].sort())
    expect(me).toMatchObject({
      name: demoPeople.patient.name,
      phone: demoPhones.patient,
      sex: demoPeople.patient.sex,
      height: demoPeople.patient.height,
      ncdcategory: 'diabetes',
      memfeesetid: '1',
      memfeename: '慢病管理会员',
      balance: 260,
      memicon: '',
      patients: [],
      current: null,
    })
    expect(me.memberterm).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(me.headimg).toMatch(/^http:\/\/localhost(:\d+)?\/api\/media\/avatar-patient\.jpg$/)
    expect(JSON.stringify(me)).not.toMatch(/password|scrypt|token/)
  })

  it('of the caregiver lists its two patients as plain records', async () => {
    const me = await userinfo(demoPhones.caregiver)
    expect(me.patients.map((p) => p.phone)).toEqual([demoPhones.patient, demoPhones.patient2])
    expect(me.patients.map((p) => p.name)).toEqual([demoPeople.patient.name, demoPeople.patient2.name])
    // Neither `patients` nor `current` may appear here, so records nest one level deep.
    for (const p of me.patients) expect(Object.keys(p).sort()).toEqual(userRecordKeys)
    expect(me.memfeesetid).toBe('')
  })
})

describe('switching the patient acted for', () => {
  let app: FastifyInstance
  let caregiver: string
  let records: Record<'patient' | 'caregiver' | 'patient2', { id: number; memaccno: string; patientaccno: string }>

  beforeAll(async () => {
    app = await buildTestApp()
    // A probe that shows what the auth hook hands the other routes.
    await app.register(async (scope) => {
      // The hook applies to this `register` scope alone, so the app's other routes are not changed
      // by the probe.
      scope.addHook('onRequest', requireAuth)
      scope.get('/probe/auth', async (request) => request.auth)
    })
    caregiver = await loginAs(app, demoPhones.caregiver)
    const rows = await app.db.selectFrom('account').select(['id', 'phone', 'memaccno', 'patientaccno']).execute()
    const byPhone = (phone: string) => rows.find((r) => r.phone === phone)!
    records = { patient: byPhone(demoPhones.patient), caregiver: byPhone(demoPhones.caregiver), patient2: byPhone(demoPhones.patient2) }
  })
  afterAll(() => app.close())

  const change = (token: string, number: string) => app.inject({ url: `/api/change/${encodeURIComponent(number)}`, headers: bearer(token) })
  const actingFor = async (token: string) => (await app.inject({ url: '/probe/auth', headers: bearer(token) })).json<{ patientId: number; accountId: number }>()

  // The last cell is the patient expected to be acted for; null means the caregiver itself.
  it.each([
    ['a patient by memaccno', 'patient', 'memaccno', 'patient'],
    ['a patient by patientaccno', 'patient2', 'patientaccno', 'patient2'],
    ['its own memaccno', 'caregiver', 'memaccno', null],
    ['its own patientaccno', 'caregiver', 'patientaccno', null],
  ] as const)('to %s', async (_case, who, field, expected) => {
    // Start from a different state, so the switch is what changes it.
    await change(caregiver, expected ? records.caregiver.memaccno : records.patient.memaccno)
    const res = await change(caregiver, records[who][field])
    const body = envelope<Record_>(res)
    expect(body.code).toBe(0)
    expect(body.data.memaccno).toBe(records.caregiver.memaccno)
    expect(body.data.patients).toHaveLength(2)
    expect(body.data.current?.memaccno ?? null).toBe(expected ? records[expected].memaccno : null)
    // Acting for nobody else shows here as the caregiver's own id, not as null, while `current` in
    // the reply is null.
    expect((await actingFor(caregiver)).patientId).toBe(records[expected ?? 'caregiver'].id)
    // Asked again in a new request, which shows that the switch was kept and not just echoed in
    // the reply.
    const later = envelope<Record_>(await app.inject({ url: '/api/userinfo', headers: bearer(caregiver) })).data
    expect(later.current?.memaccno ?? null).toBe(expected ? records[expected].memaccno : null)
  })

  // The targets are functions because `records` is filled in `beforeAll`, after this table has
  // been evaluated.
  it.each([
    ['the caregiver to a number nobody has', demoPhones.caregiver, (): string => 'M0000000000'],
    ['a patient to another patient of its caregiver', demoPhones.patient, () => records.patient2.memaccno],
    ['a patient to its caregiver', demoPhones.patient, () => records.caregiver.patientaccno],
  ])('refuses %s and changes nothing', async (_case, phone, target) => {
    const token = phone === demoPhones.caregiver ? caregiver : await loginAs(app, phone)
    const before = await actingFor(token)
    const res = await change(token, target())
    expect(res.statusCode).toBe(200)
    expect(envelope(res)).toEqual({ code: 1000, message: '只能切换到本人或您照护的患者', data: null })
    expect(await actingFor(token)).toEqual(before)
  })

  it('falls back to the account itself when the care link goes away after a switch', async () => {
    await change(caregiver, records.patient2.memaccno)
    expect((await actingFor(caregiver)).patientId).toBe(records.patient2.id)
    // Removes the link directly in the database while the switch still points to patient2. It is
    // not put back, so the cases expecting two patients have to run before this test.
    await app.db.deleteFrom('care_link').where('caregiver_id', '=', records.caregiver.id).where('patient_id', '=', records.patient2.id).execute()
    expect((await actingFor(caregiver)).patientId).toBe(records.caregiver.id)
    const me = envelope<Record_>(await app.inject({ url: '/api/userinfo', headers: bearer(caregiver) })).data
    expect(me.current).toBeNull()
    expect(me.patients.map((p) => p.memaccno)).toEqual([records.patient.memaccno])
  })
})

describe('changing the password', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp()
  })
  afterAll(() => app.close())

  // Starts from a valid change, so `{}` is accepted and a case overrides just the fields it is
  // about.
  const editpwd = (token: string, fields: Partial<Record<'oldpassword' | 'password' | 'repassword', string>>) =>
    app.inject({
      method: 'POST',
      url: '/api/editpwd',
      headers: bearer(token),
      payload: { oldpassword: app.config.demoPassword, password: 'neu-pass1', repassword: 'neu-pass1', ...fields },
    })

  // The longest allowed password has 20 characters, so 21 is one too many. In the length cases
  // password and confirmation are set alike, so that the mismatch message cannot come instead.
  it.each([
    ['a wrong old password', { oldpassword: 'falsch-123' }, '旧密码错误'],
    ['an empty old password', { oldpassword: '' }, '请输入旧密码'],
    ['a different confirmation', { repassword: 'neu-pass2' }, '两次密码不一样'],
    ['a one-character password', { password: 'x', repassword: 'x' }, '密码最少6位'],
    ['a 21-character password', { password: 'y'.repeat(21), repassword: 'y'.repeat(21) }, '密码最多20位'],
  ])('refuses %s and keeps the old one', async (_case, fields, message) => {
    const token = await loginAs(app, demoPhones.patient)
    expect(envelope(await editpwd(token, fields))).toEqual({ code: 1000, message, data: null })
    // `loginAs` rejects on a refused login, so this line passes only if the old password still
    // works.
    await loginAs(app, demoPhones.patient)
  })

  it('sets the new password and ends every other session but the current one', async () => {
    // Two sessions of the caregiver and one of another account tell ending this account's other
    // sessions from ending those of everyone.
    const current = await loginAs(app, demoPhones.caregiver)
    const other = await loginAs(app, demoPhones.caregiver)
    const someoneElse = await loginAs(app, demoPhones.patient)
    expect(envelope(await editpwd(current, {}))).toEqual({ code: 0, message: '', data: null })
    const status = async (token: string) => (await app.inject({ url: '/api/userinfo', headers: bearer(token) })).statusCode
    expect(await status(current)).toBe(200)
    expect(await status(other)).toBe(401)
    expect(await status(someoneElse)).toBe(200)
    // Without a third argument `loginAs` uses the old password, which the app now refuses.
    await expect(loginAs(app, demoPhones.caregiver)).rejects.toThrow('手机号码或密码错误')
    await loginAs(app, demoPhones.caregiver, 'neu-pass1')
  })

  it('stops guessing the old password through a session after 10 wrong tries', async () => {
    // The tests above send no password change for this account, so its count of wrong tries starts
    // at zero.
    const token = await loginAs(app, demoPhones.patient2)
    // Tries guess-0-x to guess-9-x still get the ordinary message; the limit shows on the 11th
    // request, which is refused although its old password is right.
    for (let i = 0; i < 10; i++) expect(envelope(await editpwd(token, { oldpassword: `guess-${i}-x` })).message).toBe('旧密码错误')
    const res = await editpwd(token, {})
    expect(res.statusCode).toBe(429)
    expect(envelope(res).message).toBe('尝试次数过多，请15分钟后再试')
  })
})
