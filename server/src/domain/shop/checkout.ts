import { ReplyError } from '../../contract/reply.js'
import type { Db, Engine } from '../../db/database.js'
import { pricePurchase, type BuyLine } from './pricing.js'
import { holdRunningStores } from './rowLocks.js'
import { newSerial } from './serialNumbers.js'
import { OrderStatus, PurchaseStatus } from './shopStatus.js'
import { takeStock } from './stock.js'

export interface DeliveryAddress {
  id: number
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
}

/** The order's copy of where it goes, so a later change of the address book does not move it. */
export function shippingColumns(a: DeliveryAddress) {
  return { take_name: a.real_name, take_phone: a.phone, province: a.province, city: a.city, area: a.district, address: a.detail }
}

export interface NewPurchase {
  userId: number
  address: DeliveryAddress
  lines: BuyLine[]
  buyNote: string
  /** `cart` when the lines came from the cart: they leave it. */
  source: string
  now: number
  payDeadline: number
  /** The database's engine: on PostgreSQL a store closing meanwhile is waited for. */
  engine: Engine
}

/** Unpaid purchases a buyer may hold at once, so nobody can lock up a store's stock. */
export const MAX_UNPAID_PURCHASES = 10

/**
 * Creates, in one transaction, a purchase with one unpaid order per store, priced from the
 * catalogue, with the stock taken. Any variant short of stock refuses the whole purchase and
 * changes nothing. Answers the pay id.
 */
export async function createPurchase(db: Db, p: NewPurchase): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const unpaid = await trx
      .selectFrom('purchases')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', p.userId)
      .where('status', '=', PurchaseStatus.UNPAID)
      .where('pay_deadline', '>', p.now)
      .executeTakeFirstOrThrow()
    if (Number(unpaid.n) >= MAX_UNPAID_PURCHASES) throw new ReplyError('您有太多待付款订单，请先支付或取消')

    const priced = await pricePurchase(trx, p.lines)
    // A store closing meanwhile either commits first (and is refused here) or waits for this purchase.
    const shopIds = priced.stores.map((store) => store.shopId)
    await holdRunningStores(trx, p.engine, shopIds)
    // Every purchase takes its variants in one order, so two purchases never hold what the other waits for.
    const wanted = priced.stores.flatMap((store) => store.lines).sort((x, y) => x.skuId - y.skuId)
    for (const line of wanted) {
      if (!(await takeStock(trx, line.skuId, line.count))) {
        throw new ReplyError(line.instr ? `“${line.title}”（${line.instr}）库存不足` : `“${line.title}”库存不足`)
      }
    }

    const payNo = await newSerial(trx, 'purchases', p.now, 'P')
    const purchase = await trx
      .insertInto('purchases')
      .values({
        pay_no: payNo,
        user_id: p.userId,
        amount: priced.total,
        status: PurchaseStatus.UNPAID,
        source: p.source === 'cart' ? 'cart' : '',
        pay_deadline: p.payDeadline,
        created_at: p.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const a = p.address
    for (const store of priced.stores) {
      const order = await trx
        .insertInto('orders')
        .values({
          purchase_id: purchase.id,
          sub_order_num: await newSerial(trx, 'orders', p.now),
          user_id: p.userId,
          shop_id: store.shopId,
          status: OrderStatus.UNPAID,
          goods_amount: store.goodsAmount,
          freight_price: store.freight,
          sub_total_feel: store.total,
          address_id: a.id,
          ...shippingColumns(a),
          buy_note: p.buyNote,
          pay_deadline: p.payDeadline,
          created_at: p.now,
          updated_at: p.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('order_lines')
        .values(
          store.lines.map((l) => ({
            order_id: order.id,
            goods_id: l.goodsId,
            sku_id: l.skuId,
            title: l.title,
            sku_instr: l.instr,
            sku_img: l.img,
            price: l.price,
            count: l.count,
            subtotal: l.subtotal,
          })),
        )
        .execute()
    }

    if (p.source === 'cart') {
      const skuIds = priced.stores.flatMap((s) => s.lines.map((l) => l.skuId))
      await trx.deleteFrom('cart_lines').where('user_id', '=', p.userId).where('sku_id', 'in', skuIds).execute()
    }
    return payNo
  })
}
