/*
 * Serves the store's orders to the console as pages, single orders and CSV files. One filtered
 * query stands behind the page, the detail and the export, so all three apply the same shop and
 * deletion limits. Order lines are fetched separately for the ids found and joined in memory by
 * order id. The CSV import runs the other way: it parses rows, finds each order in the shop and
 * ships it, collecting one result per row.
 */
import { sql } from 'kysely'
import {
  ORDER_STATUS_TEXT,
  type ConsoleOrder,
  type CsvFile,
  type OrderPage,
  type ShipReport,
  type ShipRow,
} from '../../../wire/merchant.js'
import { ReplyError } from '../contract/reply.js'
import type { Env } from '../contract/routes.js'
import type { Values } from '../contract/values.js'
import { yuan } from '../domain/money.js'
import { settleOrder } from '../domain/shop/deadlines.js'
import { OrderStatus } from '../domain/shop/shopStatus.js'
import { ORDER_NOT_FOUND, shipStoreOrder, storeOrder } from '../domain/shop/storeShipping.js'
import { timeText } from '../domain/timeText.js'
import { caseItem, caseQuery } from '../records/caseRecords.js'
import { linesOf, orderDetail, orderItem, orderQuery } from '../records/orderRecords.js'
import { csvFile, parseCsv } from './csv.js'
import { likePattern } from './search.js'

// The store's orders in the console: the list with its search, one order with its cases,
// shipping one or a CSV of them, and the list as a CSV file.

const STATUSES = new Set<number>(Object.values(OrderStatus))
const DAY = 86400
/** Days are those of China time, as the merchant lives them. */
const CHINA = 8 * 3600
export const BATCH_MAX = 500

/**
 * Null or an empty string switches a condition off. The times are in seconds, with from included
 * and to excluded.
 */
interface Filter {
  status: number | null
  orderNum: string
  mobile: string
  title: string
  from: number | null
  to: number | null
}

function dayStart(text: string, label: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  const at = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN
  // Date.UTC rolls a day past the month's end into the next month, so 2027-02-30 becomes 2 March;
  // comparing the day, 2 against 30, refuses it.
  if (!m || Number.isNaN(at) || new Date(at).getUTCDate() !== Number(m[3])) throw new ReplyError(`${label}格式错误，如 2027-01-04`)
  // Midnight in China is 8 hours before midnight UTC of the same date: 2027-01-04 gives 2027-01-03
  // 16:00 UTC.
  return at / 1000 - CHINA
}

export function readOrderFilter(v: Values): Filter {
  const status = v.has('status') && v.text('status', 5) !== '' ? v.int('status') : null
  if (status !== null && !STATUSES.has(status)) throw new ReplyError('订单状态错误')
  const from = v.text('from', 20) ? dayStart(v.text('from', 20), '开始日期') : null
  // A day is added so that the end date itself is covered. With both dates on 2027-01-04 the range
  // is exactly 24 hours and passes the order check below.
  const to = v.text('to', 20) ? dayStart(v.text('to', 20), '结束日期') + DAY : null
  if (from !== null && to !== null && from >= to) throw new ReplyError('开始日期不能晚于结束日期')
  return { status, orderNum: v.text('order_num', 40), mobile: v.text('mobile', 20), title: v.text('title', 50), from, to }
}

/**
 * Conditions add up with AND on top of the shop and deletion limits, which hold for every caller.
 * The inner join supplies the buyer's mobile, and an order without a matching user row is left
 * out.
 */
