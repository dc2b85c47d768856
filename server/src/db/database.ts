import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { DB } from './types.js'

export type Sqlite = Database.Database
export type Db = Kysely<DB>

export interface Store {
  /** Synchronous handle: migrations, seeding and short atomic steps. */
  sqlite: Sqlite
  /** Typed query builder used by the endpoints. */
  db: Db
}

/** Opens (or creates) the database file; `:memory:` gives a private one for tests. */
export function openStore(file: string): Store {
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  cacheStatements(sqlite)
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
  return { sqlite, db }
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
