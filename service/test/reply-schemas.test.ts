/*
 * Checks that replies written through rewritten schemas match what the declared schemas write, and
 * that each one compiles. The first suite sends one value through two Fastify apps, one with the
 * rewrite installed and one without, and compares the bodies. The second replaces the serialiser
 * factory and looks at when compiling happens. The last takes the routes that declare a reply and
 * compiles each rewritten schema directly, with no server.
 */
import Fastify from 'fastify'
import { Type, type TSchema } from 'typebox'
import { describe, expect, it } from 'vitest'
import { Done, Envelope, Nullable, Page } from '@tondrel/contracts/common'
import { UserReply } from '@tondrel/contracts/user'
import { installReplySchemas, nullableAsFlag, serializersOnFirstUse } from '../src/http/reply-schemas.js'
import SerializerSelector from '@fastify/fast-json-stringify-compiler'
import { routes } from '@tondrel/contracts/routes'

/**
 * The name mixes Chinese text, double quotes, a backslash and a newline, so string escaping is
 * compared along with the fields; 5.5 and 162.5 do the same for fractions.
 */
const record = {
  memaccno: 'M1',
  patientaccno: 'P1',
  memberno: '1',
  name: '李红梅 "引号" \\ \n',
  headimg: 'http://127.0.0.1/api/media/a.jpg',
  memfeesetid: '',
  memicon: '',
  memfeename: '',
  memberterm: '',
  balance: 5.5,
  sex: 2,
  idcardno: '1101',
  phone: '13800000002',
  height: 162.5,
  weight: 56,
  waistline: 74,
  ncdcategory: '',
  disease: '',
  hascomplication: 9,
  complicationdesc: '',
  invitationcode: 'Z6PH46',
}
/**
 * Nulls just the five numeric fields that get null here; the empty strings stay strings, so the
 * two kinds of blank are not mixed up.
 */
const blank = { ...record, sex: null, height: null, weight: null, waistline: null, hascomplication: null }

/** What the same value becomes on the wire through the declared schema, and through it as replies compile it. */
async function bothWays(schema: TSchema, value: unknown): Promise<[string, string]> {
  const bodies: string[] = []
  // The plain app runs first, so the result is ordered declared, then compiled. Each pass gets its
  // own app, which keeps the rewrite out of the first one.
  for (const rewrite of [false, true]) {
    const app = Fastify()
    // Called before the route is added, so whatever it installs is in place when the route
    // registers its response schema.
    if (rewrite) installReplySchemas(app)
    app.get('/', { schema: { response: { 200: schema } } }, async () => value)
    const res = await app.inject('/')
    // Without this check, two identical error bodies would compare as equal and pass.
    expect(res.statusCode).toBe(200)
    bodies.push(res.body)
    await app.close()
  }
  return bodies as [string, string]
}

