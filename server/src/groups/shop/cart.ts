import { defineRoutes } from '../../contract/routes.js'
import { ReplyError, ok } from '../../contract/reply.js'
import { seconds } from '../../clock.js'
import { MAX_LINE_COUNT, parseBuyLines, sellableSku } from '../../domain/shop/pricing.js'
import { GoodsStatus, ShopStatus } from '../../domain/shop/shopStatus.js'
import { yuan } from '../../domain/money.js'
import type { CartGroup, CartPage } from '../../../../wire/shop/cart.js'

const MAX_CART_LINES = 100

interface CartRow {
  id: number
  goods_id: number
  sku_id: number
  count: number
  title: string
  img: string
  status: number
  shop_id: number
  shop_title: string
  shop_logo: string
  shop_status: number
  instr: string
  price: number
  stock: number
  sku_img: string
}

export const routes = defineRoutes({
  /** Puts variants into the cart; the same variant adds up, to at most 99. */
  'shop/joincar': (ctx) => {
    const user = ctx.requireUser()
    const { sqlite } = ctx.env
    const lines = parseBuyLines(ctx.values.json<unknown>('list'))
    const now = seconds(ctx.env.clock)
    sqlite.transaction(() => {
      const upsert = sqlite.prepare(
        `INSERT INTO cart_lines (user_id, goods_id, sku_id, count, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, sku_id) DO UPDATE SET count = MIN(count + excluded.count, ${MAX_LINE_COUNT}), updated_at = excluded.updated_at`,
      )
      for (const l of lines) {
        const sku = sellableSku(sqlite, l.goods_id, l.sku_id)
        if (sku.stock <= 0) throw new ReplyError(`“${sku.title}”已售罄`)
        upsert.run(user.id, l.goods_id, l.sku_id, l.number, now, now)
      }
      const count = sqlite.prepare('SELECT COUNT(*) FROM cart_lines WHERE user_id = ?').pluck().get(user.id) as number
      if (count > MAX_CART_LINES) throw new ReplyError('购物车已满，请先清理')
    })()
    return ok(null, '加入购物车成功')
  },

  /** The cart grouped by store, most recently touched store first; pages of `limit` groups. */
  'shop/getusercart': (ctx) => {
    const user = ctx.requireUser()
    const { sqlite } = ctx.env
    const page = ctx.values.page()
    const limit = ctx.values.limit(8)
    const shops = sqlite
      .prepare(
        `SELECT g.shop_id FROM cart_lines c JOIN goods g ON g.id = c.goods_id WHERE c.user_id = ?
          GROUP BY g.shop_id ORDER BY MAX(c.updated_at) DESC, MAX(c.id) DESC LIMIT ? OFFSET ?`,
      )
      .pluck()
      .all(user.id, limit, (page - 1) * limit) as number[]
    if (shops.length === 0) return ok<CartPage>({ page, list: [] })
    const rows = sqlite
      .prepare(
        `SELECT c.id, c.goods_id, c.sku_id, c.count, g.title, g.img, g.status, g.shop_id, s.title AS shop_title, s.logo AS shop_logo,
                s.status AS shop_status, k.instr, k.price, k.stock, k.img AS sku_img
           FROM cart_lines c JOIN goods g ON g.id = c.goods_id JOIN goods_skus k ON k.id = c.sku_id JOIN shops s ON s.id = g.shop_id
          WHERE c.user_id = ? AND g.shop_id IN (${shops.map(() => '?').join(',')})
          ORDER BY c.updated_at DESC, c.id DESC`,
      )
      .all(user.id, ...shops) as CartRow[]
    const groups = shops.map((shopId): CartGroup => {
      const own = rows.filter((r) => r.shop_id === shopId)
      return {
        shop_id: shopId,
        shop_title: own[0]?.shop_title ?? '',
        shop_logo: own[0]?.shop_logo ?? '',
        list: own.map((r) => ({
          id: r.id,
          goods_id: r.goods_id,
          sku_id: r.sku_id,
          goods_title: r.title,
          img: r.sku_img || r.img,
          instr: r.instr,
          price: yuan(r.price),
          count: r.count,
          subtotal: yuan(r.price * r.count),
          ku_num: r.stock,
          /** 1 while the line can be bought: on sale, in a running store, in stock. */
          valid: r.status === GoodsStatus.ON_SALE && r.shop_status === ShopStatus.RUNNING && r.stock > 0 ? 1 : 0,
        })),
      }
    })
    return ok<CartPage>({ page, list: groups })
  },

  'shop/deletecart': (ctx) => {
    const user = ctx.requireUser()
    const id = ctx.values.id('id')
    const changes = ctx.env.sqlite.prepare('DELETE FROM cart_lines WHERE id = ? AND user_id = ?').run(id, user.id).changes
    if (changes !== 1) throw new ReplyError('购物车商品不存在')
    return ok(id, '删除成功')
  },
})
