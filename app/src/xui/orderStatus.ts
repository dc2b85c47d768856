// The order status table: what each status is called and what each side may do with it. The
// buyer's and the merchant's order screens read the same rows.

import { OrderStatus } from '@wire/shop/status'

export { OrderStatus }

/** `e` of `shop/cancelorder`. */
export const OrderAction = { DELETE: -9, CANCEL: -8, RECEIVE: 3 } as const
export type OrderActionCode = (typeof OrderAction)[keyof typeof OrderAction]

/** What a button does; the screen decides how (a request behind a confirmation, an opener, the pay sheet). */
export type OrderActKind = 'delete' | 'cancel' | 'pay' | 'refund' | 'receive' | 'evaluate' | 'viewEvaluation' | 'ship'

export interface OrderAct {
  kind: OrderActKind
  label: string
  /** The action code of the requests that change the order. */
  e?: OrderActionCode
}

export interface OrderCountdown {
  /** Vant CountDown's format: units left out fold into the next smaller one. */
  format: string
  closing: string
}

export interface OrderStatusRow {
  label: string
  /** The detail's header band; '' leaves it empty. */
  header: string
  countdown?: OrderCountdown
  /** The amount's caption on a list card: the buyer's and the merchant's. */
  buyerAmount?: string
  merchantAmount?: string
  buyerCard: OrderAct[]
  buyerBar: OrderAct[]
  /** The merchant's card and bar: buttons, or a plain text where the buyer is to act. */
  merchantCard: OrderAct[] | string
  merchantBar: OrderAct[] | string
}

const del: OrderAct = { kind: 'delete', label: '删除订单', e: OrderAction.DELETE }
const cancel: OrderAct = { kind: 'cancel', label: '取消订单', e: OrderAction.CANCEL }
const pay: OrderAct = { kind: 'pay', label: '立即支付' }
const refund: OrderAct = { kind: 'refund', label: '申请退款' }
const receive: OrderAct = { kind: 'receive', label: '确认收货', e: OrderAction.RECEIVE }
const evaluate: OrderAct = { kind: 'evaluate', label: '我要评价' }
const viewEvaluation: OrderAct = { kind: 'viewEvaluation', label: '查看评价' }
const ship: OrderAct = { kind: 'ship', label: '立即发货' }

const LONG = 'DD 天 HH 小时 mm 分钟 ss 秒'

const ROWS: Record<number, OrderStatusRow> = {
  [OrderStatus.CLOSED]: {
    label: '已关闭',
    header: '交易已关闭',
    buyerCard: [del],
    buyerBar: [del],
    merchantCard: [del],
    merchantBar: [del],
  },
  [OrderStatus.REFUNDED]: { label: '已退款', header: '', buyerCard: [], buyerBar: [], merchantCard: [], merchantBar: [] },
  [OrderStatus.AFTER_SALES]: { label: '售后中', header: '', buyerCard: [], buyerBar: [], merchantCard: [], merchantBar: [] },
  [OrderStatus.UNPAID]: {
    label: '待付款',
    header: '待付款',
    countdown: { format: 'mm 分钟 ss 秒', closing: '自动关闭订单' },
    buyerAmount: '需付款:',
    merchantAmount: '需付款:',
    buyerCard: [cancel, pay],
    buyerBar: [cancel, pay],
    merchantCard: '等待买家付款中..',
    merchantBar: '等待买家支付中..',
  },
  [OrderStatus.PAID]: {
    label: '待发货',
    header: '等待商家发货中',
    countdown: { format: LONG, closing: '自动退款' },
    merchantAmount: '已支付:',
    buyerCard: [refund],
    buyerBar: [refund],
    merchantCard: [ship],
    merchantBar: [ship],
  },
  [OrderStatus.SHIPPED]: {
    label: '待收货',
    header: '商家已发货',
    countdown: { format: LONG, closing: '自动确认收货' },
    merchantAmount: '已支付:',
    buyerCard: [refund, receive],
    buyerBar: [receive],
    merchantCard: '等待买家收货中..',
    merchantBar: '等待买家收货中..',
  },
  [OrderStatus.RECEIVED]: {
    label: '待评论',
    header: '已收货，待评价',
    countdown: { format: LONG, closing: '自动好评' },
    merchantAmount: '已支付:',
    buyerCard: [evaluate],
    buyerBar: [evaluate],
    merchantCard: '等待买家评价中..',
    merchantBar: '等待买家评论中..',
  },
  [OrderStatus.COMPLETED]: {
    label: '已完成',
    header: '交易完成',
    merchantAmount: '已支付:',
    buyerCard: [viewEvaluation],
    buyerBar: [viewEvaluation],
    merchantCard: '买家已评论',
    merchantBar: [],
  },
}

const UNKNOWN: OrderStatusRow = { label: '', header: '', buyerCard: [], buyerBar: [], merchantCard: [], merchantBar: [] }

/** The row of a status; an unknown status offers nothing. */
export function orderStatusRow(status: number | string): OrderStatusRow {
  return ROWS[Number(status)] ?? UNKNOWN
}

/** The status filter tabs of both order lists: title and the `type` sent. */
export const ORDER_TABS: ReadonlyArray<{ title: string; type: '' | number }> = [
  { title: '全部', type: '' },
  { title: '待付款', type: OrderStatus.UNPAID },
  { title: '待发货', type: OrderStatus.PAID },
  { title: '待收货', type: OrderStatus.SHIPPED },
  { title: '待评价', type: OrderStatus.RECEIVED },
]

/** Lines of orders in these statuses carry their own after-sales button on the buyer's detail. */
export function lineActionsShown(status: number | string): boolean {
  const s = Number(status)
  return s === OrderStatus.PAID || s === OrderStatus.SHIPPED
}

/** Texts of `pay_type`. */
export function payTypeText(payType: number | string): string {
  return ({ 1: '微信', 2: '支付宝', 3: 'ApplePay' } as Record<number, string>)[Number(payType)] ?? ''
}
