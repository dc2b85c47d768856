import type { Sqlite } from '../../db/database.js'

/**
 * Takes `count` units of a variant if that many are left; answers whether it did. The check and the
 * change are one statement, so two buyers can never take the same last unit.
 */
export function takeStock(sqlite: Sqlite, skuId: number, count: number): boolean {
  return sqlite.prepare('UPDATE goods_skus SET stock = stock - ? WHERE id = ? AND stock >= ?').run(count, skuId, count).changes === 1
}

export function returnStock(sqlite: Sqlite, skuId: number, count: number): void {
  sqlite.prepare('UPDATE goods_skus SET stock = stock + ? WHERE id = ?').run(count, skuId)
}

/** Keeps a goods' listed price range in step with its variants. */
export function refreshGoodsPrices(sqlite: Sqlite, goodsId: number): void {
  sqlite
    .prepare(
      `UPDATE goods SET
         price = COALESCE((SELECT MIN(price) FROM goods_skus WHERE goods_id = goods.id), 0),
         max_price = COALESCE((SELECT MAX(price) FROM goods_skus WHERE goods_id = goods.id), 0)
       WHERE id = ?`,
    )
    .run(goodsId)
}
