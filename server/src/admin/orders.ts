/*
 * Finds orders and after-sales cases, shows one in detail, and exports orders as a file. The order
 * list and the export share one filtered query, one set of columns and one row mapping, so they
 * agree on what matches and how it reads. The detail views look the record up first, then gather
 * what belongs to it in parallel, and hand dated texts to course, which turns them into a
 * timeline. Amounts go out through yuan and times through timeText.
 */
import { ReplyError } from '../contract/reply.js'
import type { Values } from '../contract/values.js'
import type { Db } from '../db/database.js'
import { yuan } from '../domain/money.js'
import { timeText } from '../domain/timeText.js'
import { caseDetail, caseQuery } from '../records/caseRecords.js'
import { linesOf, orderDetail, orderQuery } from '../records/orderRecords.js'
import { ORDER_STATUS_NAMES, type CaseRow, type CourseStep, type OrderRow } from '../../../wire/admin.js'
import { chinaDayRange } from './chinaTime.js'
import { inPages, sendCsv } from './csv.js'
import { contains, keywords, listed } from './queries.js'
import { CASES, SERVICE, adminRoutes, type AdminCall } from './routeTable.js'

// Orders and after-sales cases as the service desk follows them: read only (deciding an appeal is
// the review queue's).

function orderList(db: Db, v: Values) {
  // Returns the joined and filtered query without columns or order, so that the list and the
  // export can add their own. Kysely builders are immutable, which is why a filter has to assign q
  // again to take effect.
  let q = db
    .selectFrom('orders as o')
    .innerJoin('purchases as p', 'p.id', 'o.purchase_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .innerJoin('shops as s', 's.id', 'o.shop_id')
  const num = v.text('order_num', 40)
  // Order number, payment number and mobile must match exactly, while the shop goes through
  // contains.
  if (num) q = q.where('o.sub_order_num', '=', num)
  const payNo = v.text('pay_no', 40)
  if (payNo) q = q.where('p.pay_no', '=', payNo)
  const mobile = v.text('mobile', 20)
  if (mobile) q = q.where('u.mobile', '=', mobile)
  const shop = v.text('shop', 50)
  if (shop) q = q.where(contains('s.title', shop))
  // Asks whether the field was sent rather than testing its value, so that a status of 0 can be
  // filtered for.
  if (v.has('status')) q = q.where('o.status', '=', v.int('status'))
  const { from, to } = chinaDayRange(v)
  if (from !== null) q = q.where('o.created_at', '>=', from)
  if (to !== null) q = q.where('o.created_at', '<', to)
  return q
}

/**
 * The shape ORDER_FIELDS selects; a column added there must be added here before orderRow can use
 * it.
 */
type ListedOrder = {
  id: number
  sub_order_num: string
  pay_no: string
  mobile: string | null
  shop_title: string
  status: number
  sub_total_feel: number
  created_at: number
}

/**
 * Shared by the list, a user's orders and the export. The prefixes need a query that names its
 * tables o, p, u and s, and as const keeps the literals from which Kysely derives the row type.
 */
const ORDER_FIELDS = [
  'o.id',
  'o.sub_order_num',
  'p.pay_no',
  'u.mobile',
  's.title as shop_title',
  'o.status',
  'o.sub_total_feel',
  'o.created_at',
] as const

function orderRow(r: ListedOrder): OrderRow {
  return {
    id: r.id,
    sub_order_num: r.sub_order_num,
    pay_no: r.pay_no,
    buyer_mobile: r.mobile ?? '',
    shop_title: r.shop_title,
    status: r.status,
    amount: yuan(r.sub_total_feel),
    created_at: timeText(r.created_at),
  }
}

/** A user's or an order's cases, newest first. */
export async function caseRows(db: Db, where: { userId?: number; orderId?: number }, limit = 50): Promise<CaseRow[]> {
  let q = db
    .selectFrom('after_sales as a')
    .innerJoin('order_lines as l', 'l.id', 'a.order_line_id')
    .select(['a.id', 'a.ref_order_num', 'l.title', 'a.type', 'a.status', 'a.refund_price', 'a.created_at'])
  // Compared with undefined, so an id of 0 still filters. With neither id given, the result is the
  // newest cases of all users.
  if (where.userId !== undefined) q = q.where('a.user_id', '=', where.userId)
  if (where.orderId !== undefined) q = q.where('a.order_id', '=', where.orderId)
  const rows = await q.orderBy('a.id', 'desc').limit(limit).execute()
  return rows.map((r) => ({
    id: r.id,
    ref_order_num: r.ref_order_num,
    goods_title: r.title,
    type: r.type,
    status: r.status,
    refund_price: yuan(r.refund_price),
    created_at: timeText(r.created_at),
  }))
}

export async function userOrders(db: Db, userId: number): Promise<OrderRow[]> {
  // Gives the newest 50 without a total. The joins repeat those of orderList because ORDER_FIELDS
  // relies on the same table names.
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('purchases as p', 'p.id', 'o.purchase_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .innerJoin('shops as s', 's.id', 'o.shop_id')
    .select(ORDER_FIELDS)
    .where('o.user_id', '=', userId)
    .orderBy('o.id', 'desc')
    .limit(50)
    .execute()
  return rows.map(orderRow)
}

/** Steps with a time, in time order; those that have not happened are left out. */
function course(steps: Array<[number | null, string]>): CourseStep[] {
  // filter makes a new array, so sorting leaves the caller's alone, and steps with equal times
  // keep the order they were written in. Times 100, null and 50 for a, b and c give c, then a.
  return steps
    .filter((s): s is [number, string] => s[0] !== null)
    .sort((a, b) => a[0] - b[0])
    .map(([t, text]) => ({ time: timeText(t), text }))
}

async function caseView(c: AdminCall) {
  const { db } = c.env
  const id = c.v.id('id')
  const row = await caseQuery(db).where('a.id', '=', id).executeTakeFirst()
  if (!row) throw new ReplyError('售后不存在')
  // These need the ids in the case row, so they wait for it and then run together. A missing
  // buyer, shop or order throws instead of giving a half-empty view.
  const [buyer, shop, order, lines] = await Promise.all([
    db.selectFrom('users').select('mobile').where('id', '=', row.user_id).executeTakeFirstOrThrow(),
    db.selectFrom('shops').select('title').where('id', '=', row.shop_id).executeTakeFirstOrThrow(),
    orderQuery(db).where('o.id', '=', row.order_id).executeTakeFirstOrThrow(),
    linesOf(db, [row.order_id]),
  ])
  const messages = await db
    .selectFrom('shop_messages')
    .select(['title', 'info', 'created_at'])
    .where('kind', 'in', ['refund', 'shop_refund'])
    .where('ref_id', '=', id)
    .orderBy('id')
    .execute()
  // One reading of the clock, so the case and its order are described as of the same instant.
  const nowMs = c.env.clock.now()
  // A step's text means something only together with its time: while shop_check is not 1 the
  // second step reads as a refusal, and a null shop_check_time is what keeps it out of the course
  // before the shop has decided.
  return {
    record: caseDetail(row, nowMs),
    buyer_mobile: buyer.mobile ?? '',
    shop_title: shop.title,
    order: orderDetail(order, lines.get(order.id) ?? [], nowMs),
    course: course([
      [row.created_at, `买家申请${row.type === 1 ? '退货退款' : '仅退款'}：${row.reason}`],
      [row.shop_check_time, row.shop_check === 1 ? '商家同意' : `商家拒绝：${row.shop_note}`],
      [row.ref_send_time, `买家寄回商品：${row.ref_logistic_name} ${row.ref_logistic_num}`],
      [
        row.admin_check_time,
        row.admin_check === 1 ? `平台支持买家${row.admin_note ? `：${row.admin_note}` : ''}` : `平台驳回：${row.admin_note}`,
      ],
      [row.manage_time, `已退款￥${yuan(row.refund_price)}`],
      ...messages.map((m): [number, string] => [m.created_at, `通知：${m.title}`]),
    ]),
  }
}

export const orderRoutes = adminRoutes({
  'orders/list': {
    access: SERVICE,
    async handle({ env, v }) {
      const q = orderList(env.db, v)
      const { list: rows, total } = await listed(v, q, (limit, offset) =>
        q.select(ORDER_FIELDS).orderBy('o.id', 'desc').limit(limit).offset(offset).execute(),
      )
      return { list: rows.map(orderRow), total: total }
    },
  },

  'orders/get': {
    access: SERVICE,
    async handle({ env, v }) {
      const { db } = env
      const id = v.id('id')
      // Checked first, so that an unknown id gets a proper reply before the parallel lookups
      // start.
      const o = await orderQuery(db).where('o.id', '=', id).executeTakeFirst()
      if (!o) throw new ReplyError('订单不存在')
      // A payment may be recorded against the order or against its purchase, and the join accepts
      // either. One recorded against a purchase therefore shows under each order of that purchase,
      // with its full amount.
      const [lines, extra, payments, cases] = await Promise.all([
        linesOf(db, [id]),
        db
          .selectFrom('orders as o')
          .innerJoin('purchases as p', 'p.id', 'o.purchase_id')
          .innerJoin('users as u', 'u.id', 'o.user_id')
          .select(['p.pay_no', 'u.mobile', 'o.purchase_id'])
          .where('o.id', '=', id)
          .executeTakeFirstOrThrow(),
        db
          .selectFrom('shop_payments as m')
          .innerJoin('orders as o', (j) =>
            j.on((eb) => eb.or([eb('m.order_id', '=', eb.ref('o.id')), eb('m.purchase_id', '=', eb.ref('o.purchase_id'))])),
          )
          .select(['m.provider', 'm.pay_type', 'm.amount', 'm.trade_no', 'm.created_at'])
          .where('o.id', '=', id)
          .orderBy('m.id')
          .execute(),
        caseRows(db, { orderId: id }),
      ])
      return {
        record: orderDetail(o, lines.get(id) ?? [], env.clock.now()),
        pay_no: extra.pay_no,
        buyer_mobile: extra.mobile ?? '',
        shop_title: o.shop_title,
        payments: payments.map((p) => ({
          provider: p.provider,
          pay_type: p.pay_type,
          amount: yuan(p.amount),
          trade_no: p.trade_no,
          time: timeText(p.created_at),
        })),
        cases,
        course: course([
          [o.created_at, '买家下单'],
          [o.pay_time, '买家付款'],
          [o.send_time, `商家发货：${o.logistic_name} ${o.logistic_num}`],
          [o.take_time, '买家确认收货'],
          [o.complete_time, '订单完成'],
          [o.close_time, `订单关闭${o.remark ? `：${o.remark}` : ''}`],
        ]),
      }
    },
  },

  'cases/list': {
    access: CASES,
    async handle({ env, v }) {
      let q = env.db
        .selectFrom('after_sales as a')
        .innerJoin('order_lines as l', 'l.id', 'a.order_line_id')
        .innerJoin('users as u', 'u.id', 'a.user_id')
      const words = keywords(v)
      // The words are tried as a whole case number, as a whole mobile and against the goods title;
      // one match is enough.
      if (words) q = q.where((eb) => eb.or([eb('a.ref_order_num', '=', words), eb('u.mobile', '=', words), contains('l.title', words)]))
      if (v.has('status')) q = q.where('a.status', '=', v.int('status'))
      const { list: rows, total } = await listed(v, q, (limit, offset) =>
        q
          .select(['a.id', 'a.ref_order_num', 'l.title', 'a.type', 'a.status', 'a.refund_price', 'a.created_at'])
          .orderBy('a.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
      )
      return {
        total: total,
        list: rows.map((r) => ({
          id: r.id,
          ref_order_num: r.ref_order_num,
          goods_title: r.title,
          type: r.type,
          status: r.status,
          refund_price: yuan(r.refund_price),
          created_at: timeText(r.created_at),
        })),
      }
    },
  },

  'cases/get': { access: CASES, handle: caseView },

  'export/orders': {
    access: SERVICE,
    async handle({ env, v, res }) {
      // The filters are read here, before sendCsv sets any header, so a bad value can still be
      // answered as an ordinary error.
      const q = orderList(env.db, v)
      // inPages continues from the last row's id, so pages must come in ascending id order and
      // keep to the limit; the list's newest-first order would break the walk. 1200 matches take
      // pages of 500, 500 and 200, the short one ending it; 1000 matches need a third, empty page.
      const rows = inPages((after, limit) => q.select(ORDER_FIELDS).where('o.id', '>', after).orderBy('o.id').limit(limit).execute())
      async function* cells() {
        for await (const r of rows) {
          const o = orderRow(r)
          // The order of these cells must match the header given to sendCsv. A status without a
          // name is written as its number.
          yield [
            o.sub_order_num,
            o.pay_no,
            o.buyer_mobile,
            o.shop_title,
            ORDER_STATUS_NAMES[o.status] ?? String(o.status),
            o.amount,
            o.created_at,
          ]
        }
      }
      // No order has been fetched when this is called: cells is a generator, and its pages are
      // queried as the stream is read.
      return sendCsv(res, '订单.csv', ['订单号', '支付单号', '买家手机号', '店铺', '状态', '金额（元）', '下单时间'], cells())
    },
  },
})
