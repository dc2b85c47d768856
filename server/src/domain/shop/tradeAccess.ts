import { Code, ReplyError } from '../../contract/reply.js'
import type { Ctx } from '../../contract/routes.js'
import { ownRunningStoreSync, type OwnStore } from './storeAccess.js'
import { ShopStatus } from './shopStatus.js'

// Who may read or move an order or a case: its buyer, or the merchant whose running store it was
// bought from. Anything else answers as if the record did not exist.

export const ORDER_GONE = '订单不存在或已删除'
export const CASE_GONE = '售后订单不存在'

/** The store the caller acts for: the running store named by `shop_id`, or else the caller's own running store. */
export function callerStore(ctx: Ctx): OwnStore {
  if (ctx.values.has('shop_id')) return ownRunningStoreSync(ctx)
  const store = runningStoreOfCaller(ctx)
  if (!store) throw new ReplyError('店铺不存在或未开通', Code.REFUSED)
  return store
}

function runningStoreOfCaller(ctx: Ctx): OwnStore | undefined {
  const user = ctx.requireUser()
  return ctx.env.sqlite
    .prepare('SELECT id, user_id, title, status FROM shops WHERE user_id = ? AND status = ?')
    .get(user.id, ShopStatus.RUNNING) as OwnStore | undefined
}

function storeOfCaller(ctx: Ctx): number | null {
  return runningStoreOfCaller(ctx)?.id ?? null
}

export type Side = { side: 'buyer'; userId: number } | { side: 'store'; shopId: number }

/**
 * The side from which the caller sees an order: with `shop_id` only as that store's merchant;
 * without, as its buyer, or (when `store` allows it) as the merchant of the order's store.
 */
export function orderSide(ctx: Ctx, orderId: number, store: boolean): Side {
  const user = ctx.requireUser()
  const { sqlite } = ctx.env
  const ofStore = sqlite.prepare('SELECT 1 FROM orders WHERE id = ? AND shop_id = ? AND shop_deleted = 0')
  if (ctx.values.has('shop_id')) {
    const s = ownRunningStoreSync(ctx)
    if (!store || !ofStore.get(orderId, s.id)) throw new ReplyError(ORDER_GONE, Code.REFUSED)
    return { side: 'store', shopId: s.id }
  }
  if (sqlite.prepare('SELECT 1 FROM orders WHERE id = ? AND user_id = ? AND user_deleted = 0').get(orderId, user.id))
    return { side: 'buyer', userId: user.id }
  const own = store ? storeOfCaller(ctx) : null
  if (own !== null && ofStore.get(orderId, own)) return { side: 'store', shopId: own }
  throw new ReplyError(ORDER_GONE, Code.REFUSED)
}

/** The same for a case; a buyer's case stays readable after it left the buyer's list. */
export function caseSide(ctx: Ctx, caseId: number): Side {
  const user = ctx.requireUser()
  const { sqlite } = ctx.env
  const ofStore = sqlite.prepare('SELECT 1 FROM after_sales WHERE id = ? AND shop_id = ?')
  if (ctx.values.has('shop_id')) {
    const s = ownRunningStoreSync(ctx)
    if (!ofStore.get(caseId, s.id)) throw new ReplyError(CASE_GONE, Code.REFUSED)
    return { side: 'store', shopId: s.id }
  }
  if (sqlite.prepare('SELECT 1 FROM after_sales WHERE id = ? AND user_id = ?').get(caseId, user.id))
    return { side: 'buyer', userId: user.id }
  const own = storeOfCaller(ctx)
  if (own !== null && ofStore.get(caseId, own)) return { side: 'store', shopId: own }
  throw new ReplyError(CASE_GONE, Code.REFUSED)
}
