import { createQueryId, sql, type CompiledQuery, type Expression, type RawBuilder } from 'kysely'
import type Database from 'better-sqlite3'
import type { Db, Engine, Sqlite, Store } from './database.js'

// Building and compiling a Kysely query costs more than running most of ours, and Kysely's SQLite
// driver adds a lock and several awaits per query. A prepared query is built and compiled once per
// shape and store; later calls only put their values in place. On SQLite it runs on the
// synchronous handle (reads do not wait for a transaction in progress: ours hold no rows a list
// shows); its rows are read as arrays and named here, which costs less than the driver's objects.
// On PostgreSQL it is a named statement of each pooled connection: planning our detail reads costs
// PostgreSQL more than running them, and a kept statement is planned once.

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
  /** The statement's name on PostgreSQL, unique in this process. */
  name: string
  sql: string
  query: CompiledQuery['query']
  sources: Source[]
  /** SQLite only: the statement, kept out of the shared cache because it reads arrays. */
  statement?: Database.Statement
  columns?: string[]
}

let shapesMade = 0

/**
 * The query with its own integer constants (a status, a limit) written into the text and only the
 * call's values left as `$n`. PostgreSQL keeps one plan of a statement for all its values only when
 * that plan looks as good as one made for the values at hand; with its constants unknown it never
 * does, and each call is planned anew, which costs more than running our reads.
 */
function integersInPlace(text: string, sources: Source[]): { sql: string; sources: Source[] } {
  const kept: Source[] = []
  const renumbered = new Map<number, number>()
  // Quoted texts and names are copied as they are (a doubled quote closes and reopens).
  const sql = text.replace(/'[^']*'|"[^"]*"|\$(\d+)/g, (found, digits?: string) => {
    if (digits === undefined) return found
    const n = Number(digits)
    const source = sources[n - 1]
    if ('constant' in source && Number.isSafeInteger(source.constant)) {
      const value = source.constant as number
      // In brackets, a negative one cannot make `-$1` a comment.
      return value < 0 ? `(${value})` : String(value)
    }
    let m = renumbered.get(n)
    if (m === undefined) {
      kept.push(source)
      renumbered.set(n, (m = kept.length))
    }
    return `$${m}`
  })
  return { sql, sources: kept }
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
  /**
   * SQLite only, for the body of a synchronous transaction (`sqliteWrite`): the first row at once,
   * or for a write its number of changed rows as `changes`.
   */
  firstNow(store: Store, params: P): O | undefined
  runNow(store: Store, params: P): number
}

/**
 * A read whose shape depends only on which values are given (and the lengths of lists): `build`
 * may test `p.x !== undefined` but never look at a value, which it sees as a placeholder.
 */
