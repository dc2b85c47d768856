import type { Sqlite } from '../../db/database.js'
import { OrderStatus } from './shopStatus.js'
import { returnStock } from './stock.js'

// Money going back to a buyer. Every refund is bounded by what was paid and not yet paid back, for
// the line and for the order's freight, whatever a stored case says; each one is booked as the
// store's negative income (at most once per case, and once for the rest of an order).

interface OrderMoney {
  id: number
  shop_id: number
  sub_total_feel: number
  freight_price: number
  refunded_amount: number
  send_time: number | null
  pay_type: number | null
}

interface LineMoney {
  id: number
  sku_id: number
  count: number
  subtotal: number
  refunded_amount: number
}

function orderMoney(sqlite: Sqlite, orderId: number): OrderMoney {
  return sqlite
    .prepare('SELECT id, shop_id, sub_total_feel, freight_price, refunded_amount, send_time, pay_type FROM orders WHERE id = ?')
    .get(orderId) as OrderMoney
}

/** Freight of the order not yet paid back: what was refunded beyond the lines' own amounts is freight. */
function freightLeft(sqlite: Sqlite, o: OrderMoney): number {
  const lines = sqlite.prepare('SELECT COALESCE(SUM(refunded_amount), 0) FROM order_lines WHERE order_id = ?').pluck().get(o.id) as number
  return Math.max(0, o.freight_price - (o.refunded_amount - lines))
}

function book(sqlite: Sqlite, o: OrderMoney, caseId: number | null, amount: number, now: number): void {
  sqlite
    .prepare('INSERT INTO shop_income (shop_id, order_id, after_sale_id, kind, amount, pay_type, created_at) VALUES (?, ?, ?, -1, ?, ?, ?)')
    .run(o.shop_id, o.id, caseId, -amount, o.pay_type, now)
  sqlite.prepare('UPDATE orders SET refunded_amount = refunded_amount + ?, updated_at = ? WHERE id = ?').run(amount, now, o.id)
}

/**
 * Pays back a case's amount for one line: at most the line's own amount not yet refunded, plus at
 * most the freight not yet refunded when the case carries freight. Stock comes back when the goods
 * never left. Answers what was paid back.
 */
export function payBackLine(
  sqlite: Sqlite,
  p: { orderId: number; lineId: number; caseId: number; amount: number; freight: number; now: number },
): number {
  const o = orderMoney(sqlite, p.orderId)
  const line = sqlite
    .prepare('SELECT id, sku_id, count, subtotal, refunded_amount FROM order_lines WHERE id = ? AND order_id = ?')
    .get(p.lineId, p.orderId) as LineMoney | undefined
  if (!line) return 0
  const freight = Math.min(Math.max(0, p.freight), Math.max(0, p.amount), freightLeft(sqlite, o))
  const goods = Math.min(Math.max(0, p.amount - freight), line.subtotal - line.refunded_amount)
  const total = Math.min(goods + freight, o.sub_total_feel - o.refunded_amount)
  if (total <= 0) return 0
  const goodsPaid = Math.min(goods, total)
  sqlite.prepare('UPDATE order_lines SET refunded_amount = refunded_amount + ? WHERE id = ?').run(goodsPaid, line.id)
  book(sqlite, o, p.caseId, total, p.now)
  if (o.send_time === null && line.refunded_amount === 0) returnStock(sqlite, line.sku_id, line.count)
  return total
}

/** Pays back everything of an order not yet paid back (an order the merchant never shipped). Answers the amount. */
export function payBackRest(sqlite: Sqlite, orderId: number, now: number): number {
  const o = orderMoney(sqlite, orderId)
  const rest = o.sub_total_feel - o.refunded_amount
  if (rest <= 0) return 0
  const lines = sqlite
    .prepare('SELECT id, sku_id, count, subtotal, refunded_amount FROM order_lines WHERE order_id = ?')
    .all(orderId) as LineMoney[]
  for (const l of lines) {
    if (l.refunded_amount >= l.subtotal) continue
    sqlite.prepare('UPDATE order_lines SET refunded_amount = subtotal WHERE id = ?').run(l.id)
    if (o.send_time === null && l.refunded_amount === 0) returnStock(sqlite, l.sku_id, l.count)
  }
  book(sqlite, o, null, rest, now)
  return rest
}

/** Every line paid back in full: the order ends as refunded (-3). Answers whether it did. */
export function closeIfAllRefunded(sqlite: Sqlite, orderId: number, now: number): boolean {
  const open = sqlite
    .prepare('SELECT COUNT(*) FROM order_lines WHERE order_id = ? AND refunded_amount < subtotal')
    .pluck()
    .get(orderId) as number
  if (open > 0) return false
  sqlite
    .prepare(
      `UPDATE orders SET status = ?, refund_deadline = NULL, receive_deadline = NULL, complete_deadline = NULL, updated_at = ?
        WHERE id = ? AND status != ?`,
    )
    .run(OrderStatus.REFUNDED, now, orderId, OrderStatus.REFUNDED)
  return true
}
