/*
 * Lets a merchant page through the goods of their running store by status and switch single goods
 * on or off sale. Both routes resolve the store with `ownRunningStore` first and use its id from
 * then on, so the goods touched are tied to that store. The list answer also carries a count per
 * status, which doesn't depend on the tab or page chosen.
 */
import { ReplyError, ok } from '../../contract/reply.js'
import { defineRoutes } from '../../contract/routes.js'
import { yuan } from '../../domain/money.js'
import { GoodsStatus } from '../../domain/shop/shopStatus.js'
import { ownRunningStore } from '../../domain/shop/storeAccess.js'
import { goodsCountsByStatus, stockOf, switchGoods } from '../../domain/shop/storeGoods.js'
import type { ManagedGoodsStatus } from '../../../../wire/shop/merchant.js'

/**
 * The statuses a merchant may list; any other `type` is refused before goods are read.
 */
const TABS: readonly number[] = [GoodsStatus.ON_SALE, GoodsStatus.OFF_SHELF, GoodsStatus.REFUSED, GoodsStatus.AWAITING_REVIEW]

export const routes = defineRoutes({
  'shopinfo/goods': async (ctx) => {
    const store = await ownRunningStore(ctx)
    const { db } = ctx.env
    const type = ctx.values.int('type', GoodsStatus.ON_SALE)
    if (!TABS.includes(type)) throw new ReplyError('参数错误')
    const page = ctx.values.page()
    const limit = ctx.values.limit(15)
    const rows = await db
      .selectFrom('goods as g')
      .select(['g.id', 'g.title', 'g.img', 'g.price', 'g.max_price', 'g.sales', 'g.status', 'g.nopass'])
      .select((eb) => stockOf(db, eb.ref('g.id')).as('ku_num'))
      .where('g.shop_id', '=', store.id)
      .where('g.status', '=', type)
      .orderBy('g.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
    const counts = await goodsCountsByStatus(db, store.id)
    // A status absent from the map counts as 0, so all four counts are present in the answer.
    const of = (status: number) => counts.get(status) ?? 0
    return ok({
      page,
      count: {
        onsale: of(GoodsStatus.ON_SALE),
        nosale: of(GoodsStatus.OFF_SHELF),
        reject: of(GoodsStatus.REFUSED),
        waitup: of(GoodsStatus.AWAITING_REVIEW),
      },
      list: rows.map((r) => ({
        id: r.id,
        title: r.title,
        img: r.img,
        min_price: yuan(r.price),
        max_price: yuan(r.max_price),
        sales: r.sales,
        ku_num: Number(r.ku_num ?? 0),
        status: r.status as ManagedGoodsStatus,
        nopass: r.nopass,
      })),
    })
  },

  /** Takes a goods of the caller's store off the shelf (`type` -1) or puts it on sale again (1). */
  'shopinfo/goodsdo': async (ctx) => {
    const store = await ownRunningStore(ctx)
    const id = ctx.values.id('id')
    // Without a `type`, `switchGoods` is given 0, which is neither of the two switches. What it
    // returns becomes the reply's message.
    return ok(id, await switchGoods(ctx.env, store.id, id, ctx.values.int('type', 0)))
  },
})