export function preparedQuery<P extends Params<P>, O>(build: (db: Db, p: P, engine: Engine) => Compilable<O>): PreparedQuery<P, O> {
  const shapes = new WeakMap<Db, Map<string, Shape>>()

  function shapeOf(store: Store, params: P): Shape {
    let known = shapes.get(store.db)
    if (!known) shapes.set(store.db, (known = new Map()))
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
      const compiled = build(store.db, slots as P, store.engine).compile()
      const sources: Source[] = compiled.parameters.map((p) => (p instanceof Slot ? { key: p.key, index: p.index } : { constant: p }))
      shape = {
        name: `velmora_${++shapesMade}`,
        query: compiled.query,
        ...(store.engine === 'postgres' ? integersInPlace(compiled.sql, sources) : { sql: compiled.sql, sources }),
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

  async function elsewhere(store: Store, shape: Shape, params: P): Promise<O[]> {
    if (store.prepared) return (await store.prepared(shape.name, shape.sql, parameters(shape, params))) as O[]
    const query: CompiledQuery<O> = { sql: shape.sql, query: shape.query, parameters: parameters(shape, params), queryId: createQueryId() }
    return (await store.db.executeQuery(query)).rows
  }

  function statementOf(sqlite: Sqlite, shape: Shape): Database.Statement {
    if (!shape.statement) {
      // The shared statement cache hands its statements to callers that expect objects. SQLite
      // plans a statement anew for every new value of a bare LIMIT parameter; an expression is
      // planned once.
      const text = shape.sql.replace(/ limit \?/g, ' limit cast(? as integer)')
      const statement = (Object.getPrototypeOf(sqlite) as Sqlite).prepare.call(sqlite, text)
      shape.columns = statement.reader ? statement.columns().map((c) => c.name) : []
      shape.statement = statement.reader ? statement.raw(true) : statement
    }
    return shape.statement
  }

  function named(columns: string[], row: unknown[]): O {
    const o: Record<string, unknown> = {}
    for (let i = 0; i < columns.length; i++) o[columns[i]] = row[i]
    return o as O
  }

  return {
    async all(store, params) {
      const shape = shapeOf(store, params)
      if (store.engine !== 'sqlite') return elsewhere(store, shape, params)
      const rows = statementOf(store.sqlite, shape).all(parameters(shape, params)) as unknown[][]
      const columns = shape.columns!
      return rows.map((row) => named(columns, row))
    },
    async first(store, params) {
      const shape = shapeOf(store, params)
      if (store.engine !== 'sqlite') return (await elsewhere(store, shape, params))[0]
      const row = statementOf(store.sqlite, shape).get(parameters(shape, params)) as unknown[] | undefined
      return row && named(shape.columns!, row)
    },
    firstNow(store, params) {
      const shape = shapeOf(store, params)
      const row = statementOf(store.sqlite, shape).get(parameters(shape, params)) as unknown[] | undefined
      return row && named(shape.columns!, row)
    },
    runNow(store, params) {
      const shape = shapeOf(store, params)
      return statementOf(store.sqlite, shape).run(parameters(shape, params)).changes
    },
  }
}

/**
 * JSON built by the database: a page of rows read as one value costs a fraction of reading its
 * values one by one. `object` makes a record of named values, `agg` the list of a (sub)query's
 * records, `[]` when there are none.
 */
export interface JsonSql {
  object(fields: Record<string, Expression<unknown>>): RawBuilder<unknown>
  /** A record of positional values: shorter to write and to read for a long list. */
  array(values: Expression<unknown>[]): RawBuilder<unknown>
  agg(value: Expression<unknown>): RawBuilder<unknown>
  /** Fen as the yuan text replies carry ("12.50"), of an amount never below 0. */
  yuan(fen: Expression<number>): RawBuilder<string>
}

const pairs = (fields: Record<string, Expression<unknown>>) => sql.join(Object.entries(fields).flatMap(([k, v]) => [sql.lit(k), v]))

const JSON_SQL: Record<Engine, JsonSql> = {
  sqlite: {
    object: (fields) => sql`json_object(${pairs(fields)})`,
    array: (values) => sql`json_array(${sql.join(values)})`,
    agg: (value) => sql`coalesce(json_group_array(${value}), '[]')`,
    yuan: (fen) => sql<string>`printf('%d.%02d', ${fen} / 100, ${fen} % 100)`,
  },
  postgres: {
    object: (fields) => sql`json_build_object(${pairs(fields)})`,
    array: (values) => sql`json_build_array(${sql.join(values)})`,
    agg: (value) => sql`coalesce(json_agg(${value}), cast('[]' as json))`,
    yuan: (fen) => sql<string>`(${fen} / 100)::text || '.' || lpad((${fen} % 100)::text, 2, '0')`,
  },
}

export function jsonSql(engine: Engine): JsonSql {
  return JSON_SQL[engine]
}

/** A value built by `jsonSql`: text on SQLite, already parsed on PostgreSQL. */
export function fromJson<T>(value: unknown): T {
  return (typeof value === 'string' ? JSON.parse(value) : value) as T
}

/** The `containsSql` pattern of text typed by a person: `%`, `_` and `\\` in it are searched for as themselves. */
export function containsPattern(words: string): string {
  return `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * `text` holds `pattern` (a LIKE pattern whose `\\` escapes a wildcard), ignoring the case of
 * Latin letters on both engines as SQLite's LIKE does.
 */
export function containsSql(engine: Engine, text: Expression<string>, pattern: Scalar | Expression<string>): RawBuilder<boolean> {
  return engine === 'postgres' ? sql<boolean>`${text} ILIKE ${pattern} ESCAPE '\\'` : sql<boolean>`${text} LIKE ${pattern} ESCAPE '\\'`
}

/**
 * Runs `body` as one SQLite transaction at once, without awaiting anything, when no transaction
 * of Kysely's is open on the handle (one is only while some request awaits inside it); else
 * leaves it to the caller to take its ordinary way. Kysely's own transaction costs more than a
 * small write's statements. Answers whether it ran.
 *
 * `durable: false` commits without waiting for the disk (for data a power cut may lose without
 * harm, such as a cart line): the next durable commit makes it durable too. Waiting for the disk
 * costs more than the rest of such a write.
 */
export function sqliteWrite(store: Store, body: () => void, { durable = true }: { durable?: boolean } = {}): boolean {
  if (store.engine !== 'sqlite' || store.sqlite.inTransaction) return false
  const { sqlite } = store
  const { run, synchronous } = writersOf(sqlite)
  const level = durable ? null : (synchronous.get() as number)
  // Set by `exec`: a prepared PRAGMA takes effect when prepared, not each time it runs.
  if (level !== null) sqlite.exec('PRAGMA synchronous = NORMAL')
  try {
    run.immediate(body)
  } finally {
    if (level !== null) sqlite.exec(`PRAGMA synchronous = ${level}`)
  }
  return true
}

// Made once per handle: making a transaction function costs more than a small write's statements.
const writers = new WeakMap<Sqlite, { run: Database.Transaction<(body: () => void) => void>; synchronous: Database.Statement }>()

function writersOf(sqlite: Sqlite) {
  let w = writers.get(sqlite)
  if (!w) {
    // Kept out of the shared statement cache, which resets a reused statement's mode.
    const synchronous = (Object.getPrototypeOf(sqlite) as Sqlite).prepare.call(sqlite, 'PRAGMA synchronous').pluck()
    w = { run: sqlite.transaction((body: () => void) => body()), synchronous }
    writers.set(sqlite, w)
  }
  return w
}
