import { seconds } from '../../clock.js'
import { ReplyError } from '../../contract/reply.js'
import type { Env } from '../../contract/routes.js'
import { sql } from 'kysely'
import type { Db } from '../../db/database.js'
import type { Settings } from '../../settings.js'
import { yuan } from '../money.js'
import { closeUnpaidOrder } from './orderClose.js'
import { recoverLostPayments } from './payTrades.js'
import { completeWithDefaultReviews } from './orderEvaluation.js'
import { closeIfAllRefunded, payBackRest } from './refundMoney.js'
import { claimForStep, lockRow } from './rowLocks.js'
import { sendShopMessage } from './shopMessages.js'
import { OPEN_CASE_STATUSES, OrderStatus } from './shopStatus.js'

// The course of an order: who may move it from which status, and the automatic steps at its
// stored deadlines. While one of its lines has an after-sales case under way the order keeps its
// status and its automatic steps wait; when the last case ends they get at least a grace period.

const DAY = 86400
const HOUR = 3600

export const REMARK_TIMEOUT = '超时未支付，订单已自动关闭'
export const REMARK_CANCELLED = '买家已取消订单'
export const REMARK_AUTO_REFUND = '商家超时未发货，已自动退款'

/** After-sales statuses of a case still under way. */
export const OPEN_CASES = OPEN_CASE_STATUSES

export async function openCaseCount(db: Db, orderId: number): Promise<number> {
  const r = await db
    .selectFrom('after_sales')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', orderId)
    .where('status', 'in', OPEN_CASES)
    .executeTakeFirstOrThrow()
  return Number(r.n)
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

function head(db: Db, orderId: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('shops as s', 's.id', 'o.shop_id')
    .select(['o.id', 'o.user_id', 'o.shop_id', 'o.sub_order_num', 's.user_id as owner'])
    .where('o.id', '=', orderId)
    .executeTakeFirstOrThrow()
}

export interface Express {
  logistic_name: string
  logistic_num: string
}

/** The merchant ships a paid order (1 → 2); refused while a case of the order is under way. */
export async function markShipped(env: Env, orderId: number, express: Express): Promise<void> {
  const { settings } = env
  const now = seconds(env.clock)
  const name = express.logistic_name.trim()
  const num = express.logistic_num.trim()
  if (!name || !num) throw new ReplyError('请填写快递信息')
  // An order whose shipping time ran out is refunded first, not shipped.
  await sweepOrders(env, orderId)
  await env.db.transaction().execute(async (trx) => {
    // A case filed at this moment waits for the order, or is seen here.
    await lockRow(trx, 'orders', orderId)
    if ((await openCaseCount(trx, orderId)) > 0) throw new ReplyError('该订单有未处理完的售后申请，请先处理')
    const changed = await trx
      .updateTable('orders')
      .set({
        status: OrderStatus.SHIPPED,
        send_time: now,
        logistic_name: name,
        logistic_num: num,
        refund_deadline: null,
        receive_deadline: now + settings.autoReceiveDays * DAY,
        updated_at: now,
      })
      .where('id', '=', orderId)
      .where('status', '=', OrderStatus.PAID)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new ReplyError('只有待发货的订单可以发货')
    const o = await head(trx, orderId)
    await sendShopMessage(trx, {
      userId: o.user_id,
      title: '商家已发货',
      info: `您的订单${o.sub_order_num}已由${name}发出，运单号${num}，请留意查收。`,
      kind: 'shipped',
      refId: o.id,
      target: { type: 'order', id: o.id },
      now,
    })
  })
}

/** The buyer cancels an unpaid order (-1 → -8); its stock comes back. */
export async function cancelUnpaid(env: Env, orderId: number): Promise<void> {
  const closed = await env.db.transaction().execute((trx) => closeUnpaidOrder(trx, orderId, REMARK_CANCELLED, seconds(env.clock)))
  if (!closed) throw new ReplyError('只有待付款的订单可以取消')
}

async function receive(db: Db, settings: Settings, orderId: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({
      status: OrderStatus.RECEIVED,
      take_time: now,
      receive_deadline: null,
      complete_deadline: now + settings.autoCompleteDays * DAY,
      updated_at: now,
    })
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.SHIPPED)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** The buyer confirms receipt of a shipped order (2 → 3). */
export async function confirmReceipt(env: Env, orderId: number): Promise<void> {
  if (!(await receive(env.db, env.settings, orderId, seconds(env.clock)))) throw new ReplyError('只有待收货的订单可以确认收货')
}

/** Either side removes a closed order (-8) from its own lists; the other side keeps it. */
export async function deleteClosed(env: Env, orderId: number, side: 'buyer' | 'store'): Promise<void> {
  const column = side === 'buyer' ? 'user_deleted' : 'shop_deleted'
  const r = await env.db
    .updateTable('orders')
    .set({ [column]: 1, updated_at: seconds(env.clock) })
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.CLOSED)
    .where(column, '=', 0)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new ReplyError('只有已关闭的订单可以删除')
}

/** The status an order in after-sales (-2) returns to once its cases have ended, from its own times. */
function statusFromTimes(o: { pay_time: number | null; send_time: number | null; take_time: number | null }): number {
  if (o.take_time !== null) return OrderStatus.RECEIVED
  if (o.send_time !== null) return OrderStatus.SHIPPED
  return OrderStatus.PAID
}

