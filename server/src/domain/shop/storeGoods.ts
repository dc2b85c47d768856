import type { Expression } from 'kysely'
import { seconds } from '../../clock.js'
import { Code, ReplyError } from '../../contract/reply.js'
import type { Env } from '../../contract/routes.js'
import type { Db } from '../../db/database.js'
import { GOODS_NOT_FOUND } from './goodsSave.js'
import { FavouriteType, GoodsStatus } from './shopStatus.js'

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

/** The merchant may only move goods between these two; review decides the others. */
const SWITCHES: Record<number, { from: number; done: string; wrong: string }> = {
  [GoodsStatus.OFF_SHELF]: { from: GoodsStatus.ON_SALE, done: '下架成功', wrong: '只有销售中的商品可以下架' },
  [GoodsStatus.ON_SALE]: { from: GoodsStatus.OFF_SHELF, done: '上架成功', wrong: '只有已下架的商品可以上架' },
}

/** Takes a goods of the store off the shelf (to -1) or puts it on sale again (to 1); answers the text to show. */
export async function switchGoods(env: Env, shopId: number, goodsId: number, to: number): Promise<string> {
  const change = SWITCHES[to]
  if (!change) throw new ReplyError('参数错误')
  const goods = await env.db.selectFrom('goods').select('status').where('id', '=', goodsId).where('shop_id', '=', shopId).executeTakeFirst()
  if (!goods) throw new ReplyError(GOODS_NOT_FOUND, Code.REFUSED)
  // The status is tested again in the update, so a review decided meanwhile is never overwritten.
  const moved = await env.db
    .updateTable('goods')
    .set({ status: to, updated_at: seconds(env.clock) })
    .where('id', '=', goodsId)
    .where('shop_id', '=', shopId)
    .where('status', '=', change.from)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new ReplyError(change.wrong)
  return change.done
}

/**
 * Takes a goods out of review: a revision is dropped (the approved version sells on); a goods the
 * platform has not yet approved becomes refused by its merchant, to edit and submit again.
 */
export async function withdrawFromReview(env: Env, shopId: number, goodsId: number): Promise<number> {
  const now = seconds(env.clock)
  return env.db.transaction().execute(async (trx) => {
    const g = await trx
      .selectFrom('goods')
      .select(['id', 'status'])
      .where('id', '=', goodsId)
      .where('shop_id', '=', shopId)
      .executeTakeFirst()
    if (!g) throw new ReplyError(GOODS_NOT_FOUND, Code.REFUSED)
    const revision = await trx
      .deleteFrom('goods_revisions')
      .where('goods_id', '=', g.id)
      .where('status', '=', GoodsStatus.AWAITING_REVIEW)
      .executeTakeFirst()
    if (Number(revision.numDeletedRows) === 1) return g.status
    const moved = await trx
      .updateTable('goods')
      .set({ status: GoodsStatus.REFUSED, nopass: WITHDRAWN, updated_at: now })
      .where('id', '=', g.id)
      .where('status', '=', GoodsStatus.AWAITING_REVIEW)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new ReplyError('该商品不在审核中')
    return GoodsStatus.REFUSED
  })
}

export const WITHDRAWN = '商家已撤回审核'

/** Deletes a goods nobody ever bought; a sold one stays, for its orders, and can only go off sale. */
export async function deleteNeverSold(env: Env, shopId: number, goodsId: number): Promise<void> {
  await env.db.transaction().execute(async (trx) => {
    const g = await trx
      .selectFrom('goods')
      .select(['id', 'sales'])
      .where('id', '=', goodsId)
      .where('shop_id', '=', shopId)
      .executeTakeFirst()
    if (!g) throw new ReplyError(GOODS_NOT_FOUND, Code.REFUSED)
    const sold = await trx.selectFrom('order_lines').select('id').where('goods_id', '=', g.id).limit(1).executeTakeFirst()
    if (sold || g.sales > 0) throw new ReplyError('该商品已有订单，不能删除，可将其下架')
    await trx.deleteFrom('cart_lines').where('goods_id', '=', g.id).execute()
    await trx.deleteFrom('favourites').where('type', '=', FavouriteType.GOODS).where('target_id', '=', g.id).execute()
    await trx.deleteFrom('goods').where('id', '=', g.id).execute()
  })
}

/** The price and stock of a goods with one variant, changed in the list: no review needed. */
export async function changeSingleVariant(
  env: Env,
  shopId: number,
  goodsId: number,
  change: { price?: number; stock?: number },
): Promise<void> {
  await env.db.transaction().execute(async (trx) => {
    const g = await trx.selectFrom('goods').select('id').where('id', '=', goodsId).where('shop_id', '=', shopId).executeTakeFirst()
    if (!g) throw new ReplyError(GOODS_NOT_FOUND, Code.REFUSED)
    const skus = await trx.selectFrom('goods_skus').select(['id', 'price_line']).where('goods_id', '=', g.id).execute()
    if (skus.length !== 1) throw new ReplyError('多规格商品请在编辑页修改价格和库存')
    if (change.price !== undefined && skus[0].price_line !== 0 && skus[0].price_line < change.price)
      throw new ReplyError('价格不能高于原价')
    await trx
      .updateTable('goods_skus')
      .set({
        ...(change.price !== undefined ? { price: change.price } : {}),
        ...(change.stock !== undefined ? { stock: change.stock } : {}),
      })
      .where('id', '=', skus[0].id)
      .execute()
    if (change.price !== undefined)
      await trx
        .updateTable('goods')
        .set({ price: change.price, max_price: change.price, updated_at: seconds(env.clock) })
        .where('id', '=', g.id)
        .execute()
  })
}
