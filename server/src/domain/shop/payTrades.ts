import { randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import { seconds } from '../../clock.js'
import { ReplyError } from '../../contract/reply.js'
import type { Env } from '../../contract/routes.js'
import type { Db } from '../../db/database.js'
import type { DB } from '../../db/types.js'
import { yuan } from '../money.js'
import { warn } from '../../log.js'
import { sendShopMessage } from './shopMessages.js'
import { markPaid, payableOf, paymentProvider, providerNamed, type Charge, type PayTarget, type ProviderTrade } from './payment.js'

// Payments taken by a real provider. Each start gives the provider a trade number of its own,
// kept with what it pays for, so a notice or a query names exactly the orders and the amount.

export const TradeStatus = { STARTED: 0, APPLIED: 1, HELD: 2 } as const

export interface StartRequest {
  userId: number
  target: PayTarget
  payType: number
  scene?: Charge['scene']
  openid?: string
  clientIp?: string
}

/** What the app needs to send the buyer to the provider, for what is still due. */
export async function startPayment(env: Env, r: StartRequest): Promise<Record<string, string>> {
  const provider = paymentProvider(env.settings, r.payType)
  const due = await payableOf(env.db, r.userId, r.target)
  if (due.orderIds.length === 0) throw new ReplyError(due.anyPaid ? '订单已支付' : '订单已关闭，无法支付')
  const now = seconds(env.clock)
  if (now >= due.deadline) throw new ReplyError('订单已超时，无法支付')
  const charge = {
    returnId: due.payNo,
    amount: due.amount,
    payType: r.payType,
    title: 'Velmora订单',
    deadline: due.deadline,
    scene: r.scene,
    openid: r.openid,
    clientIp: r.clientIp,
  }
  if (provider.sandbox) return provider.prepare({ ...charge, payNo: due.payNo })

  const orderIds = due.orderIds.join(',')
  // The same purchase started again for the same orders keeps its trade: the provider then never holds two open ones.
  let trade = await env.db
    .selectFrom('pay_trades')
    .select('out_trade_no')
    .where('purchase_id', '=', due.purchaseId)
    .where('provider', '=', provider.name)
    .where('order_ids', '=', orderIds)
    .where('amount', '=', due.amount)
    .where('status', '=', TradeStatus.STARTED)
    .executeTakeFirst()
  if (!trade) {
    trade = { out_trade_no: `${due.payNo}_${randomBytes(4).toString('hex')}` }
    await env.db
      .insertInto('pay_trades')
      .values({
        out_trade_no: trade.out_trade_no,
        provider: provider.name,
        pay_type: r.payType,
        user_id: r.userId,
        purchase_id: due.purchaseId,
        kind: r.target.kind,
        target: r.target.id,
        order_ids: orderIds,
        amount: due.amount,
        created_at: now,
        updated_at: now,
      })
      .execute()
  }
  return provider.prepare({ ...charge, payNo: trade.out_trade_no })
}

/** How a confirmed payment ended here. */
export type Applied =
  /** Its orders are paid now, or were by an earlier report of the same payment. */
  | 'applied'
  /** Paid, but its orders had closed or were paid otherwise: the money goes back to the buyer. */
  | 'held'
  /** No trade of ours, or not the amount it was started for: nothing changes. */
  | 'unknown'
  | 'amount'

/**
 * Applies a payment a provider confirmed (by a checked notice or by a query) to the trade's
 * orders through `markPaid`, once however often it is reported.
 */
export async function applyPaidTrade(
  env: Env,
  provider: string,
  report: { outTradeNo: string; tradeNo: string; amount: number; paidAt?: number },
): Promise<Applied> {
  const trade = await env.db
    .selectFrom('pay_trades')
    .selectAll()
    .where('out_trade_no', '=', report.outTradeNo)
    .where('provider', '=', provider)
    .executeTakeFirst()
  if (!trade) return 'unknown'
  if (report.amount !== trade.amount) return 'amount'
  if (trade.status !== TradeStatus.STARTED) return trade.status === TradeStatus.APPLIED ? 'applied' : 'held'
  const now = seconds(env.clock)
  const target: PayTarget = { kind: trade.kind === 2 ? 2 : 1, id: trade.target }
  let held = false
  try {
    const due = await payableOf(env.db, trade.user_id, target)
    // Other orders due than the trade was started for (one was cancelled since). Nothing due at all
    // may be this very payment applied a moment ago by another report: `markPaid` tells.
    if (due.orderIds.length > 0 && due.orderIds.join(',') !== trade.order_ids) {
      held = true
    } else {
      const r = await markPaid(env.db, {
        userId: trade.user_id,
        target,
        payType: trade.pay_type,
        provider,
        tradeNo: report.tradeNo,
        now,
        paidAt: report.paidAt,
        autoRefundDays: env.settings.autoRefundDays,
        engine: env.store.engine,
      })
      // Already paid, and not by this very payment: the buyer paid twice.
      if (r.alreadyPaid)
        held = !(await env.db
          .selectFrom('shop_payments')
          .select('id')
          .where('pay_key', '=', `${provider}:${report.tradeNo}`)
          .executeTakeFirst())
    }
  } catch (e) {
    if (!(e instanceof ReplyError)) throw e
    held = true
  }
  await env.db.transaction().execute(async (trx) => {
    const set = await trx
      .updateTable('pay_trades')
      .set({ status: held ? TradeStatus.HELD : TradeStatus.APPLIED, trade_no: report.tradeNo, updated_at: now })
      .where('id', '=', trade.id)
      .where('status', '=', TradeStatus.STARTED)
      .executeTakeFirst()
    if (held && Number(set.numUpdatedRows) === 1)
      await queueRefund(trx, {
        requestNo: `H${trade.id}`,
        provider,
        outTradeNo: trade.out_trade_no,
        total: trade.amount,
        amount: trade.amount,
        orderId: Number(trade.order_ids.split(',')[0]),
        caseId: null,
        now,
      })
  })
  return held ? 'held' : 'applied'
}

/** A refund the provider is to pay, sent by the refund step with this request number on every try. */
export async function queueRefund(
  db: Db,
  r: {
    requestNo: string
    provider: string
    outTradeNo: string
    total: number
    amount: number
    orderId: number
    caseId: number | null
    now: number
  },
): Promise<void> {
  await db
    .insertInto('provider_refunds')
    .values({
      out_request_no: r.requestNo,
      provider: r.provider,
      out_trade_no: r.outTradeNo,
      trade_amount: r.total,
      amount: r.amount,
      order_id: r.orderId,
      after_sale_id: r.caseId,
      created_at: r.now,
      updated_at: r.now,
    })
    .onConflict((oc) => oc.column('out_request_no').doNothing())
    .execute()
}

/** Queues paying back a refund booked on an order a real provider took the money for; nothing for the sandbox's. */
export async function queueOrderRefund(
  db: Db,
  r: { orderId: number; caseId: number | null; amount: number; requestNo: string; now: number },
): Promise<void> {
  const trade = await tradeOfOrder(db, r.orderId)
  if (!trade) return
  await queueRefund(db, { ...r, provider: trade.provider, outTradeNo: trade.out_trade_no, total: trade.amount })
}

/** The provider's trade an order was paid through, when a real provider took it. */
export async function tradeOfOrder(
  db: Db,
  orderId: number,
): Promise<{ provider: string; out_trade_no: string; amount: number } | undefined> {
  const trades = await db
    .selectFrom('pay_trades as t')
    .innerJoin('orders as o', 'o.purchase_id', 't.purchase_id')
    .select(['t.provider', 't.out_trade_no', 't.amount', 't.order_ids'])
    .where('o.id', '=', orderId)
    .where('t.status', '=', TradeStatus.APPLIED)
    .execute()
  return trades.find((t) => t.order_ids.split(',').includes(String(orderId)))
}

/**
 * Before unpaid orders close, asks the provider about each payment started for them: one it
 * reports paid is applied (a notice that never came). Answers the orders to keep open this round,
 * paid ones included, and those whose provider could not be asked.
 */
export async function recoverLostPayments(env: Env, orderIds: number[]): Promise<Set<number>> {
  const keep = new Set<number>()
  if (orderIds.length === 0) return keep
  const trades = await env.db
    .selectFrom('pay_trades as t')
    .innerJoin('orders as o', 'o.purchase_id', 't.purchase_id')
    .select(['t.out_trade_no', 't.provider', 't.order_ids', 'o.id as order_id'])
    .where('o.id', 'in', orderIds)
    .where('t.status', '=', TradeStatus.STARTED)
    .execute()
  const asked = new Map<string, ProviderTrade | null>()
  for (const t of trades) {
    if (!t.order_ids.split(',').includes(String(t.order_id))) continue
    if (!asked.has(t.out_trade_no)) {
      const provider = providerNamed(env.settings, t.provider)
      let report: ProviderTrade | null = { paid: false }
      try {
        if (provider?.query) report = await provider.query(t.out_trade_no)
      } catch {
        report = null
      }
      if (report?.paid && report.tradeNo && report.amount !== undefined)
        await applyPaidTrade(env, t.provider, {
          outTradeNo: t.out_trade_no,
          tradeNo: report.tradeNo,
          amount: report.amount,
          paidAt: report.paidAt,
        })
      asked.set(t.out_trade_no, report)
    }
    const report = asked.get(t.out_trade_no)
    if (report === null || report?.paid) keep.add(t.order_id)
  }
  return keep
}

export const RefundStatus = { WAITING: 0, DONE: 1, REFUSED: 2 } as const

const REFUND_DONE = '退款成功'

type RefundRow = Selectable<DB['provider_refunds']>

/**
 * Sends every waiting refund to its provider. Each is claimed by raising its try count first, so
 * two processes never send one at once; a provider that gives no answer is asked again with the
 * same request number, which it pays back once. A refusal stays on the row for the platform.
 */
export async function sendRefunds(env: Env, now: number): Promise<void> {
  const waiting = await env.db
    .selectFrom('provider_refunds')
    .selectAll()
    .where('status', '=', RefundStatus.WAITING)
    .orderBy('id')
    .limit(50)
    .execute()
  for (const r of waiting) await sendRefund(env, r, now)
}

/** One try of a waiting refund; nothing when another process has just claimed it. */
async function sendRefund(env: Env, r: RefundRow, now: number): Promise<void> {
  const claimed = await env.db
    .updateTable('provider_refunds')
    .set({ tries: r.tries + 1, updated_at: now })
    .where('id', '=', r.id)
    .where('tries', '=', r.tries)
    .where('status', '=', RefundStatus.WAITING)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) return
  const provider = providerNamed(env.settings, r.provider)
  if (!provider?.refund) return
  const out = await provider.refund({ outTradeNo: r.out_trade_no, refundNo: r.out_request_no, amount: r.amount, total: r.trade_amount })
  if (out.status === 'retry') {
    await env.db
      .updateTable('provider_refunds')
      .set({ message: out.msg.slice(0, 300) })
      .where('id', '=', r.id)
      .execute()
    return
  }
  // The money did not go back: the operator hears of it at once, the console lists it until it is sent again.
  if (out.status === 'refused') warn({ where: `${r.provider} refund`, reason: out.msg.slice(0, 200), ref: r.out_request_no })
  await settle(env.db, r, out.status === 'done' ? RefundStatus.DONE : RefundStatus.REFUSED, out.status === 'refused' ? out.msg : '', now)
}

