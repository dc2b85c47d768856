import { sql, type Selectable } from 'kysely'
import { Code, ReplyError } from '../../contract/reply.js'
import type { Ctx } from '../../contract/routes.js'
import type { Db, Engine } from '../../db/database.js'
import { lockKey } from '../../db/keyLock.js'
import type { ShopsTable } from '../../db/shopTables.js'
import { AfterSaleStatus, ShopStatus } from './shopStatus.js'

export type OwnStore = Pick<Selectable<ShopsTable>, 'id' | 'user_id' | 'title' | 'status'>

// One answer for a store that does not exist, is someone else's or does not run, so a caller
// learns nothing about stores that are not theirs.
const NOT_YOURS = '店铺不存在或未开通'

function shopIdOf(ctx: Ctx): number {
  const raw = ctx.values.text('shop_id', 20)
  if (!/^\d{1,15}$/.test(raw)) throw new ReplyError(NOT_YOURS, Code.REFUSED)
  return Number(raw)
}

function running(store: OwnStore | undefined): OwnStore {
  if (!store || store.status !== ShopStatus.RUNNING) throw new ReplyError(NOT_YOURS, Code.REFUSED)
  return store
}

/** The caller's running store named by `shop_id`; refuses every other store. */
export async function ownRunningStore(ctx: Ctx): Promise<OwnStore> {
  const user = ctx.requireUser()
  return runningStoreOf(ctx.env.db, user.id, shopIdOf(ctx))
}

export async function runningStoreOf(db: Db, userId: number, shopId: number): Promise<OwnStore> {
  return running(
    await db
      .selectFrom('shops')
      .select(['id', 'user_id', 'title', 'status'])
      .where('id', '=', shopId)
      .where('user_id', '=', userId)
      .executeTakeFirst(),
  )
}

/** Reviews still waiting for the store's reply: the badge on "店铺评价". */
export async function unrepliedReviews(db: Db, shopId: number): Promise<number> {
  const row = await db
    .selectFrom('evaluations')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('shop_id', '=', shopId)
    .where('reply_content', '=', '')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Cases waiting for the merchant: undecided requests and returned goods to confirm (the badge on "退款售后"). */
export async function casesAwaitingStore(db: Db, shopId: number): Promise<number> {
  const row = await db
    .selectFrom('after_sales')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('shop_id', '=', shopId)
    .where((eb) =>
      eb.or([
        eb.and([eb('status', '=', AfterSaleStatus.WAITING_MERCHANT), eb('shop_check', 'is', null)]),
        eb('status', '=', AfterSaleStatus.RETURNED),
      ]),
    )
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Store names tell stores apart for buyers: a name held by another store (running, waiting for
 * review or disabled) is refused, letter case and surrounding blanks aside. Call inside the write's
 * transaction: it waits for any other process naming a store at the same moment.
 */
export async function assertFreeStoreName(trx: Db, engine: Engine, title: string, ownerId: number): Promise<void> {
  await lockKey(trx, engine, 'store-names')
  const taken = await trx
    .selectFrom('shops')
    .select('id')
    .where(sql<string>`LOWER(TRIM(title))`, '=', sql<string>`LOWER(TRIM(${title}))`)
    .where('user_id', '!=', ownerId)
    .where('status', 'in', [ShopStatus.RUNNING, ShopStatus.WAITING, ShopStatus.DISABLED])
    .limit(1)
    .executeTakeFirst()
  if (taken) throw new ReplyError('该店铺名称已被使用，请换一个')
}
