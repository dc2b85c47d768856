import { seconds } from '../../clock.js'
import { Code, ReplyError, ok } from '../../contract/reply.js'
import { defineRoutes } from '../../contract/routes.js'
import { yuan } from '../../domain/money.js'
import { GoodsStatus } from '../../domain/shop/shopStatus.js'
import { ownRunningStore } from '../../domain/shop/storeAccess.js'

const TABS: readonly number[] = [GoodsStatus.ON_SALE, GoodsStatus.OFF_SHELF, GoodsStatus.REFUSED, GoodsStatus.AWAITING_REVIEW]

/** The merchant may only move goods between these two; review decides the others. */
const SWITCHES: Record<number, { from: number; done: string; wrong: string }> = {
  [GoodsStatus.OFF_SHELF]: { from: GoodsStatus.ON_SALE, done: '下架成功', wrong: '只有销售中的商品可以下架' },
  [GoodsStatus.ON_SALE]: { from: GoodsStatus.OFF_SHELF, done: '上架成功', wrong: '只有已下架的商品可以上架' },
}

interface GoodsRow {
  id: number
  title: string
  img: string
  price: number
  max_price: number
  sales: number
  ku_num: number
  status: number
  nopass: string
}

export const routes = defineRoutes({
  'shopinfo/goods': (ctx) => {
    const store = ownRunningStore(ctx)
    const { sqlite } = ctx.env
    const type = ctx.values.int('type', GoodsStatus.ON_SALE)
    if (!TABS.includes(type)) throw new ReplyError('参数错误')
    const page = ctx.values.page()
    const limit = ctx.values.limit(15)
    const rows = sqlite
      .prepare(
        `SELECT g.id, g.title, g.img, g.price, g.max_price, g.sales, g.status, g.nopass,
                (SELECT COALESCE(SUM(stock), 0) FROM goods_skus WHERE goods_id = g.id) AS ku_num
           FROM goods g WHERE g.shop_id = ? AND g.status = ? ORDER BY g.id DESC LIMIT ? OFFSET ?`,
      )
      .all(store.id, type, limit, (page - 1) * limit) as GoodsRow[]
    const count = sqlite
      .prepare(
        `SELECT COALESCE(SUM(status = 1), 0) AS onsale, COALESCE(SUM(status = -1), 0) AS nosale,
                COALESCE(SUM(status = -3), 0) AS reject, COALESCE(SUM(status = -2), 0) AS waitup
           FROM goods WHERE shop_id = ?`,
      )
      .get(store.id)
    return ok({
      page,
      count,
      list: rows.map((r) => ({
        id: r.id,
        title: r.title,
        img: r.img,
        min_price: yuan(r.price),
        max_price: yuan(r.max_price),
        sales: r.sales,
        ku_num: r.ku_num,
        status: r.status,
        nopass: r.nopass,
      })),
    })
  },

  /** Takes a goods of the caller's store off the shelf (`type` -1) or puts it on sale again (1). */
  'shopinfo/goodsdo': (ctx) => {
    const store = ownRunningStore(ctx)
    const { sqlite } = ctx.env
    const id = ctx.values.id('id')
    const change = SWITCHES[ctx.values.int('type', 0)]
    if (!change) throw new ReplyError('参数错误')
    const to = change.from === GoodsStatus.ON_SALE ? GoodsStatus.OFF_SHELF : GoodsStatus.ON_SALE
    const status = sqlite.prepare('SELECT status FROM goods WHERE id = ? AND shop_id = ?').pluck().get(id, store.id) as number | undefined
    if (status === undefined) throw new ReplyError('商品不存在', Code.REFUSED)
    // The status is tested again in the update, so a review decided meanwhile is never overwritten.
    const moved = sqlite
      .prepare('UPDATE goods SET status = ?, updated_at = ? WHERE id = ? AND shop_id = ? AND status = ?')
      .run(to, seconds(ctx.env.clock), id, store.id, change.from).changes
    if (moved !== 1) throw new ReplyError(change.wrong)
    return ok(id, change.done)
  },
})
