import { ReplyError } from '../../contract/reply.js'
import type { Sqlite } from '../../db/database.js'
import type { Settings } from '../../settings.js'
import { sendShopMessage } from './shopMessages.js'
import { OrderStatus, PayType, PurchaseStatus } from './shopStatus.js'
import { yuan } from '../money.js'

/** What a payment is for: kind 1 a whole purchase (by its pay id), kind 2 one order (by its id). */
export interface PayTarget {
  kind: 1 | 2
  id: string
}

export interface Payable {
  purchaseId: number
  payNo: string
  /** The orders still to pay, and their sum in fen. */
  orderIds: number[]
  amount: number
  deadline: number
  /** Some order of the target is already paid. */
  anyPaid: boolean
}

/**
 * Who takes the money. A provider starts a payment (what the app hands to the provider's SDK)
 * and confirms one (a notice it has checked). Real providers are added to `providers` and chosen
 * by the setting `payProvider`; confirmed payments always end in `markPaid`.
 */
export interface PaymentProvider {
  readonly name: string
  /** The pay types (1 WeChat Pay, 2 Alipay) it takes. */
  readonly payTypes: readonly number[]
  /** Whether the demo's sandbox may confirm payments for it. */
  readonly sandbox: boolean
  prepare(charge: { payNo: string; amount: number; payType: number; title: string }): Promise<Record<string, string>>
}

const sandboxProvider: PaymentProvider = {
  name: 'sandbox',
  payTypes: [PayType.WECHAT, PayType.ALIPAY],
  sandbox: true,
  async prepare(charge) {
    return { provider: 'sandbox', pay_no: charge.payNo, amount: yuan(charge.amount) }
  },
}

const providers: Record<string, PaymentProvider> = { sandbox: sandboxProvider }

export function paymentProvider(settings: Settings): PaymentProvider {
  const p = providers[settings.payProvider]
  if (!p) throw new ReplyError('支付暂不可用')
  return p
}

interface OrderRow {
  id: number
  purchase_id: number
  status: number
  sub_total_feel: number
  pay_time: number | null
}

/** The unpaid part of a target of the user's; refuses one that is not theirs. */
export function payableOf(sqlite: Sqlite, userId: number, target: PayTarget): Payable {
  let purchase: { id: number; pay_no: string; pay_deadline: number } | undefined
  let orders: OrderRow[]
  if (target.kind === 1) {
    purchase = sqlite
      .prepare('SELECT id, pay_no, pay_deadline FROM purchases WHERE pay_no = ? AND user_id = ?')
      .get(target.id, userId) as typeof purchase
    if (!purchase) throw new ReplyError('订单不存在', -1)
    orders = sqlite
      .prepare('SELECT id, purchase_id, status, sub_total_feel, pay_time FROM orders WHERE purchase_id = ? ORDER BY id')
      .all(purchase.id) as OrderRow[]
  } else {
    const id = /^\d{1,15}$/.test(target.id) ? Number(target.id) : 0
    const order = sqlite
      .prepare('SELECT id, purchase_id, status, sub_total_feel, pay_time FROM orders WHERE id = ? AND user_id = ?')
      .get(id, userId) as OrderRow | undefined
    if (!order) throw new ReplyError('订单不存在', -1)
    purchase = sqlite.prepare('SELECT id, pay_no, pay_deadline FROM purchases WHERE id = ?').get(order.purchase_id) as typeof purchase
    if (!purchase) throw new ReplyError('订单不存在', -1)
    orders = [order]
  }
  const due = orders.filter((o) => o.status === OrderStatus.UNPAID)
  return {
    purchaseId: purchase.id,
    payNo: purchase.pay_no,
    orderIds: due.map((o) => o.id),
    amount: due.reduce((s, o) => s + o.sub_total_feel, 0),
    deadline: purchase.pay_deadline,
    anyPaid: orders.some((o) => o.pay_time !== null),
  }
}

export interface PaidResult {
  /** Fen charged by this call; 0 when everything was paid before. */
  charged: number
  orderIds: number[]
  alreadyPaid: boolean
}

export interface PaymentNotice {
  userId: number
  target: PayTarget
  payType: number
  provider: string
  /** The provider's own transaction number, when it gives one. */
  tradeNo?: string
  now: number
  /** Days a paid order may wait for shipping. */
  autoRefundDays: number
}

/**
 * Marks the target's unpaid orders paid (status 1, pay_type, pay_time, the shipping deadline),
 * books the store income, counts the sales and tells buyer and merchant. Idempotent: a target
 * already paid answers `alreadyPaid` and charges nothing. Refuses a target that is closed or whose
 * time ran out, even before the deadline sweep has closed it.
 */
