/*
 * Holds the shared route table and the service to each other. The first test turns the router's
 * printed tree back into a sorted list of method and path and compares it with the table's keys.
 * The others register single routes on small apps and check that startup is refused, with the
 * differing parts named, when a route or its schemas do not match its entry. Errors in a plugin
 * surface when the app loads, so the assertions wait on registration or readiness rather than on a
 * request.
 */
import Fastify, { type FastifySchema } from 'fastify'
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { routes } from '@tondrel/contracts/routes'
import { apiPrefix } from '../src/app.js'
import { installRouteTable, schemaOf } from '../src/http/route-table.js'
import { buildEmptyApp } from './helpers.js'

/** Method and path of every route the app serves under the API prefix, read from its router's tree. */
function registered(printed: string): string[] {
  const found: string[] = []
  // A child's segment follows its parent's path; each level indents by four.
  const parents: string[] = []
  for (const line of printed.split('\n')) {
    // Captures the indentation, the path segment and, if present, the methods in parentheses.
    // Lines of another shape are skipped.
    const node = /^((?:[│ ] {3})*)[├└]── (\S+)(?: \(([^)]+)\))?$/.exec(line)
    if (!node) continue
    // Four characters of indentation make one level: a line starting with "│   └── " has depth 1
    // and continues the path stored at depth 0.
    const depth = node[1]!.length / 4
    const url = (parents[depth - 1] ?? '') + node[2]
    parents[depth] = url
    // Drops paths left over from a deeper branch, so that the array holds just the current line's
    // ancestors and itself.
    parents.length = depth + 1
    // Comes after the path is stored: a node without methods is no route, but its children still
    // need its path.
    if (!url.startsWith(`${apiPrefix}/`) || !node[3]) continue
    // HEAD comes with every GET by itself.
    for (const method of node[3].split(', ').filter((m) => m !== 'HEAD')) found.push(`${method} ${url.slice(apiPrefix.length)}`)
  }
  return found.sort()
}

describe('route table', () => {
  it('lists exactly the routes the service registers', async () => {
    // Demo mode adds the SMS outbox, the one route registered only sometimes.
    const app = await buildEmptyApp({ demo: true })
    try {
      await app.ready()
      // Both sides are sorted, so the comparison ignores order and fails on a route that is
      // missing from either one.
      expect(registered(app.printRoutes({ commonPrefix: false }))).toEqual(Object.keys(routes).sort())
    } finally {
      await app.close()
    }
  })

  it('stops the built service when a route it is given is not in the table', async () => {
    const app = await buildEmptyApp()
    void app.register(
      async (api) => {
        // The schemas are borrowed from a real entry, which leaves the path as the reason for the
        // refusal.
        api.get('/unlisted', { schema: schemaOf('GET /userinfo') }, async () => null)
      },
      { prefix: apiPrefix },
    )
    await expect(app.ready()).rejects.toThrow(/GET \/unlisted is not in the route table/)
    // Closing an app whose start failed may reject again; that error is not what is tested.
    await app.close().catch(() => undefined)
  })

  // A null refusal means that the route must be accepted. The patterns ending in $ also fix the
  // whole list of differing parts, so "body, reply" would not pass for ": reply".
  it.each<[string, string, string, FastifySchema, RegExp | null]>([
    ['the table entry', 'POST', '/login', schemaOf('POST /login'), null],
    ['a path the table does not list', 'POST', '/signin', schemaOf('POST /login'), /POST \/signin is not in the route table/],
    ['a listed path under another method', 'POST', '/userinfo', schemaOf('GET /userinfo'), /POST \/userinfo is not in the route table/],
    ['another route’s schemas', 'POST', '/login', schemaOf('POST /regist'), /POST \/login .* other schemas .*: body, reply$/],
    ['its inputs with another reply', 'GET', '/activity/detail/:actid', schemaOf('GET /activity/sign/:actid'), /: reply$/],
    ['no schemas at all', 'GET', '/userinfo', {}, /: querystring, reply$/],
    ['request headers its entry does not declare', 'POST', '/login', { ...schemaOf('POST /login'), headers: Type.Object({}) }, /: headers$/],
  ])('stops a service at startup that registers %s', async (_name, method, url, schema, refusal) => {
    const app = Fastify()
    installRouteTable(app, apiPrefix)
    const registering = app.register(
      async (api) => {
        api.route({ method, url, schema, handler: async () => null })
      },
      { prefix: apiPrefix },
    )
    // Awaiting register loads the plugin, so a refused route rejects here without a call to ready.
    if (refusal) await expect(registering).rejects.toThrow(refusal)
    else await expect(registering).resolves.toBeDefined()
    await app.close().catch(() => undefined)
  })

  it('leaves routes outside the API plugins alone', async () => {
    const app = Fastify()
    installRouteTable(app, apiPrefix)
    app.get('/index.html', async () => '')
    // The path begins with the API prefix, but the route is added to the root app and not inside a
    // plugin registered with that prefix, so the table does not apply.
    app.get(`${apiPrefix}/test/own`, async () => '')
    await expect(app.ready()).resolves.toBeDefined()
    await app.close()
  })

  it('answers the statuses a route names with its envelope too', () => {
    const schema = schemaOf('POST /oss/upload/image', 413) as { response: Record<number, unknown> }
    expect(schema.response).toEqual({ 200: routes['POST /oss/upload/image'].reply, 413: routes['POST /oss/upload/image'].reply })
    // An entry whose answer is not the envelope gets no response schema. toEqual would also accept
    // the key with an undefined value.
    expect(schemaOf('GET /qrcode/image')).toEqual({ querystring: routes['GET /qrcode/image'].querystring })
  })
})
