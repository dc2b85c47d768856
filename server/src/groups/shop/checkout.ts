/*
 * Takes a purchase from preview to payment: it prices the chosen lines, creates the orders and
 * then reports what is left to pay and for how long. Each route requires a signed-in user and
 * looks up addresses or payables with that user's id. Preview and creation parse the same `list`
 * value, but creation passes the lines on to `createPurchase` and takes nothing from an earlier
 * preview.
 */
import { defineRoutes } from '../../contract/routes.js'
import { ReplyError, ok } from '../../contract/reply.js'
import type { Ctx } from '../../contract/routes.js'
import { seconds } from '../../clock.js'
import { parseBuyLines, pricePurchase } from '../../domain/shop/pricing.js'
import { createPurchase } from '../../domain/shop/checkout.js'
import { payableOf } from '../../domain/shop/payment.js'
import { PurchaseStatus } from '../../domain/shop/shopStatus.js'
import { yuan } from '../../domain/money.js'
import { msLeft } from '../../domain/timeText.js'
import { ownAddress, preferredAddress, type AddressRecord } from './addresses.js'
import type { OrderPreview, PayInfo } from '../../../../wire/shop/checkout.js'

/**
 * Without an `address_id` this may return null, and the preview then simply shows no address. An
 * id that is given but not found for this user is an error and does not fall back to the preferred
 * one.
 */
async function chosenAddress(ctx: Ctx, userId: number): Promise<AddressRecord | null> {
  if (!ctx.values.has('address_id')) return preferredAddress(ctx.env.db, userId)
  const a = await ownAddress(ctx.env.db, userId, ctx.values.id('address_id'))
  if (!a) throw new ReplyError('收货地址不存在')
  return a
}

export const routes = defineRoutes({
  /** The priced preview of a purchase, from the catalogue, for the given or the preferred address. */
  'shop/confirmorder': async (ctx) => {
    const user = ctx.requireUser()
    const lines = parseBuyLines(ctx.values.json<unknown>('list'))
    const address = await chosenAddress(ctx, user.id)
    const priced = await pricePurchase(ctx.env.db, lines)
    return ok<OrderPreview>({
      address,
      list: priced.stores.map((s) => ({
        shop_id: s.shopId,
        shop_title: s.shopTitle,
        suborder: s.lines.map((l) => ({
          goods_id: l.goodsId,
          sku_id: l.skuId,
          goods_img: l.img,
          title: l.title,
          instr: l.instr,
          count: l.count,
          price: yuan(l.price),
          subtotal: yuan(l.subtotal),
          ku_num: l.stock,
        })),
        goods_total: yuan(s.goodsAmount),
        subFreightPrice: yuan(s.freight),
        subTotalFeel: yuan(s.total),
      })),
      total_feel: yuan(priced.total),
    })
  },

  /** One order per store under one purchase; answers the pay id. */
  'shop/createorder': async (ctx) => {
    const user = ctx.requireUser()
    const { db, settings } = ctx.env
    // Unlike the preview, creating an order never falls back to the preferred address: the buyer
    // has to name one.
    if (!ctx.values.has('address_id')) throw new ReplyError('请选择收货地址')
    const address = await ownAddress(db, user.id, ctx.values.id('address_id'))
    if (!address) throw new ReplyError('收货地址不存在')
    const lines = parseBuyLines(ctx.values.json<unknown>('list'))
    // The read limit is well above the rule of 200, so a note of 201 to 5000 characters reaches
    // the check and gets its own message. `length` counts UTF-16 units, so many emoji count as
    // two.
    const buyNote = ctx.values.text('buy_note', 5000)
    if (buyNote.length > 200) throw new ReplyError('留言不能超过200个字')
    // Read once, so creation time and deadline share one base. Both are in seconds: a setting of
    // 30 minutes gives `now` + 1800.
    const now = seconds(ctx.env.clock)
    const payNo = await createPurchase(db, {
      userId: user.id,
      address,
      lines,
      buyNote,
      source: ctx.values.text('source', 20),
      now,
      payDeadline: now + settings.payDeadlineMinutes * 60,
      engine: ctx.env.store.engine,
    })
    return ok(payNo, '下单成功')
  },

  /** Time left and amount still to pay for a pay id of the caller's. */
  'shop/getpayway': async (ctx) => {
    const user = ctx.requireUser()
    const payNo = ctx.values.text('order_id', 64)
    if (!payNo) throw new ReplyError('参数错误')
    const due = await payableOf(ctx.env.db, user.id, { kind: 1, id: payNo })
    const { status } = await ctx.env.db.selectFrom('purchases').select('status').where('id', '=', due.purchaseId).executeTakeFirstOrThrow()
    // Both conditions are needed for a countdown; if no order is left to pay or the purchase is no
    // longer unpaid, the time is sent as 0.
    const open = due.orderIds.length > 0 && status === PurchaseStatus.UNPAID
    return ok<PayInfo>({
      pay_no: due.payNo,
      time: open ? msLeft(due.deadline, ctx.env.clock.now()) : 0,
      total_feel: yuan(due.amount),
      status,
    })
  },
})
