/*
 * Keeps a user's favourite goods and stores: toggling one, listing them by type and removing
 * several at once. Goods and stores share the favourites table, told apart by `type`, with
 * `target_id` pointing to either. Each store favourite added or removed also affects the follower
 * count in shops.collect, so the routes that write do so in a transaction and touch the count only
 * when a row really changed.
 */
import { defineRoutes } from '../../contract/routes.js'
import { ReplyError, ok } from '../../contract/reply.js'
import { seconds } from '../../clock.js'
import { FavouriteType, GoodsStatus, ShopStatus } from '../../domain/shop/shopStatus.js'
import { uncountFollower } from '../../domain/shop/storeFollowers.js'
import { yuan } from '../../domain/money.js'
import { servicesOf } from '../../records/goodsCards.js'
import type { GoodsFavourite, StoreFavourite } from '../../../../wire/shop/account.js'

const MAX_IDS = 100

/**
 * Narrows a plain number to the two known types; the handlers then treat whatever is not GOODS as
 * a store.
 */
function favouriteType(v: number): 1 | 2 {
  if (v !== FavouriteType.GOODS && v !== FavouriteType.STORE) throw new ReplyError('参数错误')
  return v
}

/** "3" or "3,5,8": distinct record ids. */
function idList(text: string): number[] {
  // Blank parts are dropped before the checks: "3, 5,,3" becomes "3", "5", "3" and finally [3, 5].
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so no id is rounded when converted. The
  // limit of 100 applies before duplicates are removed.
  if (parts.length === 0 || parts.length > MAX_IDS || parts.some((p) => !/^\d{1,15}$/.test(p) || Number(p) < 1))
    throw new ReplyError('参数错误')
  // Duplicates must go, because the delete route compares the number of ids with the number of
  // rows found.
  return [...new Set(parts.map(Number))]
}

