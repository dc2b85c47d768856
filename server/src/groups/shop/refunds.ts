/*
 * Quotes a refund for chosen order lines and then files the request for them. Both routes read
 * order line ids, not goods ids, from `goods_id` through parseLineIds. The submit route takes no
 * amount from the client: it passes on only the lines, the reason, the contact, the description
 * and the pictures.
 */
import type { RefundQuote } from '../../../../wire/shop/afterSales.js'
import { ok, ReplyError } from '../../contract/reply.js'
import { defineRoutes } from '../../contract/routes.js'
import { fileRequest, parseLineIds, quoteRefund } from '../../domain/shop/afterSales.js'
import { yuan } from '../../domain/money.js'
import { ownPictures } from '../../domain/ownPictures.js'

const MAX_PICTURES = 3
const CONTENT_MAX = 200

export const routes = defineRoutes({
  /** What a request for these lines pays back (freight included where it goes back) and the reasons to choose from. */
  'shop/getrefund': async (ctx) => {
    const user = ctx.requireUser()
    const q = await quoteRefund(ctx.env.db, user.id, parseLineIds(ctx.values.text('goods_id', 1000)))
    // `subtotal` is the line's own sum and `refund_price` the amount quoted for it, so the two are
    // kept as separate fields.
    const quote: RefundQuote = {
      order_id: q.order.id,
      type: q.type,
      list: q.lines.map((l) => ({
        id: l.id,
        goods_id: l.goods_id,
        sku_img: l.sku_img,
        title: l.title,
        sku_instr: l.sku_instr,
        count: l.count,
        price: yuan(l.price),
        subtotal: yuan(l.subtotal),
        refund_price: yuan(l.amount),
      })),
      total_feel: yuan(q.total),
      freight: yuan(q.freight),
      columns: q.reasons,
    }
    return ok(quote)
  },

  /** Opens one case per line; the backend decides the type and the amount. */
  'shop/submitrefund': async (ctx) => {
    const user = ctx.requireUser()
    const lineIds = parseLineIds(ctx.values.text('goods_id', 1000))
    const reason = ctx.values.text('reason', 50)
    if (!reason) throw new ReplyError('请选择退款原因')
    const userphone = ctx.values.text('userphone', 50)
    if (!userphone) throw new ReplyError('请输入联系方式')
    // Accepts 5 to 20 characters made up of digits, plus, hyphen and space, so landline and
    // international forms pass as well as mobile numbers.
    if (!/^[0-9+\- ]{5,20}$/.test(userphone)) throw new ReplyError('联系方式格式错误')
    const content = ctx.values.text('content', 5000)
    if ([...content].length > CONTENT_MAX) throw new ReplyError(`问题描述不能超过${CONTENT_MAX}个字`)
    // Pictures are resolved after the text checks and before fileRequest, so a failure here opens
    // no case.
    const img = await ownPictures(ctx.env.db, user.id, ctx.values.text('img', 2000), ',', MAX_PICTURES)
    const ids = await fileRequest(ctx.env, user.id, { lineIds, reason, content, userphone, img })
    return ok(ids, '申请已提交，请等待商家处理')
  },
})
