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

/** Keeps a goods' listed price range in step with its variants. */
export async function refreshGoodsPrices(db: Db, goodsId: number): Promise<void> {
  await db
    .updateTable('goods')
    .set((eb) => ({
      price: eb.fn.coalesce(
        eb
          .selectFrom('goods_skus')
          .select((s) => s.fn.min('price').as('p'))
          .whereRef('goods_id', '=', 'goods.id'),
        eb.lit(0),
      ),
      max_price: eb.fn.coalesce(
        eb
          .selectFrom('goods_skus')
          .select((s) => s.fn.max('price').as('p'))
          .whereRef('goods_id', '=', 'goods.id'),
        eb.lit(0),
      ),
    }))
    .where('id', '=', goodsId)
    .execute()
}
