import type { FastifyInstance } from 'fastify'
import { routes, type RouteKey, type Routes, type RouteSchemas } from '@tondrel/contracts/routes'

/** A table entry as Fastify takes it: the request parts as they are, the reply envelope under 200. */
export type FastifySchemaOf<E> = { [P in keyof E as P extends 'reply' ? never : P]: E[P] } & (E extends { reply: infer R } ? { response: { 200: R } } : unknown)

const table: Readonly<Record<string, RouteSchemas>> = routes
const requestParts = ['params', 'querystring', 'body', 'headers'] as const

/**
 * The schemas of the route `key` from the route table, for its registration; the handler's types
 * come from them. `alsoAnswers` lists further statuses that carry the same envelope.
 */
export function schemaOf<K extends RouteKey>(key: K, ...alsoAnswers: number[]): FastifySchemaOf<Routes[K]> {
  const { reply, ...request } = table[key]!
  if (!reply) return request as unknown as FastifySchemaOf<Routes[K]>
  const response: Record<number, unknown> = { 200: reply }
  for (const status of alsoAnswers) response[status] = reply
  return { ...request, response } as unknown as FastifySchemaOf<Routes[K]>
}

/**
 * Every route of the plugins registered under `prefix` must be the table's, with the table's
 * schemas: a route missing from it, or registered with another route's schemas, stops the service
 * at startup. Installed before anything that rewrites reply schemas, so the reply is still the
 * table's object. Routes added to the root itself (the client's files, a test's own) are not its.
 */
export function installRouteTable(app: FastifyInstance, prefix: string): void {
  app.addHook('onRoute', (route) => {
    const underPrefix = route.prefix === prefix || route.prefix.startsWith(`${prefix}/`)
    if (route.isGeneratedHeadRoute || !underPrefix) return
    const schema = (route.schema ?? {}) as Record<string, unknown>
    for (const method of [route.method].flat()) {
      const key = `${method} ${route.url.slice(prefix.length)}`
      const entry = table[key]
      if (!entry) throw new Error(`route ${key} is not in the route table`)
      const response = schema.response as Record<string, unknown> | undefined
      const differs: string[] = requestParts.filter((part) => schema[part] !== entry[part])
      if (response?.[200] !== entry.reply) differs.push('reply')
      if (differs.length > 0) throw new Error(`route ${key} is registered with other schemas than its table entry: ${differs.join(', ')}`)
    }
  })
}