/**
 * Stores the provider's word on a refund; its latest word stands. Paid back, its case's buyer is
 * told once, however often the provider says so.
 */
async function settle(
  db: Db,
  r: Pick<RefundRow, 'id' | 'after_sale_id' | 'amount'>,
  status: number,
  msg: string,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const set = await trx
      .updateTable('provider_refunds')
      .set({ status, message: msg.slice(0, 300), updated_at: now })
      .where('id', '=', r.id)
      .where('status', '!=', status)
      .executeTakeFirst()
    if (status !== RefundStatus.DONE || Number(set.numUpdatedRows) !== 1 || r.after_sale_id === null) return
    const c = await trx.selectFrom('after_sales').select(['user_id', 'ref_order_num']).where('id', '=', r.after_sale_id).executeTakeFirst()
    const told = await trx
      .selectFrom('shop_messages')
      .select('id')
      .where('kind', '=', 'refund')
      .where('ref_id', '=', r.after_sale_id)
      .where('title', '=', REFUND_DONE)
      .executeTakeFirst()
    if (c && !told)
      await sendShopMessage(trx, {
        userId: c.user_id,
        title: REFUND_DONE,
        info: `您的售后申请${c.ref_order_num}已退款￥${yuan(r.amount)}，款项已原路退回。`,
        kind: 'refund',
        refId: r.after_sale_id,
        now,
      })
  })
}