function filtered(env: Env, shopId: number, f: Filter) {
  let q = orderQuery(env.db)
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select('u.mobile as buyer_mobile')
    .where('o.shop_id', '=', shopId)
    .where('o.shop_deleted', '=', 0)
  if (f.status !== null) q = q.where('o.status', '=', f.status)
  if (f.orderNum) q = q.where(sql<boolean>`o.sub_order_num LIKE ${likePattern(f.orderNum)} ESCAPE '\\'`)
  // Matches the whole number, either the buyer's account mobile or the phone of the delivery; part
  // of a number finds nothing.
  if (f.mobile) q = q.where((eb) => eb.or([eb('u.mobile', '=', f.mobile), eb('o.take_phone', '=', f.mobile)]))
  // Tests for a matching line instead of joining the lines, so an order with two matching lines is
  // listed and counted once.
  if (f.title)
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('order_lines as t')
          .select('t.id')
          .whereRef('t.order_id', '=', 'o.id')
          .where(sql<boolean>`LOWER(t.title) LIKE LOWER(${likePattern(f.title)}) ESCAPE '\\'`),
      ),
    )
  if (f.from !== null) q = q.where('o.created_at', '>=', f.from)
  if (f.to !== null) q = q.where('o.created_at', '<', f.to)
  return q
}

export async function orderPage(env: Env, shopId: number, f: Filter, page: number, limit: number): Promise<OrderPage> {
  const q = filtered(env, shopId, f)
  // Counts with the same joins and filters as the page; the query object is not changed by this
  // and is used again below.
  const total = await q
    .clearSelect()
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  const rows = await q
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  // One call fetches the lines for the whole page, keyed by order id; an order missing from the
  // map is shown with an empty list.
  const lines = await linesOf(
    env.db,
    rows.map((r) => r.id),
  )
  // Read once so that all orders of the page are judged against the same moment.
  const now = env.clock.now()
  return {
    page,
    total: Number(total.n),
    list: rows.map((r) => ({
      ...orderItem(r, lines.get(r.id) ?? [], now),
      buyer_mobile: r.buyer_mobile ?? '',
      open_cases: Number(r.open_cases ?? 0),
    })),
  }
}

/** One order after any automatic step that fell due, with every case of its lines. */
export async function consoleOrder(env: Env, shopId: number, orderId: number): Promise<ConsoleOrder> {
  // The settling step takes no shop id, so the lookup that does take it comes first.
  await storeOrder(env, shopId, orderId)
  await settleOrder(env, orderId)
  // Read after settling, so the reply shows the state the order has now. The blank filter leaves
  // just the shop and deletion limits, and the id picks the order.
  const o = await filtered(env, shopId, { status: null, orderNum: '', mobile: '', title: '', from: null, to: null })
    .where('o.id', '=', orderId)
    .executeTakeFirst()
  if (!o) throw new ReplyError(ORDER_NOT_FOUND, -1)
  const cases = await caseQuery(env.db).where('a.order_id', '=', orderId).orderBy('a.id', 'desc').execute()
  return {
    ...orderDetail(o, (await linesOf(env.db, [orderId])).get(orderId) ?? [], env.clock.now()),
    buyer_mobile: o.buyer_mobile ?? '',
    cases: cases.map(caseItem),
  }
}

const HEADER_WORDS = /订单|order/i

/**
 * Ships the orders a CSV names: one row per order, its number, carrier and tracking number. Each
 * row goes through the same checks as shipping one order; a refused row says why and the others go on.
 */
