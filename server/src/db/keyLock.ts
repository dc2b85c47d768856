import { sql } from 'kysely'
import type { Db, Engine } from './database.js'

/**
 * Within a transaction, waits for every other transaction (in any server process) that locked the
 * same key to end. SQLite needs nothing: its transactions take the one write lock as they begin.
 */
export async function lockKey(trx: Db, engine: Engine, key: string): Promise<void> {
  if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}
