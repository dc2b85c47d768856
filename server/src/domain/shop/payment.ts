import { ReplyError } from '../../contract/reply.js'
import type { Db, Engine } from '../../db/database.js'
import type { Settings } from '../../settings.js'
import { STORE_STOPPED, holdRunningStores } from './rowLocks.js'
import { sendShopMessage } from './shopMessages.js'
import { OrderStatus, PayType, PurchaseStatus, ShopStatus } from './shopStatus.js'
import { yuan } from '../money.js'
import { alipayProvider } from './alipayProvider.js'
import { wechatPayProvider } from './wechatPayProvider.js'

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
  /** The stores of the orders still to pay. */
  shopIds: number[]
  /** Some order of the target is of a store that no longer runs. */
  storeStopped: boolean
}

/** What the buyer is asked to pay, as a provider is told it. */
export interface Charge {
  /** The trade's number at the provider (the pay id itself for the sandbox). */
  payNo: string
  /** The purchase's pay id, which the buyer comes back to from the provider's page. */
  returnId: string
  amount: number
  payType: number
  title: string
  /** When the provider must stop taking the payment (seconds). */
  deadline?: number
  /** WeChat Pay: `h5` in a browser, `jsapi` inside WeChat (with the payer's `openid`). */
  scene?: 'h5' | 'jsapi'
  openid?: string
  clientIp?: string
}

/** A trade as the provider reports it. */
export interface ProviderTrade {
  paid: boolean
  tradeNo?: string
  /** Fen the provider took. */
  amount?: number
  /** When it was paid (seconds). */
  paidAt?: number
}

/** How a refund ended at the provider: paid back, refused for good, or unknown (ask again later). */
export type RefundOutcome = { status: 'done' } | { status: 'refused'; msg: string } | { status: 'retry'; msg: string }

/**
 * Who takes the money. A provider starts a payment (what the app hands to the provider's SDK or
 * opens) and confirms one (a notice it has checked). Real providers are made from their settings
 * and chosen by the setting `payProvider`; confirmed payments always end in `markPaid`.
 */
export interface PaymentProvider {
  readonly name: string
  /** The pay types (1 WeChat Pay, 2 Alipay) it takes. */
  readonly payTypes: readonly number[]
  /** Whether the demo's sandbox may confirm payments for it. */
  readonly sandbox: boolean
  prepare(charge: Charge): Promise<Record<string, string>>
  /** Asks how a trade stands, for a notice that may have been lost. */
  query?(outTradeNo: string): Promise<ProviderTrade>
  /** Pays money back; the same `refundNo` sent again never pays twice. */
  refund?(r: { outTradeNo: string; refundNo: string; amount: number; total: number }): Promise<RefundOutcome>
}

const sandboxProvider: PaymentProvider = {
  name: 'sandbox',
  payTypes: [PayType.WECHAT, PayType.ALIPAY],
  sandbox: true,
  async prepare(charge) {
    return { provider: 'sandbox', pay_no: charge.payNo, amount: yuan(charge.amount) }
  },
}

const makers: Record<string, (settings: Settings) => PaymentProvider> = {
  sandbox: () => sandboxProvider,
  alipay: alipayProvider,
  wechatpay: wechatPayProvider,
}

const made = new WeakMap<Settings, PaymentProvider[]>()

/** The providers the setting names, each made once per set of settings. */
export function paymentProviders(settings: Settings): PaymentProvider[] {
  let list = made.get(settings)
  if (!list) {
    list = settings.payProvider.split(',').flatMap((n) => (makers[n] ? [makers[n](settings)] : []))
    made.set(settings, list)
  }
  return list
}

/** The provider that takes this pay type (the first one without it). Outside the demo the sandbox takes nothing. */
export function paymentProvider(settings: Settings, payType?: number): PaymentProvider {
  const list = paymentProviders(settings)
  const p = payType === undefined ? list[0] : list.find((x) => x.payTypes.includes(payType))
  if (!p || (p.sandbox && !settings.demo)) throw new ReplyError('支付暂不可用')
  return p
}

/** The provider of this name, when the setting still names it. */
export function providerNamed(settings: Settings, name: string): PaymentProvider | undefined {
  return paymentProviders(settings).find((p) => p.name === name)
}

