import { Code, ReplyError } from '../../contract/reply.js'
import type { Ctx } from '../../contract/routes.js'
import type { Sqlite } from '../../db/database.js'
import { AfterSaleStatus, ShopStatus } from './shopStatus.js'

export interface OwnStore {
  id: number
  user_id: number
  title: string
  status: number
}

// One answer for a store that does not exist, is someone else's or does not run, so a caller
// learns nothing about stores that are not theirs.
const NOT_YOURS = '店铺不存在或未开通'

/** The caller's running store named by `shop_id`; refuses every other store. */
export function ownRunningStore(ctx: Ctx): OwnStore {
  const user = ctx.requireUser()
  const raw = ctx.values.text('shop_id', 20)
  if (!/^\d{1,15}$/.test(raw)) throw new ReplyError(NOT_YOURS, Code.REFUSED)
  return runningStoreOf(ctx.env.sqlite, user.id, Number(raw))
}

export function runningStoreOf(sqlite: Sqlite, userId: number, shopId: number): OwnStore {
  const store = sqlite.prepare('SELECT id, user_id, title, status FROM shops WHERE id = ? AND user_id = ?').get(shopId, userId) as
    OwnStore | undefined
  if (!store || store.status !== ShopStatus.RUNNING) throw new ReplyError(NOT_YOURS, Code.REFUSED)
  return store
}

/** Reviews still waiting for the store's reply: the badge on "店铺评价". */
export function unrepliedReviews(sqlite: Sqlite, shopId: number): number {
  return sqlite.prepare("SELECT COUNT(*) FROM evaluations WHERE shop_id = ? AND reply_content = ''").pluck().get(shopId) as number
}

/** Cases waiting for the merchant: undecided requests and returned goods to confirm (the badge on "退款售后"). */
export function casesAwaitingStore(sqlite: Sqlite, shopId: number): number {
  return sqlite
    .prepare('SELECT COUNT(*) FROM after_sales WHERE shop_id = ? AND ((status = ? AND shop_check IS NULL) OR status = ?)')
    .pluck()
    .get(shopId, AfterSaleStatus.WAITING_MERCHANT, AfterSaleStatus.RETURNED) as number
}

/**
 * Store names tell stores apart for buyers: a name held by another store (running, waiting for
 * review or disabled) is refused, letter case and surrounding blanks aside. Call inside the write's
 * transaction.
 */
export function assertFreeStoreName(sqlite: Sqlite, title: string, ownerId: number): void {
  const taken = sqlite
    .prepare('SELECT 1 FROM shops WHERE TRIM(title) = TRIM(?) COLLATE NOCASE AND user_id != ? AND status IN (?, ?, ?) LIMIT 1')
    .get(title, ownerId, ShopStatus.RUNNING, ShopStatus.WAITING, ShopStatus.DISABLED)
  if (taken) throw new ReplyError('该店铺名称已被使用，请换一个')
}
