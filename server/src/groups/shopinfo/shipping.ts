/*
 * Reads or ships one order of the caller's running store through a single route. In both cases the
 * order is first looked up under the store's id, and only then does `type` decide between
 * answering the record and shipping.
 */
import { ok } from '../../contract/reply.js'
import { defineRoutes } from '../../contract/routes.js'
import { ownRunningStore } from '../../domain/shop/storeAccess.js'
import { shipStoreOrder, storeOrder } from '../../domain/shop/storeShipping.js'

export const routes = defineRoutes({
  /** Reads an order's shipping record; with `type` "submit" ships it (paid → shipped). */
  'shopinfo/orderexpress': async (ctx) => {
    const store = await ownRunningStore(ctx)
    const orderId = ctx.values.int('order_id', 0)
    const order = await storeOrder(ctx.env, store.id, orderId)
    // Any `type` other than "submit" only reads, so shipping takes an explicit request.
    if (ctx.values.text('type', 10) !== 'submit') {
      return ok({ order_id: order.id, status: order.status, logistic_name: order.logistic_name, logistic_num: order.logistic_num })
    }
    await shipStoreOrder(ctx.env, store.id, order.id, {
      logistic_name: ctx.values.text('logistic_name', 50),
      logistic_num: ctx.values.text('logistic_num', 50),
    })
    return ok(order.id, '发货成功')
  },
})
