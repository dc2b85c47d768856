import type { Db, Engine } from '../../db/database.js'

// Steps that read a record and then write on what they read lock its row first. On PostgreSQL a
// second process doing the same waits for the first to commit and then reads what it wrote; on
// SQLite the transaction holds the one write lock already, and the same statements are harmless.

/** Locks an order's or a case's row for the rest of the transaction. */
export async function lockRow(db: Db, table: 'orders' | 'after_sales', id: number): Promise<void> {
  await db
    .updateTable(table)
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', id)
    .execute()
}

/**
 * Claims a row for a timed step: answers whether it still has one of `statuses`. On PostgreSQL a
 * row another process's sweep holds is skipped (that process takes the step), so sweeps running
 * in every process take each step once.
 */
export async function claimForStep(
  db: Db,
  engine: Engine,
  table: 'orders' | 'after_sales',
  id: number,
  statuses: readonly number[],
): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select('id')
    .where('id', '=', id)
    .where('status', 'in', [...statuses])
    .$if(engine === 'postgres', (q) => q.forUpdate().skipLocked())
    .executeTakeFirst()
  return row !== undefined
}
