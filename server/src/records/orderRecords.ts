import type { Order, OrderItem, OrderLine } from '../../../wire/shop/orders.js'
import type { Sqlite } from '../db/database.js'
import { yuan } from '../domain/money.js'
import { OPEN_CASES_SQL, currentDeadline } from '../domain/shop/orderCourse.js'
import { msLeft, timeText } from '../domain/timeText.js'

// The `Order` record and its lines, as the buyer's and the merchant's order screens read them.

export interface OrderRow {
  id: number
  sub_order_num: string
  user_id: number
  shop_id: number
  shop_title: string
  shop_logo: string
  status: number
  goods_amount: number
  freight_price: number
  sub_total_feel: number
  refunded_amount: number
  take_name: string
  take_phone: string
  province: string
  city: string
  area: string
  address: string
  buy_note: string
  remark: string
  pay_type: number | null
  pay_time: number | null
  send_time: number | null
  logistic_name: string
  logistic_num: string
  take_time: number | null
  complete_time: number | null
  close_time: number | null
  pay_deadline: number | null
  refund_deadline: number | null
  receive_deadline: number | null
  complete_deadline: number | null
  created_at: number
  /** After-sales cases of the order under way, and the earliest of their deadlines. */
  open_cases: number
  case_deadline: number | null
}

export const ORDER_SELECT = `SELECT o.id, o.sub_order_num, o.user_id, o.shop_id, s.title AS shop_title, s.logo AS shop_logo, o.status, o.goods_amount,
       o.freight_price, o.sub_total_feel, o.refunded_amount, o.take_name, o.take_phone, o.province, o.city, o.area, o.address, o.buy_note,
       o.remark, o.pay_type, o.pay_time, o.send_time, o.logistic_name, o.logistic_num, o.take_time, o.complete_time, o.close_time,
       o.pay_deadline, o.refund_deadline, o.receive_deadline, o.complete_deadline, o.created_at,
       (SELECT COUNT(*) FROM after_sales a WHERE a.order_id = o.id AND a.status IN ${OPEN_CASES_SQL}) AS open_cases,
       (SELECT MIN(a.deadline) FROM after_sales a WHERE a.order_id = o.id AND a.status IN ${OPEN_CASES_SQL}) AS case_deadline
  FROM orders o JOIN shops s ON s.id = o.shop_id`

interface LineRow {
  id: number
  order_id: number
  goods_id: number
  sku_id: number
  title: string
  sku_instr: string
  sku_img: string
  price: number
  count: number
  subtotal: number
  refund_id: number | null
  refund_status: number | null
}

export type OrderLineRecord = OrderLine

/** The lines of the given orders, by order. */
export function linesOf(sqlite: Sqlite, orderIds: number[]): Map<number, OrderLineRecord[]> {
  const out = new Map<number, OrderLineRecord[]>()
  if (orderIds.length === 0) return out
  const rows = sqlite
    .prepare(
      `SELECT l.id, l.order_id, l.goods_id, l.sku_id, l.title, l.sku_instr, l.sku_img, l.price, l.count, l.subtotal, l.refund_id, a.status AS refund_status
         FROM order_lines l LEFT JOIN after_sales a ON a.id = l.refund_id
        WHERE l.order_id IN (${orderIds.map(() => '?').join(',')}) ORDER BY l.order_id, l.id`,
    )
    .all(...orderIds) as LineRow[]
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
 * When the next automatic step touches the order: while a case is under way the order's own course
 * waits, so it is the case's deadline (none while the platform decides).
 */
function nextStep(o: OrderRow): number | null {
  return o.open_cases > 0 ? o.case_deadline : currentDeadline(o)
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