export async function shipFromCsv(env: Env, shopId: number, text: string): Promise<ShipReport> {
  if (!text.trim()) throw new ReplyError('请选择要导入的CSV文件')
  // Rows are numbered before blank ones are dropped, so reported numbers still fit the file: with
  // a header in row 1 and a blank row 2, the first order reports 3. A quoted cell with line breaks
  // inside counts as one row.
  const rows = parseCsv(text)
    .map((cells, i) => ({ line: i + 1, cells: cells.map((c) => c.trim()) }))
    .filter((r) => r.cells.some((c) => c !== ''))
  // Looks at the first cell of the first non-blank row alone, so a file without a header keeps all
  // its rows.
  if (rows.length > 0 && HEADER_WORDS.test(rows[0].cells[0] ?? '')) rows.shift()
  if (rows.length === 0) throw new ReplyError('文件中没有要发货的订单')
  // Checked before the first order ships, so a file over the limit is refused whole. Blank rows
  // and the header do not count towards it.
  if (rows.length > BATCH_MAX) throw new ReplyError(`每次最多导入${BATCH_MAX}行`)
  const seen = new Set<string>()
  const out: ShipRow[] = []
  for (const { line, cells } of rows) {
    const [orderNum = '', carrier = '', tracking = ''] = cells
    const row = (ok: boolean, msg: string) => out.push({ line, order_num: orderNum, ok, msg })
    if (cells.length < 3) {
      row(false, '每行须有订单号、快递公司、运单编号三列')
      continue
    }
    // An order number is remembered once its row has three columns, whatever comes of it. A row
    // too short does not block a complete one later, but a repeat after a refused row is refused
    // as a duplicate.
    if (seen.has(orderNum)) {
      row(false, '该订单在文件中重复出现')
      continue
    }
    seen.add(orderNum)
    const order = await env.db
      .selectFrom('orders')
      .select('id')
      .where('shop_id', '=', shopId)
      .where('shop_deleted', '=', 0)
      .where('sub_order_num', '=', orderNum)
      .executeTakeFirst()
    if (!order) {
      row(false, ORDER_NOT_FOUND)
      continue
    }
    try {
      await shipStoreOrder(env, shopId, order.id, { logistic_name: carrier, logistic_num: tracking })
      row(true, '发货成功')
    } catch (e) {
      // Business refusals become the row's message and the loop goes on; any other error leaves
      // the function, and no report is returned.
      if (!(e instanceof ReplyError)) throw e
      row(false, e.message)
    }
  }
  // Each row adds exactly one result, so refused is what remains: 10 results with 7 shipped give 3
  // refused.
  const shipped = out.filter((r) => r.ok).length
  return { shipped, refused: out.length - shipped, rows: out }
}

export const EXPORT_MAX = 5000

export async function exportOrders(env: Env, shopId: number, f: Filter): Promise<CsvFile> {
  // Sorted by id downwards before the limit, so a larger result keeps its 5000 highest ids.
  const rows = await filtered(env, shopId, f).orderBy('o.id', 'desc').limit(EXPORT_MAX).execute()
  const lines = await linesOf(
    env.db,
    rows.map((r) => r.id),
  )
  // The clock gives milliseconds and timeText takes seconds. Non-digits are dropped and 12 digits
  // kept, so a text like 2027-01-04 09:30:15 would give 202701040930.
  const stamp = timeText(Math.floor(env.clock.now() / 1000))
    .replace(/\D/g, '')
    .slice(0, 12)
  return csvFile(
    `订单_${stamp}.csv`,
    [
      '订单号',
      '下单时间',
      '订单状态',
      '买家手机',
      '收货人',
      '收货电话',
      '收货地址',
      '商品',
      '件数',
      '运费',
      '订单金额',
      '已退款',
      '快递公司',
      '运单编号',
    ],
    rows.map((o) => {
      // An order's lines share one row: counts of 2 and 3 are listed in one cell and summed to 5
      // in the next. Without lines the cell is blank and the sum 0.
      const l = lines.get(o.id) ?? []
      return [
        o.sub_order_num,
        timeText(o.created_at),
        ORDER_STATUS_TEXT[o.status] ?? '',
        o.buyer_mobile ?? '',
        o.take_name,
        o.take_phone,
        `${o.province}${o.city}${o.area}${o.address}`,
        l.map((x) => `${x.title}（${x.sku_instr}）×${x.count}`).join('；'),
        l.reduce((s, x) => s + x.count, 0),
        yuan(o.freight_price),
        yuan(o.sub_total_feel),
        yuan(o.refunded_amount),
        o.logistic_name,
        o.logistic_num,
      ]
    }),
  )
}
