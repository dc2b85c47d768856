import type { Env } from '../../contract/routes.js'

/** Seeded variants take their goods' former price where it is above their own price. */
export async function seed(env: Env): Promise<void> {
  await env.db
    .updateTable('goods_skus')
    .set((eb) => ({ price_line: eb.selectFrom('goods as g').select('g.price_line').whereRef('g.id', '=', 'goods_skus.goods_id') }))
    .where('price_line', '=', 0)
    .where((eb) => eb('price', '<', eb.selectFrom('goods as g').select('g.price_line').whereRef('g.id', '=', 'goods_skus.goods_id')))
    .execute()
}
