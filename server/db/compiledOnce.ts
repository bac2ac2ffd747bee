import type { CompiledQuery } from 'kysely'
import type { Db } from './connection'

/** Where the value at `at` of a query compiled once goes (`compiledOnce`). */
class Slot {
  constructor(readonly at: number) {}
}

/**
 * A query built and compiled once for each database, with a slot in place of each of its values,
 * which every use fills: building and compiling a query through Kysely costs more than a short
 * indexed read. Every value must reach the compiled query as a parameter, not inlined in its text.
 */
export function compiledOnce<const A extends readonly unknown[], R>(compile: (db: Db, ...values: A) => CompiledQuery<R>) {
  const compiled = new WeakMap<Db, CompiledQuery<R>>()
  return (db: Db, ...values: A): CompiledQuery<R> => {
    let query = compiled.get(db)
    if (query === undefined) {
      query = compile(db, ...(values.map((_, at) => new Slot(at)) as unknown as A))
      const filled = new Set(query.parameters.flatMap((p) => (p instanceof Slot ? [p.at] : [])))
      if (filled.size !== values.length) throw new Error('a value of a query compiled once is not one of its parameters')
      compiled.set(db, query)
    }
    return { ...query, parameters: query.parameters.map((p) => (p instanceof Slot ? values[p.at] : p)) }
  }
}
