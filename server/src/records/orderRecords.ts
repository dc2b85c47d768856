import type { Order, OrderItem, OrderLine } from '../../../wire/shop/orders.js'
import { JsonText } from '../contract/reply.js'
import { sql } from 'kysely'
import type { Db, Engine } from '../db/database.js'
import { fromJson, jsonSql, preparedQuery } from '../db/preparedQuery.js'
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

/** The lines of the given orders, by order (the consoles' reads; the app's pages take theirs in one prepared read). */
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
 * The order's lines as one JSON value in the form replies carry them, and their units, so that a
 * page of orders is one read whose lines go into the reply as the database wrote them.
 */
function linesJson(db: Db, engine: Engine) {
  const json = jsonSql(engine)
  const x = (c: string) => sql.ref<number>(`x.${c}`)
  return db
    .selectFrom(
      db
        .selectFrom('order_lines as l')
        .leftJoin('after_sales as a', 'a.id', 'l.refund_id')
        .select([
          'l.id',
          'l.goods_id',
          'l.sku_id',
          'l.sku_img',
          'l.title',
          'l.sku_instr',
          'l.count',
          'l.price',
          'l.subtotal',
          'l.refund_id',
        ])
        .select('a.status as refund_status')
        .where('l.order_id', '=', sql.ref<number>('o.id'))
        .orderBy('l.id')
        .as('x'),
    )
    .select(
      json
        .agg(
          json.object({
            id: x('id'),
            goods_id: x('goods_id'),
            sku_id: x('sku_id'),
            sku_img: x('sku_img'),
            title: x('title'),
            sku_instr: x('sku_instr'),
            count: x('count'),
            price: json.yuan(x('price')),
            subtotal: json.yuan(x('subtotal')),
            // Built at the level of the list: a record read through a subquery's column would be text.
            refund: sql`CASE WHEN ${x('refund_id')} IS NOT NULL AND ${x('refund_status')} IS NOT NULL
              THEN ${json.object({ id: x('refund_id'), status: x('refund_status') })} END`,
          }),
        )
        .as('lines'),
    )
}

function unitsOf(db: Db) {
  return db
    .selectFrom('order_lines as u')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('u.count'), eb.lit(0)).as('n'))
    .where('u.order_id', '=', sql.ref<number>('o.id'))
}

/** The lines a prepared read wrote into an order row, as replies carry them. */
export function linesOfRow(o: { lines: unknown }): OrderLineRecord[] {
  return fromJson<OrderLineRecord[]>(o.lines)
}

/** The same as JSON text: on SQLite as the database wrote it. */
function linesText(o: { lines: unknown }): string {
  return typeof o.lines === 'string' ? o.lines : JSON.stringify(o.lines)
}

/** A page of a buyer's (`user`) or a store's (`shop`) orders not removed from that side, newest first, each with its lines. */
export const orderPage = preparedQuery((db, p: { user?: number; shop?: number; status?: number; limit: number; offset: number }, engine) =>
  orderQuery(db)
    .select(linesJson(db, engine).as('lines'))
    .select(unitsOf(db).as('units'))
    .where((eb) =>
      p.shop !== undefined
        ? eb.and([eb('o.shop_id', '=', p.shop), eb('o.shop_deleted', '=', 0)])
        : eb.and([eb('o.user_id', '=', p.user!), eb('o.user_deleted', '=', 0)]),
    )
    .$if(p.status !== undefined, (q) => q.where('o.status', '=', p.status!))
    .orderBy('o.id', 'desc')
    .limit(p.limit)
    .offset(p.offset),
)

/**
 * One order with its lines, whether each side still lists it, and the earliest deadline of its
 * cases: what a detail needs to see whether an automatic step may have fallen due.
 */
export const orderById = preparedQuery((db, p: { id: number }, engine) =>
  orderQuery(db)
    .select((eb) => [
      linesJson(db, engine).as('lines'),
      unitsOf(db).as('units'),
      'o.user_deleted',
      'o.shop_deleted',
      eb
        .selectFrom('after_sales as d')
        .select((d) => d.fn.min<number>('d.deadline').as('due'))
        .whereRef('d.order_id', '=', 'o.id')
        .as('case_due'),
    ])
    .where('o.id', '=', p.id),
)

/**
 * When the order's own next automatic step falls due. While a case is under way that step waits,
 * so there is none to count down to: the case's deadlines are the case's, shown on the case.
 */
function nextStep(o: OrderRow): number | null {
  return Number(o.open_cases) > 0 ? null : currentDeadline(o)
}

function orderFields(o: OrderRow) {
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

/**
 * A list item (the order with its lines in `list`) as JSON text around its `time`, which alone
 * moves with the clock: kept, it is written out anew by `orderItemJson`.
 */
export interface OrderItemText {
  head: string
  due: number | null
  tail: string
}

export function orderItemText(o: OrderRow & { lines: unknown; units: number | null }): OrderItemText {
  const head = JSON.stringify({ ...orderFields(o), count: Number(o.units) })
  return { head: head.slice(0, -1), due: nextStep(o), tail: `,"list":${linesText(o)}}` }
}

export function orderItemJson(t: OrderItemText, nowMs: number): JsonText<OrderItem> {
  return new JsonText(`${t.head},"time":${msLeft(t.due, nowMs)}${t.tail}`)
}

/** A list item built from rows already read: the order with its lines in `list`. */
export function orderItem(o: OrderRow, lines: OrderLineRecord[], nowMs: number): OrderItem {
  return { ...orderFields(o), time: msLeft(nextStep(o), nowMs), count: lines.reduce((s, l) => s + l.count, 0), list: lines }
}

/** The detail of a row `orderById` read, as JSON text: its lines go out as the database wrote them. */
export function orderDetailJson(o: OrderRow & { lines: unknown; units: number | null }, nowMs: number): JsonText<Order> {
  const head = JSON.stringify({ ...orderFields(o), time: msLeft(nextStep(o), nowMs), count: Number(o.units) })
  return new JsonText(`${head.slice(0, -1)},"goods":${linesText(o)}}`)
}

/** The detail: the order with its lines in `goods`. */
export function orderDetail(o: OrderRow, lines: OrderLineRecord[], nowMs: number): Order {
  return { ...orderFields(o), time: msLeft(nextStep(o), nowMs), count: lines.reduce((s, l) => s + l.count, 0), goods: lines }
}
