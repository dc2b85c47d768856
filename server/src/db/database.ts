import Database from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver } from 'kysely'
import pg from 'pg'
import type { DB } from './types.js'
import { listenForChanges, mayWrite, type ChangeSignal } from './changeSignal.js'
import { topicsWritten } from './cacheTopics.js'

export type Sqlite = Database.Database
export type Db = Kysely<DB>
export type Engine = 'sqlite' | 'postgres'

export interface Store {
  engine: Engine
  /** Typed query builder: every query of the server goes through it. */
  db: Db
  /**
   * Synchronous handle of the embedded database, for code not yet moved to `db`. On PostgreSQL it
   * refuses every use, so such code fails loudly instead of writing somewhere else.
   */
  sqlite: Sqlite
  /**
   * PostgreSQL only: the rows of `text` run as the statement `name`, parsed once per connection of
   * the pool, so that PostgreSQL may keep its plan. A name stands for one text only.
   */
  prepared?(name: string, text: string, values: unknown[]): Promise<unknown[]>
  /** PostgreSQL only: moves with every change any process commits (`db/changeSignal.ts`). */
  changes?: ChangeSignal
  /** PostgreSQL only: the pool's connections, for the metrics. */
  pool?(): { total: number; idle: number; waiting: number }
  close(): Promise<void>
}

/**
 * Opens the database a setting names: a `postgres://` address, or else an SQLite file
 * (`:memory:` gives a private one for tests).
 */
export function openStore(target: string, opts: { poolSize?: number; synchronous?: 'FULL' | 'NORMAL' } = {}): Store {
  return /^postgres(ql)?:\/\//.test(target) ? openPostgres(target, opts.poolSize ?? 10) : openSqlite(target, opts.synchronous ?? 'FULL')
}

function openSqlite(file: string, synchronous: 'FULL' | 'NORMAL'): Store {
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // FULL: a commit that was answered survives a power loss (a payment among them); NORMAL may
  // lose the last ones in WAL mode, for a faster commit.
  sqlite.pragma(`synchronous = ${synchronous}`)
  cacheStatements(sqlite)
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect(sqlite) })
  return { engine: 'sqlite', db, sqlite, close: () => db.destroy() }
}

/** BIGINT (ids, times, counts) and NUMERIC (sums) arrive as numbers, as SQLite gives them. */
const PG_NUMBERS: Record<number, (v: string) => number> = { 20: Number, 1700: Number }

function openPostgres(url: string, max: number): Store {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        PG_NUMBERS[oid] ?? pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  })
  // An idle client losing its server (a restart, a failover) is replaced on the next query.
  pool.on('error', () => {})
  const changes = listenForChanges(url)
  pool.on('connect', (client) => countWrites(client, changes))
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  // A statement whose columns changed under it (another process migrated) goes on under a new name.
  const renamed = new Map<string, string>()
  let renames = 0
  const prepared = async (name: string, text: string, values: unknown[]): Promise<unknown[]> => {
    try {
      return (await pool.query({ name: renamed.get(name) ?? name, text, values })).rows
    } catch (e) {
      if (!(e instanceof Error && /cached plan must not change result type/.test(e.message))) throw e
      renamed.set(name, `${name}_${++renames}`)
      return (await pool.query({ name: renamed.get(name), text, values })).rows
    }
  }
  const stats = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount })
  const close = async () => {
    await changes.close()
    await db.destroy()
  }
  return { engine: 'postgres', db, sqlite: unconverted(), prepared, changes, pool: stats, close }
}

/**
 * Each statement of this process that may write counts as a change of the topics it writes once
 * it completes; a commit counts again all that its transaction wrote.
 */
function countWrites(client: pg.PoolClient, changes: ChangeSignal): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  let inTransaction = new Set<string>()
  let anyInTransaction = false
  client.query = ((...args: unknown[]) => {
    const first = args[0]
    const text = typeof first === 'string' ? first : (first as { text?: string } | null)?.text
    const result = query(...args)
    if (!text || !(result instanceof Promise)) return result
    if (/^\s*begin\b/i.test(text)) {
      inTransaction = new Set()
      anyInTransaction = false
    } else if (/^\s*(commit|end)\b/i.test(text)) {
      const topics = anyInTransaction ? null : [...inTransaction]
      void result.finally(() => changes.changed(topics)).catch(() => {})
    } else if (mayWrite(text)) {
      const topics = topicsWritten(text)
      if (topics === null) anyInTransaction = true
      else for (const t of topics) inTransaction.add(t)
      void result.finally(() => changes.changed(topics)).catch(() => {})
    }
    return result
  }) as typeof client.query
}

function unconverted(): Sqlite {
  return new Proxy({} as Sqlite, {
    get(_, name) {
      if (name === 'close') return () => {}
      throw new Error(`SQLite-only code reached on PostgreSQL (sqlite.${String(name)})`)
    },
  })
}

/**
 * Transactions take the write lock when they begin: a transaction that reads, then writes, cannot
 * fail half-way because another process wrote in between. SQLite ends a transaction itself on some
 * errors (a full disk); the rollback after it must not hide that error.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  readonly #sqlite: Sqlite
  constructor(sqlite: Sqlite) {
    super({ database: sqlite })
    this.#sqlite = sqlite
  }

  override createDriver(): Driver {
    const driver = super.createDriver() as SqliteDriver
    const rollback = driver.rollbackTransaction.bind(driver)
    driver.beginTransaction = (connection: DatabaseConnection) => run(connection, 'begin immediate')
    driver.rollbackTransaction = async (connection: DatabaseConnection) => {
      if (this.#sqlite.inTransaction) await rollback(connection)
    }
    return driver
  }
}

async function run(connection: DatabaseConnection, statement: string): Promise<void> {
  await connection.executeQuery(CompiledQuery.raw(statement))
}

/**
 * Reuses prepared statements by their SQL text: preparing costs more than running most of our
 * queries. A reused statement starts in its default result mode, whatever its last user set.
 */
function cacheStatements(sqlite: Sqlite): void {
  const prepare = sqlite.prepare.bind(sqlite)
  const cache = new Map<string, Database.Statement>()
  sqlite.prepare = ((source: string) => {
    let stmt = cache.get(source)
    if (!stmt) {
      stmt = prepare(source)
      if (cache.size < 1000) cache.set(source, stmt)
    } else if (stmt.reader) {
      stmt.raw(false)
      stmt.pluck(false)
      stmt.expand(false)
    }
    return stmt
  }) as Sqlite['prepare']
}
