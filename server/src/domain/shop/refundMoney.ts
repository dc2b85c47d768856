import type { Selectable } from 'kysely'
import type { Db } from '../../db/database.js'
import type { OrdersTable } from '../../db/shopTables.js'
import { queueOrderRefund } from './payTrades.js'
import { lockRow } from './rowLocks.js'
import { OrderStatus } from './shopStatus.js'
import { returnStock } from './stock.js'

// Money going back to a buyer. Every refund is bounded by what was paid and not yet paid back, for
// the line and for the order's freight, whatever a stored case says; each one is booked as the
// store's negative income (at most once per case, and once for the rest of an order). The order's
// row is locked before its money is read, so two refunds of one order never both see the same rest.

type OrderMoney = Pick<
  Selectable<OrdersTable>,
  'id' | 'shop_id' | 'sub_total_feel' | 'freight_price' | 'refunded_amount' | 'send_time' | 'pay_type'
>

const ORDER_MONEY = ['id', 'shop_id', 'sub_total_feel', 'freight_price', 'refunded_amount', 'send_time', 'pay_type'] as const
const LINE_MONEY = ['id', 'sku_id', 'count', 'subtotal', 'refunded_amount'] as const

async function orderMoney(db: Db, orderId: number): Promise<OrderMoney> {
  await lockRow(db, 'orders', orderId)
  return db.selectFrom('orders').select(ORDER_MONEY).where('id', '=', orderId).executeTakeFirstOrThrow()
}

/** Freight of the order not yet paid back: what was refunded beyond the lines' own amounts is freight. */
async function freightLeft(db: Db, o: OrderMoney): Promise<number> {
  const r = await db
    .selectFrom('order_lines')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('refunded_amount'), eb.lit(0)).as('n'))
    .where('order_id', '=', o.id)
    .executeTakeFirstOrThrow()
  return Math.max(0, o.freight_price - (o.refunded_amount - Number(r.n)))
}

async function book(db: Db, o: OrderMoney, caseId: number | null, amount: number, now: number): Promise<void> {
  const income = await db
    .insertInto('shop_income')
    .values({ shop_id: o.shop_id, order_id: o.id, after_sale_id: caseId, kind: -1, amount: -amount, pay_type: o.pay_type, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Booked once per refund, so its entry's id is the refund's stable number at the provider.
  await queueOrderRefund(db, { orderId: o.id, caseId, amount, requestNo: `R${income.id}`, now })
  await db
    .updateTable('orders')
    .set((eb) => ({ refunded_amount: eb('refunded_amount', '+', amount), updated_at: now }))
    .where('id', '=', o.id)
    .execute()
}

/**
 * Pays back a case's amount for one line: at most the line's own amount not yet refunded, plus at
 * most the freight not yet refunded when the case carries freight. Stock comes back when the goods
 * never left. Answers what was paid back.
 */
export async function payBackLine(
  db: Db,
  p: { orderId: number; lineId: number; caseId: number; amount: number; freight: number; now: number },
): Promise<number> {
  const o = await orderMoney(db, p.orderId)
  const line = await db
    .selectFrom('order_lines')
    .select(LINE_MONEY)
    .where('id', '=', p.lineId)
    .where('order_id', '=', p.orderId)
    .executeTakeFirst()
  if (!line) return 0
  const freight = Math.min(Math.max(0, p.freight), Math.max(0, p.amount), await freightLeft(db, o))
  const goods = Math.min(Math.max(0, p.amount - freight), line.subtotal - line.refunded_amount)
  const total = Math.min(goods + freight, o.sub_total_feel - o.refunded_amount)
  if (total <= 0) return 0
  const goodsPaid = Math.min(goods, total)
  await db
    .updateTable('order_lines')
    .set((eb) => ({ refunded_amount: eb('refunded_amount', '+', goodsPaid) }))
    .where('id', '=', line.id)
    .execute()
  await book(db, o, p.caseId, total, p.now)
  if (o.send_time === null && line.refunded_amount === 0) await returnStock(db, line.sku_id, line.count)
  return total
}

/** Pays back everything of an order not yet paid back (an order the merchant never shipped). Answers the amount. */
export async function payBackRest(db: Db, orderId: number, now: number): Promise<number> {
  const o = await orderMoney(db, orderId)
  const rest = o.sub_total_feel - o.refunded_amount
  if (rest <= 0) return 0
  const lines = await db.selectFrom('order_lines').select(LINE_MONEY).where('order_id', '=', orderId).orderBy('sku_id').execute()
  for (const l of lines) {
    if (l.refunded_amount >= l.subtotal) continue
    await db
      .updateTable('order_lines')
      .set((eb) => ({ refunded_amount: eb.ref('subtotal') }))
      .where('id', '=', l.id)
      .execute()
    if (o.send_time === null && l.refunded_amount === 0) await returnStock(db, l.sku_id, l.count)
  }
  await book(db, o, null, rest, now)
  return rest
}

/** Every line paid back in full: the order ends as refunded (-3). Answers whether it did. */
export async function closeIfAllRefunded(db: Db, orderId: number, now: number): Promise<boolean> {
  const open = await db
    .selectFrom('order_lines')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', orderId)
    .whereRef('refunded_amount', '<', 'subtotal')
    .executeTakeFirstOrThrow()
  if (Number(open.n) > 0) return false
  await db
    .updateTable('orders')
    .set({ status: OrderStatus.REFUNDED, refund_deadline: null, receive_deadline: null, complete_deadline: null, updated_at: now })
    .where('id', '=', orderId)
    .where('status', '!=', OrderStatus.REFUNDED)
    .execute()
  return true
}