describe('reply schemas', () => {
  it.each<[string, TSchema, unknown]>([
    ['a signed-in record with every nullable field set', UserReply, { code: 0, message: '', data: { ...record, patients: [record, blank], current: record } }],
    ['a signed-in record with every nullable field null', UserReply, { code: 0, message: '', data: { ...blank, patients: [], current: null } }],
    ['a refusal (data null)', UserReply, { code: 1000, message: '只能切换到本人或您照护的患者', data: null }],
    ['a route that only says it succeeded', Done, { code: 0, message: '', data: null }],
    [
      'a page whose items hold nullable fields',
      Envelope(Page(Type.Object({ id: Type.Integer(), note: Nullable(Type.String()) }))),
      {
        code: 0,
        message: '',
        data: {
          list: [
            { id: 1, note: null },
            { id: 2, note: '餐后' },
          ],
          total: 2,
        },
      },
    ],
    ['fields the schema does not declare', UserReply, { code: 0, message: '', data: { ...record, password_hash: 'x', patients: [], current: null } }],
  ])('writes %s byte for byte as declared', async (_name, schema, value) => {
    // The declared body is the reference: comparing strings rather than parsed JSON also catches
    // changes in key order, number format or escaping.
    const [declared, compiled] = await bothWays(schema, value)
    expect(compiled).toBe(declared)
    // Matters for the row that carries password_hash: equality alone would hold if both sides
    // leaked it.
    expect(compiled).not.toContain('password_hash')
  })

  it('says "T or null" as a nullable T and leaves other unions alone', () => {
    // Of the four unions, a is one type or null and gets folded; b has no null, c has two types
    // beside null, and d wraps a union in null, so those three must come out unchanged.
    const schema = Type.Object({
      a: Nullable(Type.Integer({ minimum: 1 })),
      b: Type.Union([Type.Literal('week'), Type.Literal('month')]),
      c: Type.Union([Type.String(), Type.Number(), Type.Null()]),
      d: Nullable(Type.Union([Type.String(), Type.Number()])),
    })
    const out = nullableAsFlag(schema) as { properties: Record<string, unknown> }
    expect(out.properties.a).toEqual({ type: 'integer', minimum: 1, nullable: true })
    // The JSON round trip reduces the declared schema to its plain JSON form before comparing.
    expect(out.properties.b).toEqual(JSON.parse(JSON.stringify(schema.properties.b)))
    expect(out.properties.c).toEqual(JSON.parse(JSON.stringify(schema.properties.c)))
    expect(out.properties.d).toEqual(JSON.parse(JSON.stringify(schema.properties.d)))
    // The declaration itself is left as it was, for the request validators and the client.
    expect(JSON.stringify(schema.properties.a)).toContain('anyOf')
  })
})

describe('reply serialisers on first use', () => {
  it('compiles a route’s serialiser only when it first answers, and writes what the framework’s own would', async () => {
    // The factory is handed to Fastify itself here, not through installReplySchemas, so this suite
    // sees the timing of the compile alone.
    const app = Fastify({ schemaController: { compilersFactory: { buildSerializer: serializersOnFirstUse } } })
    const schema = { response: { 200: UserReply } }
    const value = { code: 0, message: '', data: { ...record, password_hash: 'x', patients: [], current: null } }
    app.get('/answered', { schema }, async () => value)
    // A schema the serialiser cannot compile: it would stop the start if it were compiled there.
    app.get('/never', { schema: { response: { 200: { $ref: 'nowhere#/x' } } } }, async () => value)
    // Leaves out the /never route, because the framework's own serialiser would be built during
    // start and fail on the unresolved $ref.
    const eager = Fastify()
    eager.get('/answered', { schema }, async () => value)
    // That app gets ready at all is part of the test: its /never schema has not been compiled yet.
    await Promise.all([app.ready(), eager.ready()])
    try {
      const first = await app.inject('/answered')
      expect(first.body).toBe((await eager.inject('/answered')).body)
      // The second answer comes after the serialiser has been built, and must equal the one that
      // triggered the build.
      expect((await app.inject('/answered')).body).toBe(first.body)
      expect(first.body).not.toContain('password_hash')
      // The bad schema surfaces here, as a 500 for its own route, after /answered has already
      // worked in the same app.
      expect((await app.inject('/never')).statusCode).toBe(500)
    } finally {
      await Promise.all([app.close(), eager.close()])
    }
  })
})

describe('every reply of the route table', () => {
  // Compiled when first answered, a schema the serialiser refuses would fail a user's request;
  // here each one is compiled as the service would, at once.
  const compile = SerializerSelector()({}, undefined)
  // Entries with no reply, or an empty one, are filtered out. A key is a method and a URL parted
  // by one space, which the test splits back into two.
  it.each(Object.entries(routes).filter(([, r]) => 'reply' in r && r.reply))('%s has a reply schema the serialiser compiles', (key, route) => {
    const [method, url] = key.split(' ') as [string, string]
    const schema = nullableAsFlag((route as { reply: TSchema }).reply) as Record<string, unknown>
    // A schema the serialiser refuses throws at this call, so the failing test title names the
    // route.
    const serialize = compile({ schema, method, url, httpStatus: '200' })
    // A null data must be writable for each route, since refusals are sent in that shape.
    expect(typeof serialize({ code: 0, message: '', data: null })).toBe('string')
  })
})
