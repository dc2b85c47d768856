/*
 * Reads after-sales cases from the database and turns each row into the record a screen receives.
 * One query builder selects the case joined to its order line and order, and its inferred row type
 * is the input of both mappers. The detail mapper starts from the list mapper's result and adds to
 * it, so a field changed in the short record changes in the long one too. Nothing here writes or
 * keeps state, and the current time comes in as an argument.
 */
import type { AfterSalesCase, ServiceItem } from '../../../wire/shop/afterSales.js'
import type { Db } from '../db/database.js'
import { yuan } from '../domain/money.js'
import { pictureList } from '../domain/jsonList.js'
import { msLeft, timeText } from '../domain/timeText.js'
import { RefundStatus } from '../domain/shop/payTrades.js'
import { RefundState } from '../domain/shop/shopStatus.js'

// The `AfterSalesCase` record, as the buyer's and the merchant's after-sales screens read it.

/** Cases with their line's goods and variant and their order's number. */
export function caseQuery(db: Db) {
  // No filter, order or limit is set here, so the caller adds them before executing. Both joins
  // are inner: a case whose order line or order row is absent drops out of the result.
  return db
    .selectFrom('after_sales as a')
    .innerJoin('order_lines as l', 'l.id', 'a.order_line_id')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .select([
      'a.id',
      'a.ref_order_num',
      'a.order_id',
      'a.order_line_id',
      'a.user_id',
      'a.shop_id',
      'a.type',
      'a.status',
      'a.refund_price',
      'a.freight',
      'a.count',
      'a.reason',
      'a.content',
      'a.img',
      'a.userphone',
      'a.shop_check',
      'a.shop_check_time',
      'a.shop_note',
      'a.admin_check',
      'a.admin_check_time',
      'a.admin_note',
      'a.remark',
      'a.manage_time',
      'a.retrun_name',
      'a.retrun_phone',
      'a.retrun_city',
      'a.retrun_address',
      'a.retrun_read',
      'a.ref_logistic_name',
      'a.ref_logistic_num',
      'a.ref_mobile',
      'a.ref_send_time',
      'a.deadline',
      'a.created_at',
      'l.goods_id',
      'l.title as goods_title',
      'l.sku_instr',
      'l.sku_img',
      'o.sub_order_num',
      // A case books at most one refund at a provider; none when the sandbox took the payment.
      (eb) =>
        eb.selectFrom('provider_refunds as r').select('r.status').whereRef('r.after_sale_id', '=', 'a.id').limit(1).as('provider_refund'),
    ])
}

/** Whether a refunded case's money is back with the buyer yet. */
function refundState(providerRefund: number | null): number {
  // Null, meaning no provider refund row, falls through to DONE, as does every status other than
  // these two. An undecided case therefore also yields DONE, so the value has meaning only once
  // the case's own status says it was refunded.
  if (providerRefund === RefundStatus.WAITING) return RefundState.PENDING
  if (providerRefund === RefundStatus.REFUSED) return RefundState.FAILED
  return RefundState.DONE
}

/**
 * Inferred from the select list, so a column dropped there becomes a type error in the mappers
 * below.
 */
export type CaseRow = Awaited<ReturnType<ReturnType<typeof caseQuery>['executeTakeFirstOrThrow']>>

/** Empty while undecided, as the screens test it. */
const check = (v: number | null): number | '' => (v === null ? '' : v)

export function caseItem(c: CaseRow): ServiceItem {
  return {
    id: c.id,
    shop_id: c.shop_id,
    order_id: c.order_id,
    ref_order_num: c.ref_order_num,
    status: c.status,
    refund_state: refundState(c.provider_refund),
    type: c.type,
    shop_check: check(c.shop_check),
    sku_img: c.sku_img,
    goods_title: c.goods_title,
    sku_instr: c.sku_instr,
    count: c.count,
    refund_price: yuan(c.refund_price),
    create_time: timeText(c.created_at),
  }
}

/** The return address as one text: the region's names and the street. */
function fullAddress(c: CaseRow): string {
  // Empty parts are dropped: 'A/B/' gives 'A B', and an empty city gives no leading space before
  // the street.
  const region = c.retrun_city.split('/').filter(Boolean).join(' ')
  return [region, c.retrun_address].filter(Boolean).join(' ')
}

/**
 * `retrun_address` in the result is the joined region and street, not the stored column, while
 * `retrun_city` keeps its slashes.
 */
export function caseDetail(c: CaseRow, nowMs: number): AfterSalesCase {
  return {
    ...caseItem(c),
    order_line_id: c.order_line_id,
    goods_id: c.goods_id,
    sub_order_num: c.sub_order_num,
    freight: yuan(c.freight),
    time: msLeft(c.deadline, nowMs),
    shop_check_time: timeText(c.shop_check_time),
    shop_note: c.shop_note,
    admin_check: check(c.admin_check),
    admin_check_time: timeText(c.admin_check_time),
    admin_note: c.admin_note,
    remark: c.remark,
    manage_time: timeText(c.manage_time),
    retrun_name: c.retrun_name,
    retrun_phone: c.retrun_phone,
    retrun_city: c.retrun_city,
    retrun_address: fullAddress(c),
    retrun_read: c.retrun_read,
    ref_logistic_name: c.ref_logistic_name,
    ref_logistic_num: c.ref_logistic_num,
    ref_mobile: c.ref_mobile,
    ref_send_time: timeText(c.ref_send_time),
    reason: c.reason,
    content: c.content || '无',
    img: pictureList(c.img),
    userphone: c.userphone,
  }
}
