import { createQueryId, type CompiledQuery } from 'kysely'
import type { Db, Store } from './database.js'

// Building and compiling a Kysely query costs more than running most of ours, and Kysely's SQLite
// driver adds a lock and several awaits per query. A prepared query is built and compiled once per
// shape and store; later calls only put their values in place. On SQLite it runs on the
// synchronous handle (reads do not wait for a transaction in progress: ours hold no rows a list
// shows), elsewhere through Kysely.

type Scalar = string | number | bigint | null

/**
 * The values of one call. A key left undefined leaves its part out of the query; a list stands for
 * `in (...)` and gives one shape per length.
 */
export type Params<P> = { [K in keyof P]: Scalar | readonly Scalar[] | undefined }

interface Compilable<O> {
  compile(): CompiledQuery<O>
}

/** Where each parameter of the compiled query comes from: a value of the call, or a constant of the query. */
type Source = { key: string; index?: number } | { constant: unknown }

interface Shape {
  sql: string
  query: CompiledQuery['query']
  sources: Source[]
}

class Slot {
  constructor(
    readonly key: string,
    readonly index?: number,
  ) {}

  // A build step that computes with a value would bake the first call's result into every later one.
  [Symbol.toPrimitive](): never {
    throw new Error(`a prepared query's build step used the value of "${this.key}"`)
  }
}

export interface PreparedQuery<P extends Params<P>, O> {
  all(store: Store, params: P): Promise<O[]>
  first(store: Store, params: P): Promise<O | undefined>
}

/**
 * A read whose shape depends only on which values are given (and the lengths of lists): `build`
 * may test `p.x !== undefined` but never look at a value, which it sees as a placeholder.
 */
export function preparedQuery<P extends Params<P>, O>(build: (db: Db, p: P) => Compilable<O>): PreparedQuery<P, O> {
  const shapes = new WeakMap<Db, Map<string, Shape>>()

  function shapeOf(db: Db, params: P): Shape {
    let known = shapes.get(db)
    if (!known) shapes.set(db, (known = new Map()))
    let key = ''
    for (const k in params) {
      const v = params[k]
      if (v !== undefined) key += Array.isArray(v) ? `${k}[${v.length}],` : `${k},`
    }
    let shape = known.get(key)
    if (!shape) {
      const slots: Record<string, unknown> = {}
      for (const k in params) {
        const v = params[k]
        if (v !== undefined) slots[k] = Array.isArray(v) ? v.map((_, i) => new Slot(k, i)) : new Slot(k)
      }
      const compiled = build(db, slots as P).compile()
      shape = {
        sql: compiled.sql,
        query: compiled.query,
        sources: compiled.parameters.map((p) => (p instanceof Slot ? { key: p.key, index: p.index } : { constant: p })),
      }
      known.set(key, shape)
    }
    return shape
  }

  function parameters(shape: Shape, params: P): unknown[] {
    return shape.sources.map((s) => {
      if ('constant' in s) return s.constant
      const v = params[s.key as keyof P]
      return s.index === undefined ? v : (v as readonly Scalar[])[s.index]
    })
  }

  async function viaKysely(store: Store, shape: Shape, params: P): Promise<O[]> {
    const query: CompiledQuery<O> = { sql: shape.sql, query: shape.query, parameters: parameters(shape, params), queryId: createQueryId() }
    return (await store.db.executeQuery(query)).rows
  }

  return {
    async all(store, params) {
      const shape = shapeOf(store.db, params)
      if (store.engine !== 'sqlite') return viaKysely(store, shape, params)
      return store.sqlite.prepare(shape.sql).all(parameters(shape, params)) as O[]
    },
    async first(store, params) {
      const shape = shapeOf(store.db, params)
      if (store.engine !== 'sqlite') return (await viaKysely(store, shape, params))[0]
      return store.sqlite.prepare(shape.sql).get(parameters(shape, params)) as O | undefined
    },
  }
}