/** A provider's later word on a refund it had taken: paid back, or failed for the platform to act on. */
export async function settleRefund(env: Env, provider: string, requestNo: string, paidBack: boolean, msg: string): Promise<boolean> {
  const r = await env.db
    .selectFrom('provider_refunds')
    .select(['id', 'after_sale_id', 'amount'])
    .where('out_request_no', '=', requestNo)
    .where('provider', '=', provider)
    .executeTakeFirst()
  if (!r) return false
  await settle(env.db, r, paidBack ? RefundStatus.DONE : RefundStatus.REFUSED, paidBack ? '' : msg, seconds(env.clock))
  return true
}

/**
 * Puts a refund the provider refused back in line with its own request number, so however often
 * it is sent the buyer is paid back once. Answers it as it was refused.
 */
export async function reopenRefund(db: Db, id: number, now: number): Promise<RefundRow> {
  const r = await db.selectFrom('provider_refunds').selectAll().where('id', '=', id).executeTakeFirst()
  if (!r) throw new ReplyError('退款不存在')
  const set = await db
    .updateTable('provider_refunds')
    .set({ status: RefundStatus.WAITING, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', RefundStatus.REFUSED)
    .executeTakeFirst()
  if (Number(set.numUpdatedRows) !== 1) throw new ReplyError(r.status === RefundStatus.DONE ? '该退款已完成' : '该退款正在处理中')
  return r
}

/** Sends one waiting refund now rather than at the next sweep; answers it as it stands after the try. */
export async function sendRefundNow(env: Env, id: number, now: number): Promise<RefundRow> {
  const r = await env.db.selectFrom('provider_refunds').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  if (r.status === RefundStatus.WAITING) await sendRefund(env, r, now)
  return env.db.selectFrom('provider_refunds').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}