export function markPaid(sqlite: Sqlite, n: PaymentNotice): PaidResult {
  if (!Object.values(PayType).includes(n.payType as 1 | 2 | 3)) throw new ReplyError('支付方式错误')
  return sqlite
    .transaction((): PaidResult => {
      const due = payableOf(sqlite, n.userId, n.target)
      if (due.orderIds.length === 0) {
        if (due.anyPaid) return { charged: 0, orderIds: [], alreadyPaid: true }
        throw new ReplyError('订单已关闭，无法支付')
      }
      if (n.now >= due.deadline) throw new ReplyError('订单已超时，无法支付')

      const key = n.tradeNo ? `${n.provider}:${n.tradeNo}` : `${n.provider}:${n.target.kind}:${n.target.id}:${due.orderIds.join(',')}`
      const seen = sqlite.prepare('SELECT 1 FROM shop_payments WHERE pay_key = ?').get(key)
      if (seen) return { charged: 0, orderIds: [], alreadyPaid: true }

      const refundDeadline = n.now + n.autoRefundDays * 86400
      const setPaid = sqlite.prepare(
        'UPDATE orders SET status = ?, pay_type = ?, pay_time = ?, refund_deadline = ?, updated_at = ? WHERE id = ? AND status = ?',
      )
      const order = sqlite.prepare(
        `SELECT o.id, o.shop_id, o.sub_order_num, o.sub_total_feel, s.user_id AS owner
         FROM orders o JOIN shops s ON s.id = o.shop_id WHERE o.id = ?`,
      )
      const income = sqlite.prepare(
        'INSERT INTO shop_income (shop_id, order_id, kind, amount, pay_type, created_at) VALUES (?, ?, 1, ?, ?, ?)',
      )
      const sales = sqlite.prepare(
        'UPDATE goods SET sales = sales + (SELECT COALESCE(SUM(count), 0) FROM order_lines WHERE order_id = ? AND goods_id = goods.id) WHERE id IN (SELECT goods_id FROM order_lines WHERE order_id = ?)',
      )
      let charged = 0
      const paid: number[] = []
      for (const id of due.orderIds) {
        if (setPaid.run(OrderStatus.PAID, n.payType, n.now, refundDeadline, n.now, id, OrderStatus.UNPAID).changes !== 1) continue
        const o = order.get(id) as { id: number; shop_id: number; sub_order_num: string; sub_total_feel: number; owner: number }
        income.run(o.shop_id, o.id, o.sub_total_feel, n.payType, n.now)
        sales.run(o.id, o.id)
        charged += o.sub_total_feel
        paid.push(o.id)
        sendShopMessage(sqlite, {
          userId: n.userId,
          title: '订单支付成功',
          info: `您的订单${o.sub_order_num}已支付成功，金额￥${yuan(o.sub_total_feel)}，商家将尽快为您发货。`,
          kind: 'paid',
          refId: o.id,
          now: n.now,
        })
        sendShopMessage(sqlite, {
          userId: o.owner,
          title: '您有新的待发货订单',
          info: `订单${o.sub_order_num}买家已付款￥${yuan(o.sub_total_feel)}，请及时发货。`,
          kind: 'shop_paid',
          refId: o.id,
          now: n.now,
        })
      }
      sqlite
        .prepare(
          'INSERT INTO shop_payments (pay_key, user_id, purchase_id, order_id, provider, pay_type, amount, trade_no, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          key,
          n.userId,
          due.purchaseId,
          n.target.kind === 2 ? (paid[0] ?? null) : null,
          n.provider,
          n.payType,
          charged,
          n.tradeNo ?? '',
          n.now,
        )
      settlePurchase(sqlite, due.purchaseId, { payType: n.payType, now: n.now })
      return { charged, orderIds: paid, alreadyPaid: false }
    })
    .immediate()
}

/**
 * Brings a purchase's own status in line with its orders: paid once none is unpaid and one was
 * paid, closed once none is unpaid and none was paid.
 */
export function settlePurchase(sqlite: Sqlite, purchaseId: number, paid?: { payType: number; now: number }): void {
  const r = sqlite
    .prepare(
      `SELECT SUM(status = ?) AS unpaid, SUM(pay_time IS NOT NULL) AS paid, MAX(pay_type) AS pay_type, MAX(pay_time) AS pay_time
         FROM orders WHERE purchase_id = ?`,
    )
    .get(OrderStatus.UNPAID, purchaseId) as { unpaid: number; paid: number; pay_type: number | null; pay_time: number | null }
  if (r.unpaid > 0) return
  if (r.paid > 0) {
    sqlite
      .prepare(
        'UPDATE purchases SET status = ?, pay_type = COALESCE(pay_type, ?), pay_time = COALESCE(pay_time, ?) WHERE id = ? AND status = ?',
      )
      .run(PurchaseStatus.PAID, paid?.payType ?? r.pay_type, paid?.now ?? r.pay_time, purchaseId, PurchaseStatus.UNPAID)
  } else {
    sqlite
      .prepare('UPDATE purchases SET status = ? WHERE id = ? AND status = ?')
      .run(PurchaseStatus.CLOSED, purchaseId, PurchaseStatus.UNPAID)
  }
}