function purchaseOrders(db: Db) {
  return db
    .selectFrom('orders as o')
    .innerJoin('shops as s', 's.id', 'o.shop_id')
    .select(['o.id', 'o.purchase_id', 'o.shop_id', 'o.status', 'o.sub_total_feel', 'o.pay_time', 's.status as shop_status'])
    .orderBy('o.id')
}

/** The unpaid part of a target of the user's; refuses one that is not theirs. */
export async function payableOf(db: Db, userId: number, target: PayTarget): Promise<Payable> {
  const purchases = db.selectFrom('purchases').select(['id', 'pay_no', 'pay_deadline'])
  const orders = purchaseOrders(db)
  let purchase
  let rows
  if (target.kind === 1) {
    purchase = await purchases.where('pay_no', '=', target.id).where('user_id', '=', userId).executeTakeFirst()
    if (!purchase) throw new ReplyError('订单不存在', -1)
    rows = await orders.where('o.purchase_id', '=', purchase.id).execute()
  } else {
    const id = /^\d{1,15}$/.test(target.id) ? Number(target.id) : 0
    const order = await orders.where('o.id', '=', id).where('o.user_id', '=', userId).executeTakeFirst()
    if (!order) throw new ReplyError('订单不存在', -1)
    purchase = await purchases.where('id', '=', order.purchase_id).executeTakeFirst()
    if (!purchase) throw new ReplyError('订单不存在', -1)
    rows = [order]
  }
  const due = rows.filter((o) => o.status === OrderStatus.UNPAID)
  return {
    purchaseId: purchase.id,
    payNo: purchase.pay_no,
    orderIds: due.map((o) => o.id),
    amount: due.reduce((s, o) => s + o.sub_total_feel, 0),
    deadline: purchase.pay_deadline,
    anyPaid: rows.some((o) => o.pay_time !== null),
    shopIds: due.map((o) => o.shop_id),
    storeStopped: rows.some((o) => o.shop_status !== ShopStatus.RUNNING),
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
  /** When the provider took the money, if earlier than `now` (a late or lost notice): the deadline is judged by it. */
  paidAt?: number
  /** Days a paid order may wait for shipping. */
  autoRefundDays: number
  engine: Engine
}

/**
 * Marks the target's unpaid orders paid (status 1, pay_type, pay_time, the shipping deadline),
 * books the store income, counts the sales and tells buyer and merchant. Idempotent: a target
 * already paid answers `alreadyPaid` and charges nothing. Refuses a target that is closed or whose
 * time ran out, even before the deadline sweep has closed it.
 */
export async function markPaid(db: Db, n: PaymentNotice): Promise<PaidResult> {
  if (!Object.values(PayType).includes(n.payType as 1 | 2 | 3)) throw new ReplyError('支付方式错误')
  const already: PaidResult = { charged: 0, orderIds: [], alreadyPaid: true }
  return db.transaction().execute(async (trx): Promise<PaidResult> => {
    const due = await payableOf(trx, n.userId, n.target)
    if (due.orderIds.length === 0) {
      if (due.anyPaid) return already
      throw new ReplyError(due.storeStopped ? STORE_STOPPED : '订单已关闭，无法支付')
    }
    if (Math.min(n.now, n.paidAt ?? n.now) >= due.deadline) throw new ReplyError('订单已超时，无法支付')
    // No store of the target stops while it is paid; one that stopped first refuses the payment.
    await holdRunningStores(trx, n.engine, due.shopIds)

    // The payment's key is claimed first: a second notice of the same payment, in this process or
    // another, waits for this one and then finds the key taken.
    const key = n.tradeNo ? `${n.provider}:${n.tradeNo}` : `${n.provider}:${n.target.kind}:${n.target.id}:${due.orderIds.join(',')}`
    const claim = await trx
      .insertInto('shop_payments')
      .values({
        pay_key: key,
        user_id: n.userId,
        purchase_id: due.purchaseId,
        order_id: null,
        provider: n.provider,
        pay_type: n.payType,
        amount: 0,
        trade_no: n.tradeNo ?? '',
        created_at: n.now,
      })
      .onConflict((oc) => oc.column('pay_key').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!claim) return already

    const refundDeadline = n.now + n.autoRefundDays * 86400
    let charged = 0
    const paid: number[] = []
    for (const id of due.orderIds) {
      const set = await trx
        .updateTable('orders')
        .set({ status: OrderStatus.PAID, pay_type: n.payType, pay_time: n.now, refund_deadline: refundDeadline, updated_at: n.now })
        .where('id', '=', id)
        .where('status', '=', OrderStatus.UNPAID)
        .executeTakeFirst()
      if (Number(set.numUpdatedRows) !== 1) continue
      const o = await trx
        .selectFrom('orders as o')
        .innerJoin('shops as s', 's.id', 'o.shop_id')
        .select(['o.id', 'o.shop_id', 'o.sub_order_num', 'o.sub_total_feel', 's.user_id as owner'])
        .where('o.id', '=', id)
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('shop_income')
        .values({ shop_id: o.shop_id, order_id: o.id, kind: 1, amount: o.sub_total_feel, pay_type: n.payType, created_at: n.now })
        .execute()
      charged += o.sub_total_feel
      paid.push(o.id)
      await sendShopMessage(trx, {
        userId: n.userId,
        title: '订单支付成功',
        info: `您的订单${o.sub_order_num}已支付成功，金额￥${yuan(o.sub_total_feel)}，商家将尽快为您发货。`,
        kind: 'paid',
        refId: o.id,
        target: { type: 'order', id: o.id },
        now: n.now,
      })
      await sendShopMessage(trx, {
        userId: o.owner,
        title: '您有新的待发货订单',
        info: `订单${o.sub_order_num}买家已付款￥${yuan(o.sub_total_feel)}，请及时发货。`,
        kind: 'shop_paid',
        refId: o.id,
        target: { type: 'store_order', id: o.id, shop_id: o.shop_id },
        now: n.now,
      })
    }
    if (paid.length === 0) {
      // Another process paid or closed these orders after we read them: answer as it left them.
      await trx.deleteFrom('shop_payments').where('id', '=', claim.id).execute()
      const after = await payableOf(trx, n.userId, n.target)
      if (after.anyPaid) return already
      throw new ReplyError(after.storeStopped ? STORE_STOPPED : '订单已关闭，无法支付')
    }
    // One statement counts the sales of every paid order: payments at the same moment lock the goods in one order.
    await trx
      .updateTable('goods')
      .set((eb) => ({
        sales: eb(
          'sales',
          '+',
          eb
            .selectFrom('order_lines')
            .select((l) => l.fn.coalesce(l.fn.sum<number>('count'), l.lit(0)).as('n'))
            .where('order_id', 'in', paid)
            .whereRef('goods_id', '=', 'goods.id'),
        ),
      }))
      .where('id', 'in', (eb) => eb.selectFrom('order_lines').select('goods_id').where('order_id', 'in', paid))
      .execute()
    await trx
      .updateTable('shop_payments')
      .set({ amount: charged, order_id: n.target.kind === 2 ? paid[0] : null })
      .where('id', '=', claim.id)
      .execute()
    await settlePurchase(trx, due.purchaseId, { payType: n.payType, now: n.now })
    return { charged, orderIds: paid, alreadyPaid: false }
  })
}

/**
 * Brings a purchase's own status in line with its orders: paid once none is unpaid and one was
 * paid, closed once none is unpaid and none was paid.
 */
export async function settlePurchase(db: Db, purchaseId: number, paid?: { payType: number; now: number }): Promise<void> {
  const r = await db
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('status', '=', OrderStatus.UNPAID).then(1).else(0).end()).as('unpaid'),
      eb.fn.sum<number>(eb.case().when('pay_time', 'is not', null).then(1).else(0).end()).as('paid'),
      eb.fn.max('pay_type').as('pay_type'),
      eb.fn.max('pay_time').as('pay_time'),
    ])
    .where('purchase_id', '=', purchaseId)
    .executeTakeFirstOrThrow()
  if (Number(r.unpaid) > 0) return
  const purchase = db.updateTable('purchases').where('id', '=', purchaseId).where('status', '=', PurchaseStatus.UNPAID)
  if (Number(r.paid) > 0) {
    const payType = paid?.payType ?? r.pay_type
    const payTime = paid?.now ?? r.pay_time
    await purchase
      .set((eb) => ({
        status: PurchaseStatus.PAID,
        pay_type: eb.fn.coalesce('pay_type', eb.val(payType)),
        pay_time: eb.fn.coalesce('pay_time', eb.val(payTime)),
      }))
      .execute()
  } else {
    await purchase.set({ status: PurchaseStatus.CLOSED }).execute()
  }
}
