import { defineRoutes, type Ctx } from '../contract/routes.js'
import { ReplyError, ok } from '../contract/reply.js'
import { seconds } from '../clock.js'
import { markPaid, payableOf, paymentProvider, type PayTarget } from '../domain/shop/payment.js'
import { PayType } from '../domain/shop/shopStatus.js'
import { yuan } from '../domain/money.js'
import { msLeft } from '../domain/timeText.js'

// Stands in for WeChat Pay and Alipay in the demo: the app's payment sheets ask here what is due
// and report the user's choice. Closed unless the demo runs on the sandbox provider.

function target(ctx: Ctx): PayTarget {
  const { settings } = ctx.env
  if (!settings.demo || !paymentProvider(settings).sandbox) throw new ReplyError('接口不存在')
  const kind = ctx.values.int('kind', 0)
  if (kind !== 1 && kind !== 2) throw new ReplyError('参数错误')
  const id = ctx.values.text('order_id', 64)
  if (!id) throw new ReplyError('参数错误')
  return { kind, id }
}

export const routes = defineRoutes({
  /** What the payment sheet shows: the amount still due and the time left. */
  'sandbox/paysheet': async (ctx) => {
    const t = target(ctx)
    const user = ctx.requireUser()
    const due = await payableOf(ctx.env.db, user.id, t)
    return ok({
      amount: yuan(due.amount),
      time: due.orderIds.length > 0 ? msLeft(due.deadline, ctx.env.clock.now()) : 0,
      title: 'Velmora订单',
    })
  },

  /**
   * The user's choice on the sheet: `choice` pay or cancel, `pay_type` 1 WeChat Pay or 2 Alipay.
   * Paying again what is paid charges nothing. `result` is Alipay's code (9000 paid, 6001 cancelled).
   */
  'sandbox/pay': async (ctx) => {
    const t = target(ctx)
    const user = ctx.requireUser()
    const payType = ctx.values.int('pay_type', PayType.ALIPAY)
    if (payType !== PayType.WECHAT && payType !== PayType.ALIPAY) throw new ReplyError('支付方式错误')
    const choice = ctx.values.text('choice', 10)
    if (choice === 'cancel') {
      await payableOf(ctx.env.db, user.id, t)
      return ok({ paid: false, result: '6001' }, '已取消支付')
    }
    if (choice !== 'pay') throw new ReplyError('参数错误')
    const r = await markPaid(ctx.env.db, {
      userId: user.id,
      target: t,
      payType,
      provider: 'sandbox',
      now: seconds(ctx.env.clock),
      autoRefundDays: ctx.env.settings.autoRefundDays,
      engine: ctx.env.store.engine,
    })
    return ok(
      { paid: true, result: '9000', charged: yuan(r.charged), already_paid: r.alreadyPaid },
      r.alreadyPaid ? '订单已支付' : '支付成功',
    )
  },
})
