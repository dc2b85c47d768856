import { Code, ReplyError } from '../../contract/reply.js'
import type { Ctx } from '../../contract/routes.js'
import type { Db } from '../../db/database.js'
import { ownRunningStore, type OwnStore } from './storeAccess.js'
import { ShopStatus } from './shopStatus.js'

// Who may read or move an order or a case: its buyer, or the merchant whose running store it was
// bought from. Anything else answers as if the record did not exist.

export const ORDER_GONE = '订单不存在或已删除'
export const CASE_GONE = '售后订单不存在'

/** The store the caller acts for: the running store named by `shop_id`, or else the caller's own running store. */
export async function callerStore(ctx: Ctx): Promise<OwnStore> {
  if (ctx.values.has('shop_id')) return ownRunningStore(ctx)
  const store = await runningStoreOfCaller(ctx)
  if (!store) throw new ReplyError('店铺不存在或未开通', Code.REFUSED)
  return store
}

function runningStoreOfCaller(ctx: Ctx): Promise<OwnStore | undefined> {
  const user = ctx.requireUser()
  return ctx.env.db
    .selectFrom('shops')
    .select(['id', 'user_id', 'title', 'status'])
    .where('user_id', '=', user.id)
    .where('status', '=', ShopStatus.RUNNING)
    .executeTakeFirst()
}

async function storeOfCaller(ctx: Ctx): Promise<number | null> {
  return (await runningStoreOfCaller(ctx))?.id ?? null
}

export type Side = { side: 'buyer'; userId: number } | { side: 'store'; shopId: number }

async function orderOf(db: Db, orderId: number, owner: { userId: number } | { shopId: number }): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('id', '=', orderId)
    .where((eb) =>
      'userId' in owner
        ? eb.and([eb('user_id', '=', owner.userId), eb('user_deleted', '=', 0)])
        : eb.and([eb('shop_id', '=', owner.shopId), eb('shop_deleted', '=', 0)]),
    )
    .executeTakeFirst()
  return row !== undefined
}

/**
 * The side from which the caller sees an order: with `shop_id` only as that store's merchant;
 * without, as its buyer, or (when `store` allows it) as the merchant of the order's store.
 */
export async function orderSide(ctx: Ctx, orderId: number, store: boolean): Promise<Side> {
  const user = ctx.requireUser()
  const { db } = ctx.env
  if (ctx.values.has('shop_id')) {
    const s = await ownRunningStore(ctx)
    if (!store || !(await orderOf(db, orderId, { shopId: s.id }))) throw new ReplyError(ORDER_GONE, Code.REFUSED)
    return { side: 'store', shopId: s.id }
  }
  if (await orderOf(db, orderId, { userId: user.id })) return { side: 'buyer', userId: user.id }
  const own = store ? await storeOfCaller(ctx) : null
  if (own !== null && (await orderOf(db, orderId, { shopId: own }))) return { side: 'store', shopId: own }
  throw new ReplyError(ORDER_GONE, Code.REFUSED)
}

async function caseOf(db: Db, caseId: number, owner: { userId: number } | { shopId: number }): Promise<boolean> {
  const row = await db
    .selectFrom('after_sales')
    .select('id')
    .where('id', '=', caseId)
    .where('userId' in owner ? 'user_id' : 'shop_id', '=', 'userId' in owner ? owner.userId : owner.shopId)
    .executeTakeFirst()
  return row !== undefined
}

/** The same for a case; a buyer's case stays readable after it left the buyer's list. */
export async function caseSide(ctx: Ctx, caseId: number): Promise<Side> {
  const user = ctx.requireUser()
  const { db } = ctx.env
  if (ctx.values.has('shop_id')) {
    const s = await ownRunningStore(ctx)
    if (!(await caseOf(db, caseId, { shopId: s.id }))) throw new ReplyError(CASE_GONE, Code.REFUSED)
    return { side: 'store', shopId: s.id }
  }
  if (await caseOf(db, caseId, { userId: user.id })) return { side: 'buyer', userId: user.id }
  const own = await storeOfCaller(ctx)
  if (own !== null && (await caseOf(db, caseId, { shopId: own }))) return { side: 'store', shopId: own }
  throw new ReplyError(CASE_GONE, Code.REFUSED)
}
