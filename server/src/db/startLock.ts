import { sql } from 'kysely'
import type { Db, Store } from './database.js'

/** Any fixed number: the advisory lock every server process takes while it migrates and seeds. */
const START_LOCK = 0x76656c6d

/**
 * Runs `step` in one transaction that no other process's start-up step overlaps: on PostgreSQL
 * under an advisory lock, on SQLite under the write lock its transactions begin with. A process
 * that starts second waits here, then finds the work done.
 */
export function underStartLock<T>(store: Store, step: (trx: Db) => Promise<T>): Promise<T> {
  return store.db.transaction().execute(async (trx) => {
    if (store.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${START_LOCK})`.execute(trx)
    return step(trx)
  })
}

/** Runs DDL (several statements) inside the start-up transaction. */
export async function execDdl(store: Store, trx: Db, ddl: string): Promise<void> {
  if (store.engine === 'sqlite') store.sqlite.exec(ddl)
  else await sql.raw(ddl).execute(trx)
}