export const routes = defineRoutes({
  /** Toggles a goods (type 1) or store (type 2) among the caller's favourites; answers 1 or -9. */
  'shop/goodscollect': async (ctx) => {
    const user = ctx.requireUser()
    const type = favouriteType(ctx.values.int('type', 1))
    const target = ctx.values.id('goods_id')
    const now = seconds(ctx.env.clock)
    // The favourite row and the store's count are written in one transaction, so an error in
    // between leaves neither half done.
    return ctx.env.db.transaction().execute(async (trx) => {
      const existing = await trx
        .selectFrom('favourites')
        .select('id')
        .where('user_id', '=', user.id)
        .where('type', '=', type)
        .where('target_id', '=', target)
        .executeTakeFirst()
      // Removal comes before the status checks, so a favourite can still be dropped after its
      // goods left the shelves or its store stopped running.
      if (existing) {
        const gone = await trx.deleteFrom('favourites').where('id', '=', existing.id).executeTakeFirst()
        // If another request deleted the row first, the count here is 0 and the follower is not
        // taken off twice. Kysely reports affected rows as bigint, hence the Number().
        if (type === FavouriteType.STORE && Number(gone.numDeletedRows) === 1) await uncountFollower(trx, { shopId: target })
        return ok(-9, '已取消收藏')
      }
      if (type === FavouriteType.GOODS) {
        const g = await trx
          .selectFrom('goods as g')
          .innerJoin('shops as s', 's.id', 'g.shop_id')
          .select(['g.status', 's.status as shop_status'])
          .where('g.id', '=', target)
          .executeTakeFirst()
        if (!g || g.status !== GoodsStatus.ON_SALE || g.shop_status !== ShopStatus.RUNNING) throw new ReplyError('商品不存在或已下架')
      } else {
        const s = await trx.selectFrom('shops').select('status').where('id', '=', target).executeTakeFirst()
        if (!s || s.status !== ShopStatus.RUNNING) throw new ReplyError('店铺不存在或已停用')
      }
      // A second request of the same moment finds the favourite there and adds nothing.
      const added = await trx
        .insertInto('favourites')
        .values({ user_id: user.id, type, target_id: target, created_at: now })
        .onConflict((c) => c.columns(['user_id', 'type', 'target_id']).doNothing())
        .executeTakeFirst()
      // Follows the conflict rule above: an insert that added nothing must not raise the count.
      // The addition happens inside the UPDATE, so parallel followers do not overwrite each
      // other's result.
      if (type === FavouriteType.STORE && Number(added.numInsertedOrUpdatedRows) === 1)
        await trx
          .updateTable('shops')
          .set((eb) => ({ collect: eb('collect', '+', 1) }))
          .where('id', '=', target)
          .execute()
      return ok(1, '收藏成功')
    })
  },

  'shopmy/collection': async (ctx) => {
    const user = ctx.requireUser()
    const { db } = ctx.env
    const type = favouriteType(ctx.values.int('type', 1))
    const page = ctx.values.page()
    const limit = ctx.values.limit(5)
    // Shared base for both types. Kysely builders are immutable, so each branch adds its own join
    // and columns to this page; page 2 with limit 5 skips 5 rows.
    const mine = db
      .selectFrom('favourites as f')
      .where('f.user_id', '=', user.id)
      .where('f.type', '=', type)
      .orderBy('f.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
    if (type === FavouriteType.GOODS) {
      // The inner join leaves out favourites whose goods row no longer exists. Goods in any status
      // stay in the list, and `status` lets the client tell them apart.
      const rows = await mine
        .innerJoin('goods as g', 'g.id', 'f.target_id')
        .select(['f.id', 'f.target_id', 'g.title', 'g.img', 'g.price', 'g.max_price', 'g.price_line', 'g.sku_type', 'g.status'])
        .execute()
      // Services are fetched once for the whole page, not per row; goods without an entry get an
      // empty list.
      const services = await servicesOf(
        ctx.env.store,
        rows.map((r) => r.target_id),
      )
      const entry = (r: (typeof rows)[number]): GoodsFavourite => ({
        id: r.id,
        type: FavouriteType.GOODS,
        target_id: r.target_id,
        goodstitle: r.title,
        goodsimg: r.img,
        goodsprice: yuan(r.price),
        price_line: yuan(r.price_line),
        goodsservice: (services.get(r.target_id) ?? []).map(({ icon, title }) => ({ icon, title })),
        sku_type: r.sku_type,
        min_price: yuan(r.price),
        max_price: yuan(r.max_price),
        status: r.status,
      })
      return ok(rows.map(entry))
    }
    const rows = await mine
      .innerJoin('shops as s', 's.id', 'f.target_id')
      .select(['f.id', 'f.target_id', 's.title', 's.logo', 's.status', 's.collect'])
      .execute()
    const entry = (r: (typeof rows)[number]): StoreFavourite => ({
      id: r.id,
      type: FavouriteType.STORE,
      target_id: r.target_id,
      shoptitle: r.title,
      shoplogo: r.logo,
      status: r.status,
      collect: r.collect,
    })
    return ok(rows.map(entry))
  },

  /** Removes favourites of the caller's by id; one that is not theirs refuses the whole request. */
  'shopmy/collectiondel': async (ctx) => {
    const user = ctx.requireUser()
    const ids = idList(ctx.values.text('id', 2000))
    return ctx.env.db.transaction().execute(async (trx) => {
      const rows = await trx
        .selectFrom('favourites')
        .select(['id', 'type', 'target_id'])
        .where('user_id', '=', user.id)
        .where('id', 'in', ids)
        .execute()
      // Fewer rows than distinct ids means that at least one id is unknown or belongs to another
      // user; nothing has been deleted yet.
      if (rows.length !== ids.length) throw new ReplyError('收藏不存在')
      for (const r of rows) {
        const gone = await trx.deleteFrom('favourites').where('id', '=', r.id).executeTakeFirst()
        // A row can vanish between the select and this delete. Throwing rolls back the deletions
        // and count changes already made in this loop.
        if (Number(gone.numDeletedRows) !== 1) throw new ReplyError('收藏不存在')
        if (r.type === FavouriteType.STORE) await uncountFollower(trx, { shopId: r.target_id })
      }
      return ok(ids, '删除成功')
    })
  },
})
