/*
 * Sends bind and unbind requests to one app and, where the stored row matters, reads push_binding
 * afterwards to see what was really kept. Setup signs in two demo accounts and maps phone numbers
 * to memaccno, so a test can name an alias by the phone it belongs to. The tests share that app
 * and its table without clearing it, so each block works with device tokens of its own.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, buildTestApp, demoPhones, envelope, loginAs } from './helpers.js'

describe('the push registry', () => {
  let app: FastifyInstance
  let patient: string
  let caregiver: string
  let numbers: Record<string, string>

  beforeAll(async () => {
    app = await buildTestApp()
    patient = await loginAs(app, demoPhones.patient)
    caregiver = await loginAs(app, demoPhones.caregiver)
    const rows = await app.db.selectFrom('account').select(['phone', 'memaccno']).execute()
    numbers = Object.fromEntries(rows.map((r) => [r.phone, r.memaccno]))
  })
  afterAll(() => app.close())

  // Returns the raw response, so a caller can look at the envelope or the status. The alias is
  // passed apart from the token, which lets a test ask for a number that is not the caller's.
  const push = (action: 'bind' | 'unbind', token: string, deviceToken: string, alias: string, aliasType = 'memaccno') =>
    app.inject({ method: 'POST', url: `/api/push/${action}`, headers: bearer(token), payload: { deviceToken, alias, aliasType } })
  // Gives undefined when the device has no row, which is how the tests below recognise an absent
  // binding.
  const bindingOf = (deviceToken: string) =>
    app.db.selectFrom('push_binding').select(['alias', 'alias_type']).where('device_token', '=', deviceToken).executeTakeFirst()

  it('binds a device to the account’s own number and moves it when another account signs in there', async () => {
    const res = await push('bind', patient, 'device-1', numbers[demoPhones.patient])
    expect(envelope(res)).toEqual({
      code: 0,
      message: '',
      data: { deviceToken: 'device-1', alias: numbers[demoPhones.patient], aliasType: 'memaccno', bound: true },
    })
    expect(await bindingOf('device-1')).toEqual({ alias: numbers[demoPhones.patient], alias_type: 'memaccno' })

    expect(envelope(await push('bind', caregiver, 'device-1', numbers[demoPhones.caregiver])).code).toBe(0)
    expect(await bindingOf('device-1')).toEqual({ alias: numbers[demoPhones.caregiver], alias_type: 'memaccno' })
    // The client then unbinds the previous alias; the device stays with the new account.
    expect(envelope<{ bound: boolean }>(await push('unbind', caregiver, 'device-1', numbers[demoPhones.patient])).data.bound).toBe(false)
    // The unbind named the patient's number while the row already held the caregiver's. The reply
    // says bound: false even so, and only the table shows that the newer binding survived.
    expect(await bindingOf('device-1')).toEqual({ alias: numbers[demoPhones.caregiver], alias_type: 'memaccno' })
  })

  it.each([
    ['another account’s number', demoPhones.caregiver],
    ['the number of a patient it looks after', demoPhones.patient],
  ])('refuses to bind %s', async (_case, phone) => {
    // Picks the account that does not own the number: the caregiver asks for the patient's, and
    // the patient asks for the caregiver's. The care link gives the caregiver no right to bind.
    const token = phone === demoPhones.patient ? caregiver : patient
    const res = await push('bind', token, 'device-2', numbers[phone])
    expect(envelope(res)).toEqual({ code: 1000, message: '只能绑定本人的账号', data: null })
    expect(await bindingOf('device-2')).toBeUndefined()
  })

  it('unbinds the device', async () => {
    await push('bind', patient, 'device-3', numbers[demoPhones.patient])
    const res = await push('unbind', patient, 'device-3', numbers[demoPhones.patient])
    expect(envelope(res).data).toEqual({ deviceToken: 'device-3', alias: numbers[demoPhones.patient], aliasType: 'memaccno', bound: false })
    expect(await bindingOf('device-3')).toBeUndefined()
  })

  it.each([
    ['an alias type other than memaccno', { aliasType: 'phone' }],
    ['an empty device token', { deviceToken: '' }],
  ])('answers 400 for %s', async (_case, fields) => {
    // The fields of the case are spread last, so they override one value of an otherwise valid
    // body and the 400 can come from that value alone.
    const payload = { deviceToken: 'device-4', alias: numbers[demoPhones.patient], aliasType: 'memaccno', ...fields }
    const res = await app.inject({ method: 'POST', url: '/api/push/bind', headers: bearer(patient), payload })
    expect(res.statusCode).toBe(400)
    expect(envelope(res).code).toBe(400)
  })

  it('binds only with a session', async () => {
    // Sends no authorization header at all. Binding needs to know whose number is the caller's
    // own, unlike the unbind below.
    const res = await app.inject({ method: 'POST', url: '/api/push/bind', payload: { deviceToken: 'd', alias: 'M1', aliasType: 'memaccno' } })
    expect(res.statusCode).toBe(401)
  })

  it('unbinds without a session, as a signed-out app does with the alias it bound last', async () => {
    await push('bind', patient, 'device-5', numbers[demoPhones.patient])
    const payload = { deviceToken: 'device-5', alias: numbers[demoPhones.patient], aliasType: 'memaccno' }
    // Another device's token does not reach this binding.
    await app.inject({ method: 'POST', url: '/api/push/unbind', payload: { ...payload, deviceToken: 'device-6' } })
    expect(await bindingOf('device-5')).toEqual({ alias: numbers[demoPhones.patient], alias_type: 'memaccno' })
    // An authorization header with nothing after the scheme must count as signed out and not as a
    // bad session, which would end in a 401.
    const res = await app.inject({ method: 'POST', url: '/api/push/unbind', headers: { authorization: 'Bearer ' }, payload })
    expect(res.statusCode).toBe(200)
    expect(await bindingOf('device-5')).toBeUndefined()
  })
})
