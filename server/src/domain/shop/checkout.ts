import { ReplyError } from '../../contract/reply.js'
import type { Sqlite } from '../../db/database.js'
import { pricePurchase, type BuyLine } from './pricing.js'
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

export interface NewPurchase {
  userId: number
  address: DeliveryAddress
  lines: BuyLine[]
  buyNote: string
  /** `cart` when the lines came from the cart: they leave it. */
  source: string
  now: number
  payDeadline: number
}

/** Unpaid purchases a buyer may hold at once, so nobody can lock up a store's stock. */
export const MAX_UNPAID_PURCHASES = 10

/**
 * Creates, in one transaction, a purchase with one unpaid order per store, priced from the
 * catalogue, with the stock taken. Any variant short of stock refuses the whole purchase and
 * changes nothing. Answers the pay id.
 */
export function createPurchase(sqlite: Sqlite, p: NewPurchase): string {
  return sqlite
    .transaction((): string => {
      const unpaid = sqlite
        .prepare('SELECT COUNT(*) FROM purchases WHERE user_id = ? AND status = ? AND pay_deadline > ?')
        .pluck()
        .get(p.userId, PurchaseStatus.UNPAID, p.now) as number
      if (unpaid >= MAX_UNPAID_PURCHASES) throw new ReplyError('您有太多待付款订单，请先支付或取消')

      const priced = pricePurchase(sqlite, p.lines)
      for (const store of priced.stores) {
        for (const line of store.lines) {
          if (!takeStock(sqlite, line.skuId, line.count)) {
            throw new ReplyError(line.instr ? `“${line.title}”（${line.instr}）库存不足` : `“${line.title}”库存不足`)
          }
        }
      }

      const payNo = newSerial(sqlite, 'purchases', p.now, 'P')
      const purchaseId = Number(
        sqlite
          .prepare('INSERT INTO purchases (pay_no, user_id, amount, status, source, pay_deadline, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(payNo, p.userId, priced.total, PurchaseStatus.UNPAID, p.source === 'cart' ? 'cart' : '', p.payDeadline, p.now)
          .lastInsertRowid,
      )
      const insertOrder = sqlite.prepare(
        `INSERT INTO orders (purchase_id, sub_order_num, user_id, shop_id, status, goods_amount, freight_price, sub_total_feel,
                           address_id, take_name, take_phone, province, city, area, address, buy_note, pay_deadline, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      const insertLine = sqlite.prepare(
        `INSERT INTO order_lines (order_id, goods_id, sku_id, title, sku_instr, sku_img, price, count, subtotal)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      const a = p.address
      for (const store of priced.stores) {
        const orderId = Number(
          insertOrder.run(
            purchaseId,
            newSerial(sqlite, 'orders', p.now),
            p.userId,
            store.shopId,
            OrderStatus.UNPAID,
            store.goodsAmount,
            store.freight,
            store.total,
            a.id,
            a.real_name,
            a.phone,
            a.province,
            a.city,
            a.district,
            a.detail,
            p.buyNote,
            p.payDeadline,
            p.now,
            p.now,
          ).lastInsertRowid,
        )
        for (const l of store.lines) insertLine.run(orderId, l.goodsId, l.skuId, l.title, l.instr, l.img, l.price, l.count, l.subtotal)
      }

      if (p.source === 'cart') {
        const del = sqlite.prepare('DELETE FROM cart_lines WHERE user_id = ? AND sku_id = ?')
        for (const store of priced.stores) for (const l of store.lines) del.run(p.userId, l.skuId)
      }
      return payNo
    })
    .immediate()
}
