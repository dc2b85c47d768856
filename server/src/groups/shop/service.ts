import { Code, ReplyError, ok } from '../../contract/reply.js'
import { defineRoutes, type Ctx } from '../../contract/routes.js'
import { appeal, buyerCancel, sendReturn, sweepCases } from '../../domain/shop/afterSales.js'
import { AfterSaleStatus } from '../../domain/shop/shopStatus.js'
import { CASE_GONE, callerStore, caseSide } from '../../domain/shop/tradeAccess.js'
import { caseDetail, caseItem, caseQuery } from '../../records/caseRecords.js'

function caseId(ctx: Ctx): number {
  const id = ctx.values.int('refund_id', 0)
  if (id < 1) throw new ReplyError(CASE_GONE, Code.REFUSED)
  return id
}

/** `type` of `shop/applyadmin`. */
const Apply = { CANCEL: AfterSaleStatus.CANCELLED, APPEAL: AfterSaleStatus.APPEAL } as const

export const routes = defineRoutes({
  /** The buyer's cases (those not removed from the list), or with `shop_id` every case of the caller's store; newest first. */
  'shop/getservicelist': async (ctx) => {
    const user = ctx.requireUser()
    const page = ctx.values.page()
    const limit = ctx.values.limit(15)
    const shopId = ctx.values.has('shop_id') ? (await callerStore(ctx)).id : null
    const rows = await caseQuery(ctx.env.db)
      .where((eb) =>
        shopId !== null ? eb('a.shop_id', '=', shopId) : eb.and([eb('a.user_id', '=', user.id), eb('a.user_deleted', '=', 0)]),
      )
      .orderBy('a.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
    return ok({ page, list: rows.map(caseItem) })
  },

  /** One case, for its buyer or (with `shop_id`) its store, after any automatic step that has fallen due. */
  'shop/getservicedata': async (ctx) => {
    const id = caseId(ctx)
    await caseSide(ctx, id)
    await sweepCases(ctx.env, id)
    const c = await caseQuery(ctx.env.db).where('a.id', '=', id).executeTakeFirstOrThrow()
    return ok(caseDetail(c, ctx.env.clock.now()))
  },

  /** The buyer's -8 (cancel a case under way; remove any case from the list) and -2 (appeal after a refusal). */
  'shop/applyadmin': async (ctx) => {
    const user = ctx.requireUser()
    const id = caseId(ctx)
    const type = ctx.values.int('type', 0)
    if (type === Apply.CANCEL) return ok(id, (await buyerCancel(ctx.env, user.id, id)) ? '售后已取消' : '已删除')
    if (type === Apply.APPEAL) {
      await appeal(ctx.env, user.id, id)
      return ok(id, '已申请平台介入，请耐心等待')
    }
    throw new ReplyError('参数错误')
  },

  /** The buyer's return shipment of a return case waiting for the goods. */
  'shop/setrefundorder': async (ctx) => {
    const user = ctx.requireUser()
    const id = caseId(ctx)
    const name = ctx.values.text('ref_logistic_name', 50)
    const num = ctx.values.text('ref_logistic_num', 50)
    const mobile = ctx.values.text('ref_mobile', 20)
    if (!name || !num || !mobile) throw new ReplyError('请补全信息')
    if ([...name].length > 20) throw new ReplyError('快递公司名称不能超过20个字')
    if (!/^[A-Za-z0-9-]{6,30}$/.test(num)) throw new ReplyError('物流单号格式错误')
    if (!/^1\d{10}$/.test(mobile)) throw new ReplyError('请填写正确的手机号')
    await sendReturn(ctx.env, user.id, id, { ref_logistic_name: name, ref_logistic_num: num, ref_mobile: mobile })
    return ok(id, '提交成功，等待商家确认收货')
  },
})
