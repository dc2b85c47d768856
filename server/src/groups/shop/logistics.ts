import { Code, ReplyError, ok } from '../../contract/reply.js'
import { defineRoutes } from '../../contract/routes.js'
import { shipmentCourse } from '../../domain/shop/shipmentCourse.js'
import { ORDER_GONE, orderSide } from '../../domain/shop/tradeAccess.js'

export const routes = defineRoutes({
  /** The 物流信息 screen: carrier, tracking number and the parcels' course, for the order's buyer or store. */
  'shop/getlogistics': async (ctx) => {
    const orderId = ctx.values.int('order_id', 0)
    if (orderId < 1) throw new ReplyError(ORDER_GONE, Code.REFUSED)
    await orderSide(ctx, orderId, true)
    const course = await shipmentCourse(ctx.env.db, ctx.env.settings, orderId)
    // An order that never left the store (unpaid, cancelled before shipping) has no course yet.
    if (!course.logistic_num) throw new ReplyError('订单尚未发货')
    return ok(course)
  },
})
