import type { Db } from '../../db/database.js'

/**
 * Takes `count` units of a variant if that many are left; answers whether it did. The check and the
 * change are one statement, so two buyers can never take the same last unit.
 */
export async function takeStock(db: Db, skuId: number, count: number): Promise<boolean> {
  const r = await db
    .updateTable('goods_skus')
    .set((eb) => ({ stock: eb('stock', '-', count) }))
    .where('id', '=', skuId)
    .where('stock', '>=', count)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function returnStock(db: Db, skuId: number, count: number): Promise<void> {
  await db
    .updateTable('goods_skus')
    .set((eb) => ({ stock: eb('stock', '+', count) }))
    .where('id', '=', skuId)
    .execute()
}
