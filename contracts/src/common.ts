import { Type, type TProperties, type TSchema } from 'typebox'

/** An object that refuses fields it does not declare: the same rule on every route. */
export const Strict = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false })

/** Every reply of the service; code 0 is success. `data` is null on refusals. */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({ code: Type.Integer(), message: Type.String(), data: Type.Union([data, Type.Null()]) })

/** The reply of a route that only says it succeeded. */
export const Done = Envelope(Type.Null())

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

/** One page of a list, with the size of the whole list. */
export const Page = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item), total: Type.Integer() })

export interface Page<T> {
  list: T[]
  total: number
}

/** A text field with a ceiling; the friendly rules (empty, too short) are checked in code. */
export const Text = (maxLength: number) => Type.String({ maxLength })

/** A field the client may send as a number, as text or as null, read and worded by the service itself. */
export const Scalar = Type.Unsafe<string | number | boolean | null>({ not: { anyOf: [{ type: 'object' }, { type: 'array' }] } })

/** A field that is text or null on the wire. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** Database identifiers in paths and queries. */
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })

/** The client stamps every GET with `t` (milliseconds) to defeat caches. */
export const Stamp = { t: Type.Optional(Text(20)) }

/** Query properties every paged list takes; pages count from 1. */
export const Paging = {
  pageNumber: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
}

/** The query of a GET route: its own fields, the cache stamp, nothing else. */
export const Query = <P extends TProperties>(properties: P) => Strict({ ...properties, ...Stamp })

/** The query of a paged list. */
export const PagedQuery = <P extends TProperties>(properties: P) => Query({ ...Paging, ...properties })

export interface PagingQuery {
  pageNumber: number
  pageSize: number
}

/**
 * Headers of a save a phone may send again when its reply was lost: the key it made for the
 * entry (a UUID), plain or as a quoted string. A repeat of the key is answered with what it made.
 */
export const IdempotencyHeaders = Type.Object({ 'idempotency-key': Type.Optional(Type.String({ pattern: '^"?[A-Za-z0-9_.:-]{8,128}"?$' })) })
