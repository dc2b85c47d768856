import type { Sqlite } from '../../db/database.js'
import { sql } from 'kysely'
import { preparedQuery } from '../../db/preparedQuery.js'
import { defineRoutes } from '../../contract/routes.js'
import { ReplyError, ok } from '../../contract/reply.js'
import { FavouriteType, GoodsStatus, ShopStatus } from '../../domain/shop/shopStatus.js'
import { yuan } from '../../domain/money.js'
import { pictureList } from '../../domain/jsonList.js'
import { artisanLink, patternLink } from '../../domain/shop/craftLinks.js'
import { introductionHtml } from '../../domain/shop/storeIntroduction.js'
import { EVALUATION_SELECT, evaluationRecord, goodsItems, servicesOf, type EvaluationRow } from '../../records/goodsCards.js'
import type { Goods, Sku, Store } from '../../../../wire/shop/catalogue.js'

const SORTS = ['all', 'price_asc', 'price_desc', 'sales', 'good'] as const
type Sort = (typeof SORTS)[number]

const COMMENT_PREVIEW = 3
const RELATED = 6

/** `%` and `_` typed by a buyer are searched for as themselves. */
function likePattern(words: string): string {
  return `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

interface RelatedRow {
  id: number
  title: string
  img: string
  price: number
}

/**
 * Goods to show beside a goods: the best sellers of its category first, then of its store, each
 * of a running store. Two short indexed reads instead of one sort of every candidate.
 */
function relatedGoods(sqlite: Sqlite, g: { id: number; classify_id: number; shop_id: number }) {
  const bestOf = (column: 'classify_id' | 'shop_id', value: number) =>
    sqlite
      .prepare(
        `SELECT g.id, g.title, g.img, g.price FROM goods g JOIN shops s ON s.id = g.shop_id
          WHERE g.${column} = ? AND g.status = ? AND s.status = ? AND g.id != ?
          ORDER BY g.sales DESC, g.id DESC LIMIT ?`,
      )
      .all(value, GoodsStatus.ON_SALE, ShopStatus.RUNNING, g.id, RELATED + 1) as RelatedRow[]
  const picked = new Map<number, RelatedRow>()
  for (const r of [...bestOf('classify_id', g.classify_id), ...bestOf('shop_id', g.shop_id)]) {
    if (picked.size < RELATED && !picked.has(r.id)) picked.set(r.id, r)
  }
  return [...picked.values()].map((r) => ({ ...r, price: yuan(r.price) }))
}

interface GoodsFilter {
  shop?: number
  classify?: number
  /** A LIKE pattern of the title. */
  keywords?: string
  limit: number
  offset: number
}

function goodsPage(order: Sort) {
  return preparedQuery((db, p: GoodsFilter) => {
    let q = db
      .selectFrom('goods as g')
      .innerJoin('shops as s', 's.id', 'g.shop_id')
      .select(['g.id', 'g.title', 'g.img', 'g.price', 'g.max_price', 'g.price_line', 'g.sku_type', 'g.sales', 'g.shop_id'])
      .where('g.status', '=', GoodsStatus.ON_SALE)
      .where('s.status', '=', ShopStatus.RUNNING)
    if (p.shop !== undefined) q = q.where('g.shop_id', '=', p.shop)
    const c = p.classify
    if (c !== undefined) {
      // A first- or second-level category stands for everything below it.
      q = q.where('g.classify_id', 'in', (eb) =>
        eb
          .selectFrom('shop_classify')
          .select('id')
          .where((w) =>
            w.or([w('id', '=', c), w('pid', '=', c), w('pid', 'in', w.selectFrom('shop_classify').select('id').where('pid', '=', c))]),
          ),
      )
    }
    if (p.keywords !== undefined) q = q.where(sql<boolean>`g.title LIKE ${p.keywords} ESCAPE '\\'`)
    switch (order) {
      case 'price_asc':
        q = q.orderBy('g.price', 'asc').orderBy('g.id', 'asc')
        break
      case 'price_desc':
        q = q.orderBy('g.price', 'desc').orderBy('g.id', 'desc')
        break
      case 'sales':
        q = q.orderBy('g.sales', 'desc').orderBy('g.id', 'desc')
        break
      case 'good':
        q = q.orderBy('g.good_count', 'desc').orderBy('g.id', 'desc')
        break
      default:
        q = q.orderBy('g.id', 'desc')
    }
    return q.limit(p.limit).offset(p.offset)
  })
}

const goodsPages = Object.fromEntries(SORTS.map((order) => [order, goodsPage(order)])) as Record<Sort, ReturnType<typeof goodsPage>>

export const routes = defineRoutes({
  /** One flat list of all three levels; each level in its display order. */
  'shop/getshopclassify': async ({ env }) => {
    const rows = await env.db
      .selectFrom('shop_classify')
      .select(['id', 'pid', 'level', 'title', 'img', 'banner'])
      .orderBy('level')
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok(rows)
  },

  'shop/getshoplist': async ({ env, values }) => {
    const page = values.page()
    const limit = values.limit(15)
    const order = (values.text('order', 20) || 'all') as Sort
    if (!SORTS.includes(order)) throw new ReplyError('参数错误')
    const keywords = values.text('keywords', 50)

    const rows = await goodsPages[order].all(env.store, {
      shop: values.has('shop_id') ? values.id('shop_id') : undefined,
      classify: values.has('classify_id') ? values.id('classify_id') : undefined,
      keywords: keywords ? likePattern(keywords) : undefined,
      limit,
      offset: (page - 1) * limit,
    })
    return ok({ page, list: goodsItems(env.sqlite, rows) })
  },

  'shop/getgoodsinfo': async ({ env, values, user }) => {
    const id = values.id('goods_id')
    const sqlite = env.sqlite
    const g = sqlite
      .prepare(
        `SELECT g.*, s.title AS shop_title, s.logo AS shop_logo, s.status AS shop_status, s.user_id AS owner
           FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.id = ?`,
      )
      .get(id) as
      | (Record<string, unknown> & {
          id: number
          shop_id: number
          classify_id: number
          title: string
          img: string
          pictures: string
          description: string
          price: number
          max_price: number
          price_line: number
          send_price: number
          unit: string
          sku_type: number
          sku_array: string
          sales: number
          comment_count: number
          status: number
          artisan_id: number | null
          pattern_id: number | null
          shop_title: string
          shop_logo: string
          shop_status: number
          owner: number
        })
      | undefined
    // The store's owner may look at goods that are not for sale (goods management opens them).
    const visible =
      g && ((g.status === GoodsStatus.ON_SALE && g.shop_status === ShopStatus.RUNNING) || (user !== null && g.owner === user.id))
    if (!g || !visible) throw new ReplyError('商品不存在或已下架', -1)

    const skus = (
      sqlite.prepare('SELECT id, instr, price, stock, img FROM goods_skus WHERE goods_id = ? ORDER BY sort, id').all(id) as Array<{
        id: number
        instr: string
        price: number
        stock: number
        img: string
      }>
    ).map((s): Sku => ({ id: s.id, instr: s.instr, price: yuan(s.price), ku_num: s.stock, img: s.img }))
    const comments = (
      sqlite.prepare(`${EVALUATION_SELECT} WHERE e.goods_id = ? ORDER BY e.id DESC LIMIT ?`).all(id, COMMENT_PREVIEW) as EvaluationRow[]
    ).map(evaluationRecord)
    const relevance = relatedGoods(sqlite, g)

    let iscollect = -9
    let car_count = 0
    if (user) {
      if (sqlite.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND type = ? AND target_id = ?').get(user.id, FavouriteType.GOODS, id))
        iscollect = 1
      car_count = sqlite.prepare('SELECT COUNT(*) FROM cart_lines WHERE user_id = ?').pluck().get(user.id) as number
    }
    const pictures = pictureList(g.pictures)
    let skuArray: string[][] = []
    try {
      const parsed: unknown = JSON.parse(g.sku_array)
      if (Array.isArray(parsed)) skuArray = parsed as string[][]
    } catch {
      skuArray = []
    }

    const goods: Goods = {
      id: g.id,
      title: g.title,
      img: pictures.length > 0 ? pictures : g.img ? [g.img] : [],
      sku_type: g.sku_type,
      sku: g.sku_type === 1 ? (skus[0] ?? {}) : skus,
      sku_array: g.sku_type === 1 ? [] : skuArray,
      min_price: yuan(g.price),
      max_price: yuan(g.max_price),
      price: yuan(g.price_line),
      price_line: yuan(g.price_line),
      send_price: yuan(g.send_price),
      order_count: g.sales,
      ku_num: skus.reduce((n, s) => n + s.ku_num, 0),
      unit: g.unit,
      status: g.status,
      service: servicesOf(sqlite, [id]).get(id) ?? [],
      shop_id: g.shop_id,
      shop_title: g.shop_title,
      shop_logo: g.shop_logo,
      comment: comments,
      comment_count: g.comment_count,
      relevance,
      ...artisanLink(sqlite, g.artisan_id),
      ...patternLink(sqlite, g.pattern_id),
      describe: g.description,
      iscollect,
      car_count,
    }
    return ok(goods)
  },

  /** A running store as buyers see it. */
  'shop/getshopmsg': async ({ env, values, user }) => {
    const id = values.id('shop_id')
    const s = await env.db
      .selectFrom('shops')
      .select(['id', 'logo', 'title', 'collect', 'introduce'])
      .where('id', '=', id)
      .where('status', '=', ShopStatus.RUNNING)
      .executeTakeFirst()
    if (!s) throw new ReplyError('店铺不存在或已停用', -1)
    const fav = user
      ? await env.db
          .selectFrom('favourites')
          .select('id')
          .where('user_id', '=', user.id)
          .where('type', '=', FavouriteType.STORE)
          .where('target_id', '=', id)
          .executeTakeFirst()
      : undefined
    const store: Store = { ...s, introduce: introductionHtml(s.introduce), is_collect: fav ? 1 : -9 }
    return ok(store)
  },
})
