/*
 * Answers an order's shipping record to the store that owns it, or ships the order when asked to
 * submit. Both uses start from the same lookup, which leaves out orders of other stores and those
 * with `shop_deleted` set. Shipping then checks the carrier's name, the tracking number and the
 * order's status, in that order, before handing over to markShipped.
 */
import { Code, ReplyError, ok } from '../../contract/reply.js'
import { defineRoutes } from '../../contract/routes.js'
import { markShipped } from '../../domain/shop/orderCourse.js'
import { OrderStatus } from '../../domain/shop/shopStatus.js'
import { ownRunningStore } from '../../domain/shop/storeAccess.js'

export const routes = defineRoutes({
  /** Reads an order's shipping record; with `type` "submit" ships it (paid → shipped). */
  'shopinfo/orderexpress': async (ctx) => {
    const store = await ownRunningStore(ctx)
    const orderId = ctx.values.int('order_id', 0)
    const order = await ctx.env.db
      .selectFrom('orders')
      .select(['id', 'status', 'logistic_name', 'logistic_num'])
      .where('id', '=', orderId)
      .where('shop_id', '=', store.id)
      .where('shop_deleted', '=', 0)
      .executeTakeFirst()
    if (!order) throw new ReplyError('订单不存在', Code.REFUSED)
    // Any other `type`, or none, only reads; nothing below this branch runs without an explicit
    // submit.
    if (ctx.values.text('type', 10) !== 'submit') {
      return ok({ order_id: order.id, status: order.status, logistic_name: order.logistic_name, logistic_num: order.logistic_num })
    }
    const name = ctx.values.text('logistic_name', 50)
    if ([...name].length < 2 || [...name].length > 8) throw new ReplyError('快递公司名称错误')
    const num = ctx.values.text('logistic_num', 50)
    // The anchors make the whole number match: 6 to 30 Latin letters, digits or hyphens, so a
    // space inside it is refused.
    if (!/^[A-Za-z0-9-]{6,30}$/.test(num)) throw new ReplyError('运单编号错误')
    if (order.status !== OrderStatus.PAID) throw new ReplyError('只有待发货的订单可以发货')
    await markShipped(ctx.env, order.id, { logistic_name: name, logistic_num: num })
    return ok(order.id, '发货成功')
  },
})
