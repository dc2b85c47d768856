import { Code, ReplyError, ok } from '../../contract/reply.js'
import { defineRoutes, type Ctx } from '../../contract/routes.js'
import { settleOrder } from '../../domain/shop/deadlines.js'
import { cancelUnpaid, confirmReceipt, deleteClosed } from '../../domain/shop/orderCourse.js'
import { OrderStatus } from '../../domain/shop/shopStatus.js'
import { ORDER_GONE, callerStore, orderSide } from '../../domain/shop/tradeAccess.js'
import { ORDER_SELECT, linesOf, orderDetail, orderItem, type OrderRow } from '../../records/orderRecords.js'

const TAB_STATUSES = new Set<number>(Object.values(OrderStatus))

/** `e` of `shop/cancelorder`. */
const Action = { DELETE: -9, CANCEL: -8, RECEIVE: 3 } as const

/**
 * The order a detail asks for: an order id, or — right after a payment — the caller's pay id, which
 * stands for the first order of that purchase.
 */
function detailId(ctx: Ctx): number {
  const raw = ctx.values.text('order_id', 40)
  if (!/^P\w+$/.test(raw)) return ctx.values.int('order_id', 0)
  const user = ctx.requireUser()
  const id = ctx.env.sqlite
    .prepare(
      'SELECT o.id FROM orders o JOIN purchases p ON p.id = o.purchase_id WHERE p.pay_no = ? AND p.user_id = ? ORDER BY o.id LIMIT 1',
    )
    .pluck()
    .get(raw, user.id) as number | undefined
  return id ?? 0
}

export const routes = defineRoutes({
  /** The caller's orders, or with `shop_id` the caller's store's, newest first; `type` filters by status. */
  'shop/getorderlist': (ctx) => {
    const user = ctx.requireUser()
    const { sqlite } = ctx.env
    const page = ctx.values.page()
    const limit = ctx.values.limit(15)
    const type = ctx.values.has('type') ? ctx.values.int('type') : null
    if (type !== null && !TAB_STATUSES.has(type)) throw new ReplyError('参数错误')
    const scope = ctx.values.has('shop_id')
      ? { where: 'o.shop_id = ? AND o.shop_deleted = 0', id: callerStore(ctx).id }
      : { where: 'o.user_id = ? AND o.user_deleted = 0', id: user.id }
    const rows = sqlite
      .prepare(`${ORDER_SELECT} WHERE ${scope.where}${type === null ? '' : ' AND o.status = ?'} ORDER BY o.id DESC LIMIT ? OFFSET ?`)
      .all(...(type === null ? [scope.id] : [scope.id, type]), limit, (page - 1) * limit) as OrderRow[]
    const lines = linesOf(
      sqlite,
      rows.map((r) => r.id),
    )
    const now = ctx.env.clock.now()
    return ok({ page, list: rows.map((r) => orderItem(r, lines.get(r.id) ?? [], now)) })
  },

  /** One order with its lines, after any automatic step that has fallen due. */
  'shop/getorderdata': (ctx) => {
    const { sqlite } = ctx.env
    const orderId = detailId(ctx)
    if (orderId < 1) throw new ReplyError(ORDER_GONE, Code.REFUSED)
    orderSide(ctx, orderId, true)
    settleOrder(ctx.env, orderId)
    const o = sqlite.prepare(`${ORDER_SELECT} WHERE o.id = ?`).get(orderId) as OrderRow
    return ok(orderDetail(o, linesOf(sqlite, [orderId]).get(orderId) ?? [], ctx.env.clock.now()))
  },

  /** `e` -9 removes a closed order from the caller's side, -8 cancels an unpaid one, 3 confirms receipt; the last two are the buyer's. */
  'shop/cancelorder': (ctx) => {
    const orderId = ctx.values.int('order_id', 0)
    if (orderId < 1) throw new ReplyError(ORDER_GONE, Code.REFUSED)
    const e = ctx.values.int('e', 0)
    if (e !== Action.DELETE && e !== Action.CANCEL && e !== Action.RECEIVE) throw new ReplyError('参数错误')
    const side = orderSide(ctx, orderId, e === Action.DELETE)
    if (e === Action.DELETE) {
      deleteClosed(ctx.env, orderId, side.side)
      return ok(orderId, '订单已删除')
    }
    if (e === Action.CANCEL) {
      cancelUnpaid(ctx.env, orderId)
      return ok(orderId, '订单已取消')
    }
    confirmReceipt(ctx.env, orderId)
    return ok(orderId, '已确认收货')
  },
})
