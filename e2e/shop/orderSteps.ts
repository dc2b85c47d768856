import type { RunningServer } from '../harness.js'
import { BUYER, merchantShop, userId, type Api } from './steps.js'

// Steps of the journeys through the buyer's orders and after-sales.

export {
  BUYER,
  MERCHANT,
  apiAs,
  merchantShop,
  openAdmin,
  openCaseDetail,
  openFromShopMe,
  openOrderDetail,
  orderNum,
  scrollToBottom,
  startPhone,
  toast,
  win,
  type Api,
} from './steps.js'

/** A new unpaid order of the buyer over goods of one store; answers its order id. */
export async function newOrder(server: RunningServer, api: Api, lines = 1): Promise<number> {
  const { db } = server.env
  const shop = await merchantShop(server)
  // One variant in stock of each goods.
  const skus = await db
    .selectFrom('goods as g')
    .innerJoin('goods_skus as k', 'k.goods_id', 'g.id')
    .select(['g.id as goods_id', (eb) => eb.fn.min('k.id').as('sku_id')])
    .where('g.shop_id', '=', shop)
    .where('g.status', '=', 1)
    .where('k.stock', '>', 5)
    .groupBy('g.id')
    .orderBy('g.id')
    .limit(lines)
    .execute()
  const address = await db
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', await userId(server, BUYER))
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const created = await api<string>('shop/createorder', {
    address_id: address.id,
    list: JSON.stringify(skus.map((s) => ({ ...s, number: 1 }))),
  })
  if (created.code !== 1) throw new Error(created.msg)
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('purchases as p', 'p.id', 'o.purchase_id')
    .select('o.id')
    .where('p.pay_no', '=', created.data)
    .executeTakeFirstOrThrow()
  return order.id
}

/** Pays an order through the sandbox, as the buyer. */
export async function payOrder(api: Api, orderId: number): Promise<void> {
  const r = await api('sandbox/pay', { kind: 2, order_id: orderId, pay_type: 2, choice: 'pay' })
  if (r.code !== 1) throw new Error(r.msg)
}

/** Ships a paid order as the merchant. */
export async function shipOrder(server: RunningServer, merchant: Api, orderId: number): Promise<void> {
  const r = await merchant('shopinfo/orderexpress', {
    shop_id: await merchantShop(server),
    order_id: orderId,
    type: 'submit',
    logistic_name: '顺丰速运',
    logistic_num: `SF${orderId}0012345`,
  })
  if (r.code !== 1) throw new Error(r.msg)
}