/** The deadline column of the automatic step of a status; the names come from this fixed list. */
const STEP_COLUMN: Partial<Record<number, 'refund_deadline' | 'receive_deadline' | 'complete_deadline'>> = {
  [OrderStatus.PAID]: 'refund_deadline',
  [OrderStatus.SHIPPED]: 'receive_deadline',
  [OrderStatus.RECEIVED]: 'complete_deadline',
}

/**
 * Called when an after-sales case of the order ends: with no case left under way the order ends
 * as refunded when every line was paid back, or else its own course goes on with at least the
 * grace period before its next automatic step.
 */
export async function resumeCourse(db: Db, settings: Settings, orderId: number, now: number): Promise<void> {
  if ((await openCaseCount(db, orderId)) > 0) return
  if (await closeIfAllRefunded(db, orderId, now)) return
  const o = await db
    .selectFrom('orders')
    .select(['status', 'pay_time', 'send_time', 'take_time'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  let status = o.status
  if (status === OrderStatus.AFTER_SALES) {
    status = statusFromTimes(o)
    await db.updateTable('orders').set({ status }).where('id', '=', orderId).execute()
  }
  const column = STEP_COLUMN[status]
  if (!column) return
  const earliest = now + settings.courseGraceHours * HOUR
  await db
    .updateTable('orders')
    .set((eb) => ({
      [column]: eb
        .case()
        .when(eb.fn.coalesce(column, eb.lit(0)), '>', earliest)
        .then(eb.ref(column))
        .else(earliest)
        .end(),
      updated_at: now,
    }))
    .where('id', '=', orderId)
    .execute()
}

async function autoRefund(db: Db, orderId: number, now: number): Promise<void> {
  const o = await db.selectFrom('orders').select(['status', 'refund_deadline']).where('id', '=', orderId).executeTakeFirstOrThrow()
  if (o.status !== OrderStatus.PAID || o.refund_deadline === null || o.refund_deadline > now || (await openCaseCount(db, orderId)) > 0)
    return
  const amount = await payBackRest(db, orderId, now)
  await closeIfAllRefunded(db, orderId, now)
  await db.updateTable('orders').set({ remark: REMARK_AUTO_REFUND }).where('id', '=', orderId).execute()
  const h = await head(db, orderId)
  await sendShopMessage(db, {
    userId: h.user_id,
    title: '订单已自动退款',
    info: `您的订单${h.sub_order_num}商家超时未发货，已为您自动退款￥${yuan(amount)}，款项将原路退回。`,
    kind: 'refund',
    refId: h.id,
    target: { type: 'order', id: h.id },
    now,
  })
  await sendShopMessage(db, {
    userId: h.owner,
    title: '订单超时未发货已退款',
    info: `订单${h.sub_order_num}超时未发货，系统已自动退款￥${yuan(amount)}给买家。`,
    kind: 'shop_refund',
    refId: h.id,
    target: { type: 'store_order', id: h.id, shop_id: h.shop_id },
    now,
  })
}

const DUE: Array<{
  status: number
  column: 'pay_deadline' | 'refund_deadline' | 'receive_deadline' | 'complete_deadline'
  step: (db: Db, settings: Settings, id: number, now: number) => Promise<unknown>
  waitsForCases: boolean
}> = [
  {
    status: OrderStatus.UNPAID,
    column: 'pay_deadline',
    step: (db, _s, id, now) => closeUnpaidOrder(db, id, REMARK_TIMEOUT, now),
    waitsForCases: false,
  },
  { status: OrderStatus.PAID, column: 'refund_deadline', step: (db, _s, id, now) => autoRefund(db, id, now), waitsForCases: true },
  { status: OrderStatus.SHIPPED, column: 'receive_deadline', step: (db, s, id, now) => receive(db, s, id, now), waitsForCases: true },
  {
    status: OrderStatus.RECEIVED,
    column: 'complete_deadline',
    step: (db, _s, id, now) => completeWithDefaultReviews(db, id, now),
    waitsForCases: true,
  },
]

/**
 * Takes every automatic step that has fallen due (of one order when `orderId` is given): unpaid →
 * closed with the stock back, paid and not shipped → refunded, shipped → received, received →
 * completed with a good review. Each step is its own transaction, claims its order and re-checks
 * the status, so sweeps of several processes take each step once.
 */
export async function sweepOrders(env: Env, orderId?: number): Promise<void> {
  const { settings } = env
  const now = seconds(env.clock)
  for (const d of DUE) {
    const ids = await env.db
      .selectFrom('orders')
      .select('id')
      // The status is written into the query so the partial index of each deadline serves it.
      .where('status', '=', sql.lit(d.status))
      .where(d.column, '<=', now)
      .$if(d.waitsForCases, (q) =>
        q.where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('after_sales as a').select('a.id').whereRef('a.order_id', '=', 'orders.id').where('a.status', 'in', OPEN_CASES),
            ),
          ),
        ),
      )
      .$if(orderId !== undefined, (q) => q.where('id', '=', orderId!))
      .orderBy(d.column)
      .execute()
    // A payment whose notice was lost is asked after before its orders close.
    const keep =
      d.status === OrderStatus.UNPAID
        ? await recoverLostPayments(
            env,
            ids.map((r) => r.id),
          )
        : new Set<number>()
    for (const { id } of ids) {
      if (keep.has(id)) continue
      await env.db.transaction().execute(async (trx) => {
        if (await claimForStep(trx, env.store.engine, 'orders', id, [d.status])) await d.step(trx, settings, id, now)
      })
    }
  }
}
