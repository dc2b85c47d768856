import type { Expression } from 'kysely'
import type { Db } from '../../db/database.js'

/** How many goods of the store are in each state (a state without goods is absent). */
export async function goodsCountsByStatus(db: Db, shopId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('goods')
    .select(['status', (eb) => eb.fn.countAll().as('n')])
    .where('shop_id', '=', shopId)
    .groupBy('status')
    .execute()
  return new Map(rows.map((r) => [r.status, Number(r.n)]))
}

/** The stock of a goods over all its variants, as a column: `.select((eb) => stockOf(db, eb.ref('g.id')).as('stock'))`. */
export function stockOf(db: Db, goodsId: Expression<number>) {
  return db
    .selectFrom('goods_skus')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('stock'), eb.lit(0)).as('n'))
    .where('goods_id', '=', goodsId)
}
