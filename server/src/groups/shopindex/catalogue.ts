/*
 * Serves the shop's front-page data: banners, first-level categories, recommended goods and search
 * hot words. Each handler runs one query and wraps the result with `ok`, and none requires a
 * signed-in user. Only the recommendations take input, a page number, and reshape their rows,
 * passing the prices through `yuan`. Every sort ends on `id`, so rows that tie on the first key
 * still come in a fixed order.
 */
import { seconds } from '../../clock.js'
import { defineRoutes } from '../../contract/routes.js'
import { withinWindow } from '../../domain/bannerWindow.js'
import { ok } from '../../contract/reply.js'
import { yuan } from '../../domain/money.js'
import { GoodsStatus, ShopStatus } from '../../domain/shop/shopStatus.js'
import type { RecommendItem } from '../../../../wire/shop/catalogue.js'

const RECOMMEND_PAGE = 6

export const routes = defineRoutes({
  'shopindex/banner': async ({ env }) => {
    const rows = await env.db
      .selectFrom('shop_banners')
      .select(['id', 'photo', 'type', 'title', 'link'])
      .where('status', '=', 1)
      .where((eb) => withinWindow(eb, seconds(env.clock)))
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok(rows)
  },

  /** The first-level categories, in the order of the first level of `shop/getshopclassify`. */
  'shopindex/getshopclassify': async ({ env }) => {
    const rows = await env.db
      .selectFrom('shop_classify')
      .select(['id', 'img', 'title'])
      .where('level', '=', 1)
      .where('hidden', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok(rows)
  },

  'shopindex/recommend': async ({ env, values }) => {
    const page = values.page()
    // Both the goods and their shop must have the right status, so a shop that stops running drops
    // out of this list without any change to its goods rows. Page 1 skips 0 rows and page 3 skips
    // (3 - 1) * 6 = 12.
    const rows = await env.db
      .selectFrom('goods as g')
      .innerJoin('shops as s', 's.id', 'g.shop_id')
      .select(['g.id', 'g.title', 'g.img', 'g.price', 'g.max_price', 'g.price_line', 'g.sku_type'])
      .where('g.status', '=', GoodsStatus.ON_SALE)
      .where('s.status', '=', ShopStatus.RUNNING)
      .orderBy('g.recommend', 'desc')
      .orderBy('g.id', 'desc')
      .limit(RECOMMEND_PAGE)
      .offset((page - 1) * RECOMMEND_PAGE)
      .execute()
    return ok(
      rows.map((r): RecommendItem => ({
        id: r.id,
        title: r.title,
        img: r.img,
        price: yuan(r.price),
        price_line: yuan(r.price_line),
        sku_type: r.sku_type,
        min_price: yuan(r.price),
        max_price: yuan(r.max_price),
      })),
    )
  },

  'shopindex/searchinit': async ({ env }) => {
    const rows = await env.db.selectFrom('shop_hot_words').select(['id', 'word']).orderBy('sort').orderBy('id').limit(20).execute()
    return ok(rows)
  },
})
