import type { Compilable, CompiledQuery, Kysely } from 'kysely'

/**
 * A query built and compiled once, then run with each call's values. On the hottest reads
 * Kysely's building and compiling (a wide select is hundreds of nodes) cost several times what
 * SQLite spends on the statement. `build` is called once with stand-ins for the arguments, which
 * it may only pass on as values (`where(col, '=', arg)`, `limit(arg)`), never compute with.
 */
export function precompiled<DB, A extends unknown[], R>(db: Kysely<DB>, build: (...args: A) => Compilable<R>) {
  let compiled: CompiledQuery<R> | undefined
  // Where each argument lands among the compiled parameters; -1 for the query's own constants.
  let slots: number[] = []
  return async (...args: A): Promise<R[]> => {
    if (args.length !== build.length) throw new Error(`precompiled query takes ${build.length} arguments, not ${args.length}`)
    if (!compiled) {
      const markers = Array.from({ length: build.length }, (_, i) => `\u0000argument ${i}\u0000`)
      const query = build(...(markers as A)).compile()
      slots = query.parameters.map((p) => markers.indexOf(p as string))
      const missing = markers.findIndex((_, i) => !slots.includes(i))
      if (missing >= 0) throw new Error(`precompiled query does not use argument ${missing} as a value`)
      compiled = query
    }
    const parameters = compiled.parameters.map((p, i) => (slots[i]! >= 0 ? args[slots[i]!] : p))
    return (await db.executeQuery<R>({ ...compiled, parameters })).rows
  }
}
