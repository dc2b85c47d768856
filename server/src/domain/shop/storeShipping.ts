import { Code, ReplyError } from '../../contract/reply.js'
import type { Env } from '../../contract/routes.js'
import { markShipped, type Express } from './orderCourse.js'
import { OrderStatus } from './shopStatus.js'

// The merchant ships one of the store's orders: the carrier and tracking number as the phone's
// shipping form and the console check them, then the order's own course (which refuses while a
// case of the order is under way).

export const ORDER_NOT_FOUND = '订单不存在'

/** The carrier (2 to 8 characters) and tracking number (6 to 30 letters, digits or "-"), trimmed. */
export function checkExpress(name: string, num: string): Express {
  const carrier = name.trim()
  if ([...carrier].length < 2 || [...carrier].length > 8) throw new ReplyError('快递公司名称错误')
  const tracking = num.trim()
  if (!/^[A-Za-z0-9-]{6,30}$/.test(tracking)) throw new ReplyError('运单编号错误')
  return { logistic_name: carrier, logistic_num: tracking }
}

/** The store's order, unless the store removed it from its list. */
export async function storeOrder(env: Env, shopId: number, orderId: number) {
  const order = await env.db
    .selectFrom('orders')
    .select(['id', 'status', 'sub_order_num', 'logistic_name', 'logistic_num'])
    .where('id', '=', orderId)
    .where('shop_id', '=', shopId)
    .where('shop_deleted', '=', 0)
    .executeTakeFirst()
  if (!order) throw new ReplyError(ORDER_NOT_FOUND, Code.REFUSED)
  return order
}

export async function shipStoreOrder(env: Env, shopId: number, orderId: number, express: Express): Promise<void> {
  const order = await storeOrder(env, shopId, orderId)
  const checked = checkExpress(express.logistic_name, express.logistic_num)
  if (order.status !== OrderStatus.PAID) throw new ReplyError('只有待发货的订单可以发货')
  await markShipped(env, order.id, checked)
}
