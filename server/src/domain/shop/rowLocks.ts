import { ReplyError } from '../../contract/reply.js'
import type { Db, Engine } from '../../db/database.js'
import { ShopStatus } from './shopStatus.js'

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

export const STORE_STOPPED = '该店铺已停止营业'

/**
 * Locks a store's row for the rest of the transaction, for closing it: orders of the store are
 * neither created nor paid until it commits, and those that began before are seen once they have.
 */
export async function lockStore(db: Db, shopId: number): Promise<void> {
  await db
    .updateTable('shops')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', shopId)
    .execute()
}

/**
 * Holds the stores' rows against a close for the rest of the transaction and refuses when one of
 * them does not run. The hold is shared, so orders at one store do not wait for each other; on
 * SQLite the transaction's write lock holds them already.
 */
export async function holdRunningStores(db: Db, engine: Engine, shopIds: readonly number[]): Promise<void> {
  const ids = [...new Set(shopIds)].sort((a, b) => a - b)
  if (ids.length === 0) return
  const rows = await db
    .selectFrom('shops')
    .select(['id', 'status'])
    .where('id', 'in', ids)
    .orderBy('id')
    .$if(engine === 'postgres', (q) => q.forShare())
    .execute()
  if (rows.length !== ids.length || rows.some((r) => r.status !== ShopStatus.RUNNING)) throw new ReplyError(STORE_STOPPED)
}
