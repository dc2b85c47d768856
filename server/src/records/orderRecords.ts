import type { Order, OrderItem, OrderLine } from '../../../wire/shop/orders.js'
import type { Db } from '../db/database.js'
import { yuan } from '../domain/money.js'
import { OPEN_CASES, currentDeadline } from '../domain/shop/orderCourse.js'
import { msLeft, timeText } from '../domain/timeText.js'

// The `Order` record and its lines, as the buyer's and the merchant's order screens read them.

/** Orders with their store's name and logo and their after-sales cases under way (how many, the earliest deadline). */
export function orderQuery(db: Db) {
  return db
    .selectFrom('orders as o')
    .innerJoin('shops as s', 's.id', 'o.shop_id')
    .select((eb) => [
      'o.id',
      'o.sub_order_num',
      'o.user_id',
      'o.shop_id',
      's.title as shop_title',
      's.logo as shop_logo',
      'o.status',
      'o.goods_amount',
      'o.freight_price',
      'o.sub_total_feel',
      'o.refunded_amount',
      'o.take_name',
      'o.take_phone',
      'o.province',
      'o.city',
      'o.area',
      'o.address',
      'o.buy_note',
      'o.remark',
      'o.pay_type',
      'o.pay_time',
      'o.send_time',
      'o.logistic_name',
      'o.logistic_num',
      'o.take_time',
      'o.complete_time',
      'o.close_time',
      'o.pay_deadline',
      'o.refund_deadline',
      'o.receive_deadline',
      'o.complete_deadline',
      'o.created_at',
      eb
        .selectFrom('after_sales as a')
        .select((a) => a.fn.countAll<number>().as('n'))
        .whereRef('a.order_id', '=', 'o.id')
        .where('a.status', 'in', OPEN_CASES)
        .as('open_cases'),
    ])
}

export type OrderRow = Awaited<ReturnType<ReturnType<typeof orderQuery>['executeTakeFirstOrThrow']>>

export type OrderLineRecord = OrderLine

/** The lines of the given orders, by order. */
export async function linesOf(db: Db, orderIds: number[]): Promise<Map<number, OrderLineRecord[]>> {
  const out = new Map<number, OrderLineRecord[]>()
  if (orderIds.length === 0) return out
  const rows = await db
    .selectFrom('order_lines as l')
    .leftJoin('after_sales as a', 'a.id', 'l.refund_id')
    .select([
      'l.id',
      'l.order_id',
      'l.goods_id',
      'l.sku_id',
      'l.title',
      'l.sku_instr',
      'l.sku_img',
      'l.price',
      'l.count',
      'l.subtotal',
      'l.refund_id',
      'a.status as refund_status',
    ])
    .where('l.order_id', 'in', orderIds)
    .orderBy('l.order_id')
    .orderBy('l.id')
    .execute()
  for (const r of rows) {
    const list = out.get(r.order_id) ?? []
    list.push({
      id: r.id,
      goods_id: r.goods_id,
      sku_id: r.sku_id,
      sku_img: r.sku_img,
      title: r.title,
      sku_instr: r.sku_instr,
      count: r.count,
      price: yuan(r.price),
      subtotal: yuan(r.subtotal),
      refund: r.refund_id !== null && r.refund_status !== null ? { id: r.refund_id, status: r.refund_status } : null,
    })
    out.set(r.order_id, list)
  }
  return out
}

/**
 * When the order's own next automatic step falls due. While a case is under way that step waits,
 * so there is none to count down to: the case's deadlines are the case's, shown on the case.
 */
function nextStep(o: OrderRow): number | null {
  return Number(o.open_cases) > 0 ? null : currentDeadline(o)
}

function orderFields(o: OrderRow, nowMs: number) {
  return {
    id: o.id,
    sub_order_num: o.sub_order_num,
    status: o.status,
    shop_id: o.shop_id,
    shop_title: o.shop_title,
    shop_logo: o.shop_logo,
    sub_total_feel: yuan(o.sub_total_feel),
    goods_total: yuan(o.goods_amount),
    freight_price: yuan(o.freight_price),
    refund_total: yuan(o.refunded_amount),
    remark: o.remark,
    time: msLeft(nextStep(o), nowMs),
    logistic_name: o.logistic_name,
    logistic_num: o.logistic_num,
    take_name: o.take_name,
    take_phone: o.take_phone,
    province: o.province,
    city: o.city,
    area: o.area,
    address: o.address,
    buy_note: o.buy_note || '无',
    pay_type: o.pay_type ?? 0,
    create_time: timeText(o.created_at),
    pay_time: timeText(o.pay_time),
    send_time: timeText(o.send_time),
    take_time: timeText(o.take_time),
    complete_time: timeText(o.complete_time),
    close_time: timeText(o.close_time),
  }
}

/** A list item: the order with its lines in `list`. */
export function orderItem(o: OrderRow, lines: OrderLineRecord[], nowMs: number): OrderItem {
  return { ...orderFields(o, nowMs), count: lines.reduce((s, l) => s + l.count, 0), list: lines }
}

/** The detail: the order with its lines in `goods`. */
export function orderDetail(o: OrderRow, lines: OrderLineRecord[], nowMs: number): Order {
  return { ...orderFields(o, nowMs), count: lines.reduce((s, l) => s + l.count, 0), goods: lines }
}
