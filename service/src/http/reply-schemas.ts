import SerializerSelector from '@fastify/fast-json-stringify-compiler'
import type { FastifyInstance } from 'fastify'

type Schema = Record<string, unknown>

const isObject = (v: unknown): v is Schema => typeof v === 'object' && v !== null && !Array.isArray(v)
const isNull = (s: unknown) => isObject(s) && s.type === 'null' && Object.keys(s).length === 1

/**
 * The same schema with every "T or null" (`anyOf: [T, null]`) said as `nullable: true` on T.
 * The reply serialiser picks an `anyOf` branch by running a validator over the value, on every
 * reply and for every such field (the envelope's `data` is one: the whole record was validated
 * once more); a nullable type is one null check. The JSON written is the same for every value
 * the schema allows. Only a T with a single plain `type` is rewritten; other unions stay.
 */
export function nullableAsFlag(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(nullableAsFlag)
  if (!isObject(schema)) return schema
  const out: Schema = {}
  for (const [key, value] of Object.entries(schema)) {
    // Property names and the like are data, not schemas, but walking them changes nothing.
    out[key] = key === 'const' || key === 'enum' || key === 'default' ? value : nullableAsFlag(value)
  }
  const branches = out.anyOf
  if (!Array.isArray(branches) || branches.length !== 2) return out
  const other = isNull(branches[0]) ? branches[1] : isNull(branches[1]) ? branches[0] : undefined
  if (!isObject(other) || typeof other.type !== 'string' || other.anyOf || other.oneOf || other.allOf || other.$ref) return out
  const { anyOf: _, ...siblings } = out
  return other.type === 'null' ? { ...siblings, ...other } : { ...siblings, ...other, nullable: true }
}

/** Reply schemas of every route registered after this are compiled in that form; requests are validated as declared. */
export function installReplySchemas(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const response = route.schema?.response
    if (!isObject(response)) return
    route.schema = { ...route.schema, response: Object.fromEntries(Object.entries(response).map(([status, s]) => [status, nullableAsFlag(s)])) }
  })
}

const compilers = SerializerSelector()

/**
 * The framework's reply serialisers, each compiled when its route first answers rather than at
 * start: a route and its HEAD twin compile up to 50 KB of generated source each, held for the whole
 * run, and most routes of an idle service (or of any one phone's visit) never answer at all.
 */
export const serializersOnFirstUse: typeof compilers = (externalSchemas, options) => {
  const compile = compilers(externalSchemas, options)
  return (route) => {
    let serialize: ReturnType<typeof compile> | undefined
    return (doc) => (serialize ??= compile(route))(doc)
  }
}
