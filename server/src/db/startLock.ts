import { sql } from 'kysely'
import type { Db, Store } from './database.js'
import { ddlStatements } from './ddl.js'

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

/**
 * Runs DDL (several statements) inside the start-up transaction. SQLite prepares one statement at
 * a time, so it gets them one by one; PostgreSQL takes the text whole.
 */
export async function execDdl(store: Store, trx: Db, ddl: string): Promise<void> {
  if (store.engine === 'sqlite') for (const statement of ddlStatements(ddl)) await sql.raw(statement).execute(trx)
  else await sql.raw(ddl).execute(trx)
}

/** Another fixed number: the advisory lock held for one round of the periodic sweep. */
const SWEEP_LOCK = 0x76656c6e

/**
 * A sweep that runs one round at a time across every server process: a round that finds another
 * one under way (in this process or, on PostgreSQL, in any) is skipped, as the next round comes
 * soon. On PostgreSQL the lock is a session lock on one connection, released when the round ends
 * or with the connection if the process dies; on SQLite one process owns the file. The steps
 * themselves still make each change once by guarded updates.
 */
export function oneRoundAtATime(store: Store, round: () => Promise<void>): () => Promise<boolean> {
  let running = false
  const locked = async (): Promise<boolean> => {
    if (store.engine !== 'postgres') {
      await round()
      return true
    }
    return store.db.connection().execute(async (conn) => {
      const { rows } = await sql<{ got: boolean }>`SELECT pg_try_advisory_lock(${SWEEP_LOCK}) AS got`.execute(conn)
      if (!rows[0]?.got) return false
      try {
        await round()
      } finally {
        await sql`SELECT pg_advisory_unlock(${SWEEP_LOCK})`.execute(conn)
      }
      return true
    })
  }
  return async () => {
    if (running) return false
    running = true
    try {
      return await locked()
    } finally {
      running = false
    }
  }
}
