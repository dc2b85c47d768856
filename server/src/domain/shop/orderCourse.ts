import { seconds } from '../../clock.js'
import { ReplyError } from '../../contract/reply.js'
import type { Env } from '../../contract/routes.js'
import type { Sqlite } from '../../db/database.js'
import type { Settings } from '../../settings.js'
import { yuan } from '../money.js'
import { closeUnpaidOrder } from './orderClose.js'
import { completeWithDefaultReviews } from './orderEvaluation.js'
import { closeIfAllRefunded, payBackRest } from './refundMoney.js'
import { sendShopMessage } from './shopMessages.js'
import { AfterSaleStatus, OrderStatus } from './shopStatus.js'

// The course of an order: who may move it from which status, and the automatic steps at its
// stored deadlines. While one of its lines has an after-sales case under way the order keeps its
// status and its automatic steps wait; when the last case ends they get at least a grace period.

const DAY = 86400
const HOUR = 3600

export const REMARK_TIMEOUT = '超时未支付，订单已自动关闭'
export const REMARK_CANCELLED = '买家已取消订单'
export const REMARK_AUTO_REFUND = '商家超时未发货，已自动退款'

/** After-sales statuses of a case still under way. */
export const OPEN_CASES = [
  AfterSaleStatus.WAITING_MERCHANT,
  AfterSaleStatus.APPEAL,
  AfterSaleStatus.WAITING_RETURN,
  AfterSaleStatus.RETURNED,
] as const
export const OPEN_CASES_SQL = `(${OPEN_CASES.join(', ')})`

export function openCaseCount(sqlite: Sqlite, orderId: number): number {
  return sqlite
    .prepare(`SELECT COUNT(*) FROM after_sales WHERE order_id = ? AND status IN ${OPEN_CASES_SQL}`)
    .pluck()
    .get(orderId) as number
}

export interface Deadlines {
  status: number
  pay_deadline: number | null
  refund_deadline: number | null
  receive_deadline: number | null
  complete_deadline: number | null
}

/** When the automatic step of the order's current status falls due; null when it has none. */
export function currentDeadline(o: Deadlines): number | null {
  switch (o.status) {
    case OrderStatus.UNPAID:
      return o.pay_deadline
    case OrderStatus.PAID:
      return o.refund_deadline
    case OrderStatus.SHIPPED:
      return o.receive_deadline
    case OrderStatus.RECEIVED:
      return o.complete_deadline
    default:
      return null
  }
}

interface OrderHead {
  id: number
  user_id: number
  shop_id: number
  sub_order_num: string
  owner: number
}

function head(sqlite: Sqlite, orderId: number): OrderHead {
  return sqlite
    .prepare(
      'SELECT o.id, o.user_id, o.shop_id, o.sub_order_num, s.user_id AS owner FROM orders o JOIN shops s ON s.id = o.shop_id WHERE o.id = ?',
    )
    .get(orderId) as OrderHead
}

export interface Express {
  logistic_name: string
  logistic_num: string
}

/** The merchant ships a paid order (1 → 2); refused while a case of the order is under way. */
export function markShipped(env: Env, orderId: number, express: Express): void {
  const { sqlite, settings } = env
  const now = seconds(env.clock)
  const name = express.logistic_name.trim()
  const num = express.logistic_num.trim()
  if (!name || !num) throw new ReplyError('请填写快递信息')
  // An order whose shipping time ran out is refunded first, not shipped.
  sweepOrders(env, orderId)
  sqlite
    .transaction(() => {
      if (openCaseCount(sqlite, orderId) > 0) throw new ReplyError('该订单有未处理完的售后申请，请先处理')
      const changed = sqlite
        .prepare(
          `UPDATE orders SET status = ?, send_time = ?, logistic_name = ?, logistic_num = ?, refund_deadline = NULL, receive_deadline = ?, updated_at = ?
            WHERE id = ? AND status = ?`,
        )
        .run(OrderStatus.SHIPPED, now, name, num, now + settings.autoReceiveDays * DAY, now, orderId, OrderStatus.PAID).changes
      if (changed !== 1) throw new ReplyError('只有待发货的订单可以发货')
      const o = head(sqlite, orderId)
      sendShopMessage(sqlite, {
        userId: o.user_id,
        title: '商家已发货',
        info: `您的订单${o.sub_order_num}已由${name}发出，运单号${num}，请留意查收。`,
        kind: 'shipped',
        refId: o.id,
        now,
      })
    })
    .immediate()
}

/** The buyer cancels an unpaid order (-1 → -8); its stock comes back. */
export function cancelUnpaid(env: Env, orderId: number): void {
  if (!closeUnpaidOrder(env.sqlite, orderId, REMARK_CANCELLED, seconds(env.clock))) throw new ReplyError('只有待付款的订单可以取消')
}

function receive(sqlite: Sqlite, settings: Settings, orderId: number, now: number): boolean {
  return (
    sqlite
      .prepare(
        'UPDATE orders SET status = ?, take_time = ?, receive_deadline = NULL, complete_deadline = ?, updated_at = ? WHERE id = ? AND status = ?',
      )
      .run(OrderStatus.RECEIVED, now, now + settings.autoCompleteDays * DAY, now, orderId, OrderStatus.SHIPPED).changes === 1
  )
}

/** The buyer confirms receipt of a shipped order (2 → 3). */
export function confirmReceipt(env: Env, orderId: number): void {
  if (!receive(env.sqlite, env.settings, orderId, seconds(env.clock))) throw new ReplyError('只有待收货的订单可以确认收货')
}

