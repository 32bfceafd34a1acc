import type { JsonRouteKey, MethodOf, PartOf, PathOf, ReplyData, RouteMethod } from '@tondrel/contracts/routes'

// The service's route table seen from a call: which paths a call may name, what it sends and what
// it gets back. Types only; nothing of the table ships with the client.

/** A declared path as a call writes it: each `:name` segment is an identifier appended. */
export type Concrete<P extends string> = P extends `${infer Head}:${string}/${infer Rest}`
  ? `${Head}${string}/${Concrete<Rest>}`
  : P extends `${infer Head}:${string}`
    ? `${Head}${string}`
    : P

/**
 * The routes a call may name: those answering JSON, and for a POST those taking a JSON body or
 * naming their record in the path (a delete); a POST with neither is an upload form.
 */
type KeysOf<M extends RouteMethod> = {
  [K in JsonRouteKey]: MethodOf<K> extends M ? (M extends 'POST' ? ([PartOf<K, 'body'> | PartOf<K, 'params'>] extends [never] ? never : K) : K) : never
}[JsonRouteKey]

/**
 * The paths a GET or a POST may name. A GET may carry fixed query fields in its path
 * (`/organization/list?orgtype=hospital`); they are checked as its parameters are.
 */
export type CallPath<M extends RouteMethod> = {
  [K in KeysOf<M>]: M extends 'GET' ? Concrete<PathOf<K>> | `${Concrete<PathOf<K>>}?${string}` : Concrete<PathOf<K>>
}[KeysOf<M>]

/** The route a called path stands for; a union of paths stands for the union of their routes. */
export type RouteFor<M extends RouteMethod, P extends string> = {
  [K in KeysOf<M>]: P extends Concrete<PathOf<K>> | (M extends 'GET' ? `${Concrete<PathOf<K>>}?${string}` : never) ? K : never
}[KeysOf<M>]

/** The names in a query text `a=1&b=2`. */
type QueryNames<Q extends string> = Q extends `${infer Pair}&${infer Rest}`
  ? QueryNames<Pair> | QueryNames<Rest>
  : Q extends `${infer Name}=${string}`
    ? Name
    : Q

type FixedNames<P extends string> = P extends `${string}?${infer Q}` ? QueryNames<Q> : never

/** The call's path when its fixed query names only fields of the route's query, else nothing it could be. */
export type CheckedPath<P extends string> = P extends `${string}?${string}`
  ? [FixedNames<P>] extends [keyof PartOf<RouteFor<'GET', P>, 'querystring'>]
    ? P
    : never
  : P

/** What the client leaves out of a query: such a value stands for "not given" (see buildGetUrl). */
type LeftOut = '' | null | undefined

/**
 * A GET's parameters: the route's query fields, without the time stamp the client adds itself and
 * without the fields fixed in the path. A required field must be named; any value may be one the
 * client leaves out, and a number may be given as the text it travels as.
 */
export type QueryParams<P extends string> = QueryOf<PartOf<RouteFor<'GET', P>, 'querystring'>, FixedNames<P> | 't'>
type QueryOf<Q, Fixed> = [Q] extends [never] ? Record<string, never> : QueryFields<Q, Fixed>
type QueryFields<Q, Fixed> = { [F in keyof Q as F extends Fixed ? never : F]: Q[F] | LeftOut | (NonNullable<Q[F]> extends number ? string : never) }

/**
 * A POST's body: the route's body fields. A required field must be named; its value may be missing
 * from the record it is read from (undefined), which leaves it out of the JSON.
 */
export type BodyParams<P extends string> = BodyOf<PartOf<RouteFor<'POST', P>, 'body'>>
type BodyOf<B> = [B] extends [never] ? Record<string, never> : BodyFields<B>
type BodyFields<B> = { [F in keyof B]: B[F] | undefined }

/** The `data` of a successful reply. */
export type ReplyFor<M extends RouteMethod, P extends string> = ReplyData<RouteFor<M, P>>

/** The parameter record and the extras: optional when the route requires no field, empty when it takes none. */
export type CallArgs<Params, Extras> = [keyof Params] extends [never]
  ? [params?: Record<string, never>, extras?: Extras]
  : object extends Params
    ? [params?: Params, extras?: Extras]
    : [params: Params, extras?: Extras]

/** The GET routes that answer one page of a list, and the row type of each. */
export type ListPath = {
  [K in KeysOf<'GET'>]: ReplyData<K> extends { list: unknown[]; total: number } | null ? PathOf<K> : never
}[KeysOf<'GET'>]
export type RowOf<P extends ListPath> = NonNullable<ReplyFor<'GET', P>> extends { list: Array<infer Row> } ? Row : never
/** A list's own query fields, besides the page number and size the list sends itself. */
export type ListQuery<P extends ListPath> = Omit<QueryParams<P>, 'pageNumber' | 'pageSize'>
/** The lists whose route requires no query field of their own. */
export type PlainListPath = { [P in ListPath]: object extends ListQuery<P> ? P : never }[ListPath]

/** The GET routes that answer one record by the identifier appended to their path, by that path. */
export type DetailPath = {
  [K in KeysOf<'GET'>]: PathOf<K> extends `${infer Prefix}/:${infer Name}` ? (Name extends `${string}/${string}` ? never : Prefix) : never
}[KeysOf<'GET'>]
export type DetailOf<P extends DetailPath> = NonNullable<ReplyFor<'GET', `${P}/${string}`>>
