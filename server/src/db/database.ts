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
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
  return { sqlite, db }
}