/** Either side removes a closed order (-8) from its own lists; the other side keeps it. */
export function deleteClosed(env: Env, orderId: number, side: 'buyer' | 'store'): void {
  const column = side === 'buyer' ? 'user_deleted' : 'shop_deleted'
  const changed = env.sqlite
    .prepare(`UPDATE orders SET ${column} = 1, updated_at = ? WHERE id = ? AND status = ? AND ${column} = 0`)
    .run(seconds(env.clock), orderId, OrderStatus.CLOSED).changes
  if (changed !== 1) throw new ReplyError('只有已关闭的订单可以删除')
}

/** The status an order in after-sales (-2) returns to once its cases have ended, from its own times. */
function statusFromTimes(o: { pay_time: number | null; send_time: number | null; take_time: number | null }): number {
  if (o.take_time !== null) return OrderStatus.RECEIVED
  if (o.send_time !== null) return OrderStatus.SHIPPED
  return OrderStatus.PAID
}

/**
 * Called when an after-sales case of the order ends: with no case left under way the order ends
 * as refunded when every line was paid back, or else its own course goes on with at least the
 * grace period before its next automatic step.
 */
export function resumeCourse(sqlite: Sqlite, settings: Settings, orderId: number, now: number): void {
  if (openCaseCount(sqlite, orderId) > 0) return
  if (closeIfAllRefunded(sqlite, orderId, now)) return
  const o = sqlite.prepare('SELECT status, pay_time, send_time, take_time FROM orders WHERE id = ?').get(orderId) as {
    status: number
    pay_time: number | null
    send_time: number | null
    take_time: number | null
  }
  let status = o.status
  if (status === OrderStatus.AFTER_SALES) {
    status = statusFromTimes(o)
    sqlite.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, orderId)
  }
  const column = {
    [OrderStatus.PAID]: 'refund_deadline',
    [OrderStatus.SHIPPED]: 'receive_deadline',
    [OrderStatus.RECEIVED]: 'complete_deadline',
  }[status]
  if (!column) return
  sqlite
    .prepare(`UPDATE orders SET ${column} = MAX(COALESCE(${column}, 0), ?), updated_at = ? WHERE id = ?`)
    .run(now + settings.courseGraceHours * HOUR, now, orderId)
}

function autoRefund(sqlite: Sqlite, orderId: number, now: number): void {
  const o = sqlite.prepare('SELECT status, refund_deadline FROM orders WHERE id = ?').get(orderId) as {
    status: number
    refund_deadline: number | null
  }
  if (o.status !== OrderStatus.PAID || o.refund_deadline === null || o.refund_deadline > now || openCaseCount(sqlite, orderId) > 0) return
  const amount = payBackRest(sqlite, orderId, now)
  closeIfAllRefunded(sqlite, orderId, now)
  sqlite.prepare('UPDATE orders SET remark = ? WHERE id = ?').run(REMARK_AUTO_REFUND, orderId)
  const h = head(sqlite, orderId)
  sendShopMessage(sqlite, {
    userId: h.user_id,
    title: '订单已自动退款',
    info: `您的订单${h.sub_order_num}商家超时未发货，已为您自动退款￥${yuan(amount)}，款项将原路退回。`,
    kind: 'refund',
    refId: h.id,
    now,
  })
  sendShopMessage(sqlite, {
    userId: h.owner,
    title: '订单超时未发货已退款',
    info: `订单${h.sub_order_num}超时未发货，系统已自动退款￥${yuan(amount)}给买家。`,
    kind: 'shop_refund',
    refId: h.id,
    now,
  })
}

const DUE: Array<{
  status: number
  column: string
  step: (sqlite: Sqlite, settings: Settings, id: number, now: number) => void
  waitsForCases: boolean
}> = [
  {
    status: OrderStatus.UNPAID,
    column: 'pay_deadline',
    step: (sqlite, _s, id, now) => void closeUnpaidOrder(sqlite, id, REMARK_TIMEOUT, now),
    waitsForCases: false,
  },
  { status: OrderStatus.PAID, column: 'refund_deadline', step: (sqlite, _s, id, now) => autoRefund(sqlite, id, now), waitsForCases: true },
  {
    status: OrderStatus.SHIPPED,
    column: 'receive_deadline',
    step: (sqlite, s, id, now) => void receive(sqlite, s, id, now),
    waitsForCases: true,
  },
  {
    status: OrderStatus.RECEIVED,
    column: 'complete_deadline',
    step: (sqlite, _s, id, now) => completeWithDefaultReviews(sqlite, id, now),
    waitsForCases: true,
  },
]

/**
 * Takes every automatic step that has fallen due (of one order when `orderId` is given): unpaid →
 * closed with the stock back, paid and not shipped → refunded, shipped → received, received →
 * completed with a good review. Each step is its own transaction and re-checks the status.
 */
export function sweepOrders(env: Env, orderId?: number): void {
  const { sqlite, settings } = env
  const now = seconds(env.clock)
  for (const d of DUE) {
    const waits = d.waitsForCases
      ? ` AND NOT EXISTS (SELECT 1 FROM after_sales a WHERE a.order_id = orders.id AND a.status IN ${OPEN_CASES_SQL})`
      : ''
    const one = orderId === undefined ? '' : ' AND id = ?'
    // The status is written into the query so the partial index of each deadline serves it.
    const ids = sqlite
      .prepare(`SELECT id FROM orders WHERE status = ${d.status} AND ${d.column} <= ?${waits}${one} ORDER BY ${d.column}`)
      .pluck()
      .all(...(orderId === undefined ? [now] : [now, orderId])) as number[]
    for (const id of ids) {
      sqlite
        .transaction(() => {
          const status = sqlite.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id)
          if (status === d.status) d.step(sqlite, settings, id, now)
        })
        .immediate()
    }
  }
}
