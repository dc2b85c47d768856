import { defineRoutes } from '../../contract/routes.js'
import { ReplyError, ok } from '../../contract/reply.js'
import { startPayment } from '../../domain/shop/payTrades.js'
import { PayType } from '../../domain/shop/shopStatus.js'

export const routes = defineRoutes({
  /**
   * Starts paying a purchase (`kind` 1, `order_id` its pay id) or one order (`kind` 2) with
   * `pay_type` 1 WeChat Pay or 2 Alipay. Answers what the app hands on: `provider`, and Alipay's
   * cashier `url`, WeChat Pay's `h5_url`, or the JSAPI fields when `scene` is `jsapi` (with `openid`).
   */
  'shop/paystart': async (ctx) => {
    const user = ctx.requireUser()
    const kind = ctx.values.int('kind', 1)
    if (kind !== 1 && kind !== 2) throw new ReplyError('参数错误')
    const id = ctx.values.text('order_id', 64)
    if (!id) throw new ReplyError('参数错误')
    const payType = ctx.values.int('pay_type', PayType.ALIPAY)
    if (payType !== PayType.WECHAT && payType !== PayType.ALIPAY) throw new ReplyError('支付方式错误')
    const scene = ctx.values.text('scene', 8) === 'jsapi' ? 'jsapi' : 'h5'
    const openid = ctx.values.text('openid', 64)
    if (scene === 'jsapi' && !/^[A-Za-z0-9_-]{1,64}$/.test(openid)) throw new ReplyError('参数错误')
    const data = await startPayment(ctx.env, { userId: user.id, target: { kind, id }, payType, scene, openid, clientIp: ctx.ip })
    return ok(data)
  },
})
