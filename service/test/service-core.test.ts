/*
 * Sends wrong requests to the API and checks that they are refused in the usual envelope, with a
 * readable message and no internals. One list of GET routes serves two tests: with the client's
 * time stamp added they must answer, with an unknown parameter they must be refused. One app and
 * one patient token are shared, and requests are wrapped in functions because the tables are built
 * before beforeAll has run.
 */
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, buildTestApp, demoPhones, envelope, loginAs } from './helpers.js'

describe('bad input', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    // Small enough for the 5,000-character name below to exceed it, while the other payloads stay
    // well under.
    app = await buildTestApp({ bodyLimit: 4096 })
    token = await loginAs(app, demoPhones.patient)
  })
  afterAll(() => app.close())

  const json = { 'content-type': 'application/json' }
  // A function, since the token is still undefined while the test tables are being put together.
  const signedIn = () => ({ ...json, ...bearer(token) })

  // Apart from the oversized body, which must give 413, the cases expect 400. They mix bodies that
  // cannot be parsed with ones that parse but break the schema, so both paths have to end in the
  // same envelope.
  it.each<[string, () => InjectOptions, number]>([
    ['malformed JSON', () => ({ method: 'POST', url: '/api/login', headers: json, payload: '{"username": "138' }), 400],
    ['a JSON list instead of a record', () => ({ method: 'POST', url: '/api/login', headers: json, payload: '[1,2]' }), 400],
    ['an object where text belongs', () => ({ method: 'POST', url: '/api/login', payload: { username: demoPhones.patient, password: { $ne: '' } } }), 400],
    ['a missing field', () => ({ method: 'POST', url: '/api/login', payload: { username: demoPhones.patient } }), 400],
    ['an unexpected field', () => ({ method: 'POST', url: '/api/login', payload: { username: demoPhones.patient, password: 'x', admin: true } }), 400],
    ['an overlong field', () => ({ method: 'POST', url: '/api/login', payload: { username: '1'.repeat(33), password: 'x' } }), 400],
    [
      'a body over the limit',
      () => ({ method: 'POST', url: '/api/login', headers: json, payload: JSON.stringify({ username: 'x'.repeat(5000), password: 'x' }) }),
      413,
    ],
    ['an unknown code type', () => ({ url: '/api/captch?phone=13700000000&type=admin' }), 400],
    ['an unexpected query parameter', () => ({ url: '/api/captch?phone=13700000000&type=regist&debug=1' }), 400],
    [
      'a registration without a password',
      () => ({ method: 'POST', url: '/api/regist', payload: { name: '张三', phone: '13700000000', captch: '123456' } }),
      400,
    ],
    [
      'a list where the code belongs',
      () => ({ method: 'POST', url: '/api/forget', payload: { phone: demoPhones.patient, captch: [1], password: 'abcdef', repassword: 'abcdef' } }),
      400,
    ],
    ['a password change with malformed JSON', () => ({ method: 'POST', url: '/api/editpwd', headers: signedIn(), payload: '{oldpassword:' }), 400],
    [
      'a push binding without a device token',
      () => ({ method: 'POST', url: '/api/push/bind', headers: signedIn(), payload: { alias: 'M1', aliasType: 'memaccno' } }),
      400,
    ],
    ['an overlong patient number', () => ({ url: `/api/change/${'M'.repeat(40)}`, headers: signedIn() }), 400],
  ])('%s gets the envelope with HTTP %i, never a crash', async (_case, request, status) => {
    const res = await app.inject(request())
    expect(res.statusCode).toBe(status)
    const body = envelope(res)
    expect(body.code).toBe(status)
    // At least one Chinese character shows that the message was written for the user rather than
    // passed on from a library.
    expect(body.message).toMatch(/[\u4e00-\u9fff]/)
    expect(body.data).toBeNull()
    // Looks at the raw body, so a stack trace or SQL text would be caught in whichever field it
    // appeared.
    expect(res.body).not.toMatch(/stack|at \w+ \(|SELECT|sqlite/i)
  })

  // Some of these have a query string and some have none, so routes that otherwise take no
  // parameters are covered too.
  const gets = [
    '/api/userinfo',
    '/api/bloodglucosedata/last',
    '/api/bloodglucosedata/list?pageNumber=1&pageSize=5',
    '/api/bloodglucosedata/day?date=2026-03-02',
    '/api/bloodglucosedata/linechart?scope=week',
    '/api/banner/list?poscode=cmhome',
    '/api/banner/detail/1',
    '/api/course/list',
    '/api/media/course-01.jpg',
  ]
  // Picks the separator by what is there: /api/userinfo becomes /api/userinfo?debug=1, while
  // /api/banner/list?poscode=cmhome gets &debug=1.
  const withField = (url: string, field: string) => `${url}${url.includes('?') ? '&' : '?'}${field}`

  // The counterpart of the next test: strict schemas must still let the parameter t through.
  it.each(gets)('accepts the time stamp the client adds to GET %s', async (url) => {
    const res = await app.inject({ url: withField(url, `t=${Date.now()}`), headers: bearer(token) })
    expect(res.statusCode).toBe(200)
  })

  // The GET cases are derived from the list above, so a route added there is checked for both
  // rules. Each POST case carries one field too many, such as patient_id, which must be refused
  // rather than silently dropped.
  it.each<[string, () => InjectOptions]>([
    ...gets.map((url): [string, () => InjectOptions] => [`GET ${url}`, () => ({ url: withField(url, 'debug=1'), headers: bearer(token) })]),
    [
      'POST /api/bloodglucosedata/save',
      () => ({ method: 'POST', url: '/api/bloodglucosedata/save', headers: signedIn(), payload: { uploadtype: 1, adag: 5, patient_id: 2 } }),
    ],
    [
      'POST /api/bloodglucosedata/edit',
      () => ({ method: 'POST', url: '/api/bloodglucosedata/edit', headers: signedIn(), payload: { bgdid: '1', uploadtype: 1, patient_id: 2 } }),
    ],
    [
      'POST /api/push/unbind',
      () => ({ method: 'POST', url: '/api/push/unbind', payload: { deviceToken: 'd', alias: 'M1', aliasType: 'memaccno', all: true } }),
    ],
  ])('refuses an unknown field on %s the same way', async (_route, request) => {
    const res = await app.inject(request())
    expect(res.statusCode).toBe(400)
    // Compares the whole body, so the answer is the same for every route here and does not name
    // the offending field.
    expect(res.json()).toEqual({ code: 400, message: '请求参数不正确', data: null })
  })
})
