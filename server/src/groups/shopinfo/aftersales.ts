import { Code, ReplyError, ok } from '../../contract/reply.js'
import { defineRoutes, type Ctx } from '../../contract/routes.js'
import { merchantAgreeReturn, merchantRefund, merchantRefuse, previousReturnAddress } from '../../domain/shop/afterSales.js'
import { yuan } from '../../domain/money.js'
import { CASE_GONE, callerStore } from '../../domain/shop/tradeAccess.js'

// The merchant's after-sales decisions. The requests name the case alone; it must be a case of
// the caller's running store (of `shop_id` when given).

function caseId(ctx: Ctx): number {
  const id = ctx.values.int('refund_id', 0)
  if (id < 1) throw new ReplyError(CASE_GONE, Code.REFUSED)
  return id
}

export const routes = defineRoutes({
  /** Refunds a refund-only case the merchant agrees to, or a return whose goods are back. */
  'shopinfo/refundandreturnmoney': async (ctx) => {
    const store = await callerStore(ctx)
    const paid = await merchantRefund(ctx.env, store.id, caseId(ctx))
    return ok(yuan(paid), '退款成功')
  },

  /** Refuses an undecided case with the merchant's reason (`value`). */
  'shopinfo/refusedtorefund': async (ctx) => {
    const store = await callerStore(ctx)
    const id = caseId(ctx)
    await merchantRefuse(ctx.env, store.id, id, ctx.values.text('value', 1000))
    return ok(id, '已拒绝售后')
  },

  /** The return address the store used last, to start the form from. */
  'shopinfo/getprevaddress': async (ctx) => ok(await previousReturnAddress(ctx.env.db, (await callerStore(ctx)).id)),

  /** Agrees to a return with the address the buyer sends the goods to; only the form's own fields are taken. */
  'shopinfo/setreturnmsg': async (ctx) => {
    const store = await callerStore(ctx)
    const id = caseId(ctx)
    const v = ctx.values
    await merchantAgreeReturn(ctx.env, store.id, id, {
      retrun_name: v.text('retrun_name', 100),
      retrun_phone: v.text('retrun_phone', 100),
      retrun_city: v.text('retrun_city', 200),
      retrun_address: v.text('retrun_address', 500),
      // An emptied `return_read` is the merchant's choice, so only its absence falls back to the case's spelling.
      return_read: v.raw.return_read !== undefined ? v.text('return_read', 1000) : v.text('retrun_read', 1000),
    })
    return ok(id, '已同意退货，请等待买家寄回')
  },
})
