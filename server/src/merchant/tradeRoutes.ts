/*
 * Answers the console's requests about orders and after-sales cases. The handlers read and check
 * the input, then hand it with the session's store id to the order and case functions, which do
 * the work; their results are wrapped with ok. Case lists and details are queried here, through
 * the shared caseQuery.
 */
import { AfterSaleStatus } from '../../../wire/merchant.js'
import { Code, ReplyError, ok } from '../contract/reply.js'
import { yuan } from '../domain/money.js'
import {
  checkReturnAddress,
  merchantAgreeReturn,
  merchantRefund,
  merchantRefuse,
  previousReturnAddress,
  sweepCases,
} from '../domain/shop/afterSales.js'
import { shipStoreOrder } from '../domain/shop/storeShipping.js'
import { CASE_GONE } from '../domain/shop/tradeAccess.js'
import { caseDetail, caseItem, caseQuery } from '../records/caseRecords.js'
import type { Handlers } from './handlers.js'
import { consoleOrder, exportOrders, orderPage, readOrderFilter, shipFromCsv } from './orders.js'

// Orders and after-sales: the store's own, through the same course and case rules as the phone.

const CASE_STATUSES = new Set<number>(Object.values(AfterSaleStatus))
/**
 * Compared with the string's length, so it counts UTF-16 units, not bytes; a Chinese character
 * usually counts as one.
 */
const CSV_MAX = 200_000

/**
 * Only strings pass; a number becomes '', so a tracking number has to be sent as a string, which
 * also keeps its leading zeros.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/**
 * Id and store are matched in one query, so another store's case and one that does not exist get
 * the same answer and the caller cannot tell them apart.
 */
async function ownCase(c: Parameters<Handlers['cases/get']>[0], id: number) {
  const row = await c.env.db
    .selectFrom('after_sales')
    .select('id')
    .where('id', '=', id)
    .where('shop_id', '=', c.session.shopId)
    .executeTakeFirst()
  if (!row) throw new ReplyError(CASE_GONE, Code.REFUSED)
  return row.id
}

export const tradeHandlers: Handlers<
  | 'orders/list'
  | 'orders/get'
  | 'orders/ship'
  | 'orders/shipbatch'
  | 'orders/export'
  | 'cases/list'
  | 'cases/get'
  | 'cases/refund'
  | 'cases/refuse'
  | 'cases/address'
  | 'cases/agree'
> = {
  'orders/list': async ({ env, session, values }) =>
    ok(await orderPage(env, session.shopId, readOrderFilter(values), values.page(), values.limit(20))),

  'orders/get': async ({ env, session, values }) => ok(await consoleOrder(env, session.shopId, values.id('id'))),

  'orders/ship': async ({ env, session, body, values }) => {
    await shipStoreOrder(env, session.shopId, values.id('id'), {
      logistic_name: text(body.logistic_name),
      logistic_num: text(body.logistic_num),
    })
    return ok(null, '发货成功')
  },

  'orders/shipbatch': async ({ env, session, body }) => {
    const csv = text(body.csv)
    if (csv.length > CSV_MAX) throw new ReplyError('文件过大，请分批导入')
    const report = await shipFromCsv(env, session.shopId, csv)
    // The reply is a success even when rows were refused; the message carries both counts and the
    // report goes along as data.
    return ok(report, `已发货${report.shipped}单，${report.refused}行未发货`)
  },

  'orders/export': async ({ env, session, values }) => ok(await exportOrders(env, session.shopId, readOrderFilter(values))),

  'cases/list': async ({ env, session, values }) => {
    // An absent or empty status means no filter. Null marks that, so a status of 0 would still be
    // treated as a choice.
    const status = values.has('status') && values.text('status', 5) !== '' ? values.int('status') : null
    if (status !== null && !CASE_STATUSES.has(status)) throw new ReplyError('售后状态错误')
    const page = values.page()
    const limit = values.limit(20)
    // The count and the page both grow from this query, so they share the same conditions. Kysely
    // builders are immutable: clearing the columns for the count leaves q whole for the rows.
    let q = caseQuery(env.db).where('a.shop_id', '=', session.shopId)
    if (status !== null) q = q.where('a.status', '=', status)
    const total = await q
      .clearSelect()
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    // Newest first; page 3 with a limit of 20 skips 40 cases.
    const rows = await q
      .orderBy('a.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
    return ok({ page, total: Number(total.n), list: rows.map(caseItem) })
  },

  'cases/get': async (c) => {
    // Ownership is settled first, because the sweep and the read below go by the id alone.
    const id = await ownCase(c, c.values.id('id'))
    // Swept before reading, so the detail shows the case as the sweep leaves it.
    await sweepCases(c.env, id)
    return ok(caseDetail(await caseQuery(c.env.db).where('a.id', '=', id).executeTakeFirstOrThrow(), c.env.clock.now()))
  },

  'cases/refund': async ({ env, session, values }) => ok(yuan(await merchantRefund(env, session.shopId, values.id('id'))), '退款成功'),

  'cases/refuse': async ({ env, session, body, values }) => {
    await merchantRefuse(env, session.shopId, values.id('id'), text(body.reason))
    return ok(null, '已拒绝售后')
  },

  'cases/address': async ({ env, session }) => ok(await previousReturnAddress(env.db, session.shopId, true)),

  'cases/agree': async ({ env, session, body, values }) => {
    // Checked before the case is touched: an address that is refused here leaves the return not
    // agreed to. The retrun_ keys are the body's field names as sent; spelling one differently
    // here would turn its text into ''.
    const address = checkReturnAddress({
      retrun_name: text(body.retrun_name),
      retrun_phone: text(body.retrun_phone),
      retrun_city: text(body.retrun_city),
      retrun_address: text(body.retrun_address),
      return_read: text(body.return_read),
    })
    await merchantAgreeReturn(env, session.shopId, values.id('id'), address)
    return ok(null, '已同意退货，请等待买家寄回')
  },
}
