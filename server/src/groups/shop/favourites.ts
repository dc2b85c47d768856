import { defineRoutes } from '../../contract/routes.js'
import { ReplyError, ok } from '../../contract/reply.js'
import { seconds } from '../../clock.js'
import { FavouriteType, GoodsStatus, ShopStatus } from '../../domain/shop/shopStatus.js'
import { yuan } from '../../domain/money.js'
import { servicesOfSync } from '../../records/goodsCards.js'
import type { GoodsFavourite, StoreFavourite } from '../../../../wire/shop/account.js'

const MAX_IDS = 100

function favouriteType(v: number): 1 | 2 {
  if (v !== FavouriteType.GOODS && v !== FavouriteType.STORE) throw new ReplyError('参数错误')
  return v
}

/** "3" or "3,5,8": distinct record ids. */
function idList(text: string): number[] {
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (parts.length === 0 || parts.length > MAX_IDS || parts.some((p) => !/^\d{1,15}$/.test(p) || Number(p) < 1))
    throw new ReplyError('参数错误')
  return [...new Set(parts.map(Number))]
}

export const routes = defineRoutes({
  /** Toggles a goods (type 1) or store (type 2) among the caller's favourites; answers 1 or -9. */
  'shop/goodscollect': (ctx) => {
    const user = ctx.requireUser()
    const { sqlite } = ctx.env
    const type = favouriteType(ctx.values.int('type', 1))
    const target = ctx.values.id('goods_id')
    const now = seconds(ctx.env.clock)
    return sqlite.transaction(() => {
      const existing = sqlite
        .prepare('SELECT id FROM favourites WHERE user_id = ? AND type = ? AND target_id = ?')
        .get(user.id, type, target) as { id: number } | undefined
      if (existing) {
        sqlite.prepare('DELETE FROM favourites WHERE id = ?').run(existing.id)
        if (type === FavouriteType.STORE) sqlite.prepare('UPDATE shops SET collect = MAX(collect - 1, 0) WHERE id = ?').run(target)
        return ok(-9, '已取消收藏')
      }
      if (type === FavouriteType.GOODS) {
        const g = sqlite
          .prepare('SELECT g.status, s.status AS shop_status FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.id = ?')
          .get(target) as { status: number; shop_status: number } | undefined
        if (!g || g.status !== GoodsStatus.ON_SALE || g.shop_status !== ShopStatus.RUNNING) throw new ReplyError('商品不存在或已下架')
      } else {
        const s = sqlite.prepare('SELECT status FROM shops WHERE id = ?').get(target) as { status: number } | undefined
        if (!s || s.status !== ShopStatus.RUNNING) throw new ReplyError('店铺不存在或已停用')
        sqlite.prepare('UPDATE shops SET collect = collect + 1 WHERE id = ?').run(target)
      }
      sqlite.prepare('INSERT INTO favourites (user_id, type, target_id, created_at) VALUES (?, ?, ?, ?)').run(user.id, type, target, now)
      return ok(1, '收藏成功')
    })()
  },

  'shopmy/collection': (ctx) => {
    const user = ctx.requireUser()
    const { sqlite } = ctx.env
    const type = favouriteType(ctx.values.int('type', 1))
    const page = ctx.values.page()
    const limit = ctx.values.limit(5)
    if (type === FavouriteType.GOODS) {
      const rows = sqlite
        .prepare(
          `SELECT f.id, f.target_id, g.title, g.img, g.price, g.max_price, g.price_line, g.sku_type, g.status
             FROM favourites f JOIN goods g ON g.id = f.target_id
            WHERE f.user_id = ? AND f.type = 1 ORDER BY f.id DESC LIMIT ? OFFSET ?`,
        )
        .all(user.id, limit, (page - 1) * limit) as Array<{
        id: number
        target_id: number
        title: string
        img: string
        price: number
        max_price: number
        price_line: number
        sku_type: number
        status: number
      }>
      const services = servicesOfSync(
        sqlite,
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
    const rows = sqlite
      .prepare(
        `SELECT f.id, f.target_id, s.title, s.logo, s.status, s.collect FROM favourites f JOIN shops s ON s.id = f.target_id
          WHERE f.user_id = ? AND f.type = 2 ORDER BY f.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, limit, (page - 1) * limit) as Array<{
      id: number
      target_id: number
      title: string
      logo: string
      status: number
      collect: number
    }>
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
  'shopmy/collectiondel': (ctx) => {
    const user = ctx.requireUser()
    const { sqlite } = ctx.env
    const ids = idList(ctx.values.text('id', 2000))
    return sqlite.transaction(() => {
      const rows = sqlite
        .prepare(`SELECT id, type, target_id FROM favourites WHERE user_id = ? AND id IN (${ids.map(() => '?').join(',')})`)
        .all(user.id, ...ids) as Array<{ id: number; type: number; target_id: number }>
      if (rows.length !== ids.length) throw new ReplyError('收藏不存在')
      const del = sqlite.prepare('DELETE FROM favourites WHERE id = ?')
      const uncount = sqlite.prepare('UPDATE shops SET collect = MAX(collect - 1, 0) WHERE id = ?')
      for (const r of rows) {
        del.run(r.id)
        if (r.type === FavouriteType.STORE) uncount.run(r.target_id)
      }
      return ok(ids, '删除成功')
    })()
  },
})
