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
  startPhone,
  toast,
  win,
  type Api,
} from './steps.js'

/** A new unpaid order of the buyer over goods of one store; answers its order id. */
export async function newOrder(server: RunningServer, api: Api, lines = 1): Promise<number> {
  const { sqlite } = server.env.store
  const shop = merchantShop(server)
  const skus = sqlite
    .prepare(
      'SELECT g.id AS goods_id, k.id AS sku_id FROM goods g JOIN goods_skus k ON k.goods_id = g.id WHERE g.shop_id = ? AND g.status = 1 AND k.stock > 5 GROUP BY g.id ORDER BY g.id LIMIT ?',
    )
    .all(shop, lines) as Array<{ goods_id: number; sku_id: number }>
  const address = sqlite
    .prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1')
    .pluck()
    .get(userId(server, BUYER)) as number
  const created = await api<string>('shop/createorder', {
    address_id: address,
    list: JSON.stringify(skus.map((s) => ({ ...s, number: 1 }))),
  })
  if (created.code !== 1) throw new Error(created.msg)
  return sqlite
    .prepare('SELECT o.id FROM orders o JOIN purchases p ON p.id = o.purchase_id WHERE p.pay_no = ?')
    .pluck()
    .get(created.data) as number
}

/** Pays an order through the sandbox, as the buyer. */
export async function payOrder(api: Api, orderId: number): Promise<void> {
  const r = await api('sandbox/pay', { kind: 2, order_id: orderId, pay_type: 2, choice: 'pay' })
  if (r.code !== 1) throw new Error(r.msg)
}

/** Ships a paid order as the merchant. */
export async function shipOrder(server: RunningServer, merchant: Api, orderId: number): Promise<void> {
  const r = await merchant('shopinfo/orderexpress', {
    shop_id: merchantShop(server),
    order_id: orderId,
    type: 'submit',
    logistic_name: '顺丰速运',
    logistic_num: `SF${orderId}0012345`,
  })
  if (r.code !== 1) throw new Error(r.msg)
}
