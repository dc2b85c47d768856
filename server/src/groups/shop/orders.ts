import { Code, JsonText, ReplyError, ok } from '../../contract/reply.js'
import { defineRoutes, type Ctx } from '../../contract/routes.js'
import { seconds } from '../../clock.js'
import { mayBeDue, settleOrder } from '../../domain/shop/deadlines.js'
import { cancelUnpaid, confirmReceipt, deleteClosed } from '../../domain/shop/orderCourse.js'
import { OrderStatus } from '../../domain/shop/shopStatus.js'
import { ORDER_GONE, callerStore, orderSide } from '../../domain/shop/tradeAccess.js'
import { orderById, orderDetailJson, orderItemJson, orderItemText, orderPage, type OrderItemText } from '../../records/orderRecords.js'
import { versionedCache } from '../../db/versionedCache.js'
import { CATALOGUE, buyerTopic } from '../../db/cacheTopics.js'
import type { OrderListPage } from '../../../../wire/shop/orders.js'

const TAB_STATUSES = new Set<number>(Object.values(OrderStatus))

/** `e` of `shop/cancelorder`. */
const Action = { DELETE: -9, CANCEL: -8, RECEIVE: 3 } as const

/**
 * The order a detail asks for: an order id, or — right after a payment — the caller's pay id, which
 * stands for the first order of that purchase.
 */
async function detailId(ctx: Ctx): Promise<number> {
  const raw = ctx.values.text('order_id', 40)
  if (!/^P\w+$/.test(raw)) return ctx.values.int('order_id', 0)
  const user = ctx.requireUser()
  const first = await ctx.env.db
    .selectFrom('orders as o')
    .innerJoin('purchases as p', 'p.id', 'o.purchase_id')
    .select('o.id')
    .where('p.pay_no', '=', raw)
    .where('p.user_id', '=', user.id)
    .orderBy('o.id')
    .limit(1)
    .executeTakeFirst()
  return first?.id ?? 0
}

// Pages of orders while the data they were read from stays as it is (a buyer's, while nothing of
// theirs nor the catalogue has changed); each one's time left is written in per request.
const orderPagesKept = versionedCache<OrderItemText[]>('order_list', { entries: 1024 })
// A buyer's own orders as their rows, while nothing of that buyer's (their orders, lines and
// cases) nor the catalogue (the store's name and logo) has changed.
const ordersKept = versionedCache<Awaited<ReturnType<typeof orderById.first>>>('order_detail', { entries: 4096 })

export const routes = defineRoutes({
  /** The caller's orders, or with `shop_id` the caller's store's, newest first; `type` filters by status. */
  'shop/getorderlist': async (ctx) => {
    const user = ctx.requireUser()
    const page = ctx.values.page()
    const limit = ctx.values.limit(15)
    const type = ctx.values.has('type') ? ctx.values.int('type') : null
    if (type !== null && !TAB_STATUSES.has(type)) throw new ReplyError('参数错误')
    const shopId = ctx.values.has('shop_id') ? (await callerStore(ctx)).id : null
    const filter = {
      shop: shopId ?? undefined,
      user: shopId === null ? user.id : undefined,
      status: type ?? undefined,
      limit,
      offset: (page - 1) * limit,
    }
    const key = JSON.stringify([filter.shop, filter.user, filter.status, limit, filter.offset])
    const items = await orderPagesKept.get(
      ctx.env.store,
      key,
      async () => (await orderPage.all(ctx.env.store, filter)).map(orderItemText),
      // A store's list shows many buyers' orders.
      shopId === null ? [CATALOGUE, buyerTopic(user.id)] : undefined,
      ctx.versions,
    )
    const now = ctx.env.clock.now()
    const list = items.map((t) => orderItemJson(t, now).text).join()
    return ok(new JsonText<OrderListPage>(`{"page":${page},"list":[${list}]}`))
  },

  /** One order with its lines, after any automatic step that has fallen due. */
  'shop/getorderdata': async (ctx) => {
    const { store } = ctx.env
    const orderId = await detailId(ctx)
    if (orderId < 1) throw new ReplyError(ORDER_GONE, Code.REFUSED)
    const user = ctx.requireUser()
    let o = await ordersKept.get(
      store,
      `${orderId},${user.id}`,
      () => orderById.first(store, { id: orderId }),
      [CATALOGUE, buyerTopic(user.id)],
      ctx.versions,
    )
    // The buyer's own order shows as much from its row; any other caller is looked up, and reads
    // the row anew (what is kept for them follows their own writes, not the buyer's).
    const ownOrder = o !== undefined && !ctx.values.has('shop_id') && o.user_id === user.id && o.user_deleted === 0
    if (!ownOrder) {
      await orderSide(ctx, orderId, true)
      o = await orderById.first(store, { id: orderId })
    }
    if (o && mayBeDue(o, seconds(ctx.env.clock))) {
      await settleOrder(ctx.env, orderId)
      o = await orderById.first(store, { id: orderId })
    }
    if (!o) throw new ReplyError(ORDER_GONE, Code.REFUSED)
    return ok(orderDetailJson(o, ctx.env.clock.now()))
  },

  /** `e` -9 removes a closed order from the caller's side, -8 cancels an unpaid one, 3 confirms receipt; the last two are the buyer's. */
  'shop/cancelorder': async (ctx) => {
    const orderId = ctx.values.int('order_id', 0)
    if (orderId < 1) throw new ReplyError(ORDER_GONE, Code.REFUSED)
    const e = ctx.values.int('e', 0)
    if (e !== Action.DELETE && e !== Action.CANCEL && e !== Action.RECEIVE) throw new ReplyError('参数错误')
    const side = await orderSide(ctx, orderId, e === Action.DELETE)
    if (e === Action.DELETE) {
      await deleteClosed(ctx.env, orderId, side.side)
      return ok(orderId, '订单已删除')
    }
    if (e === Action.CANCEL) {
      await cancelUnpaid(ctx.env, orderId)
      return ok(orderId, '订单已取消')
    }
    await confirmReceipt(ctx.env, orderId)
    return ok(orderId, '已确认收货')
  },
})
