/*
 * Answers what a buyer browses: the category list, pages of goods, one goods' detail and a store's
 * card. Pages and details come from prepared queries in which the database nests the child lists
 * as JSON, and the rows are then shaped into wire records. The finished text is kept in versioned
 * caches, under keys that must name whatever changes the reply. Categories and the store's card
 * skip those caches and read their tables directly. Visibility is decided in two ways: a page
 * filters by status in SQL, while a detail reads the statuses and decides afterwards, because an
 * owner may see more.
 */
import { sql, type Expression, type Selectable, type SelectQueryBuilder } from 'kysely'
import type { GoodsSkusTable, GoodsTable } from '../../db/shopTables.js'
import { containsPattern, containsSql, fromJson, jsonSql, preparedQuery } from '../../db/preparedQuery.js'
import { defineRoutes, type Env } from '../../contract/routes.js'
import type { User } from '../../contract/session.js'
import { versionedCache } from '../../db/versionedCache.js'
import { CATALOGUE, buyerTopic, cartTopic } from '../../db/cacheTopics.js'
import { JsonText, ReplyError, ok } from '../../contract/reply.js'
import { FavouriteType, GoodsStatus, ShopStatus } from '../../domain/shop/shopStatus.js'
import { yuan } from '../../domain/money.js'
import { pictureList } from '../../domain/jsonList.js'
import { artisanLink, patternLink } from '../../domain/shop/craftLinks.js'
import { introductionHtml } from '../../domain/shop/storeIntroduction.js'
import {
  evaluationRecord,
  evaluationRows,
  goodsItemsJson,
  serviceTagsJson,
  type EvaluationRow,
  type GoodsRow,
  type ServiceTag,
} from '../../records/goodsCards.js'
import type { Goods, Sku, Store } from '../../../../wire/shop/catalogue.js'

const SORTS = ['all', 'price_asc', 'price_desc', 'sales', 'good'] as const
type Sort = (typeof SORTS)[number]

const COMMENT_PREVIEW = 3
const RELATED = 6

/** Named references of `alias`'s columns, for the JSON records the database builds. */
function fieldsOf<C extends string>(alias: string, columns: readonly C[]): Record<C, Expression<unknown>> {
  // The keys keep the order of `columns`, which `goodsPage` relies on when it takes only the
  // values for a positional record. The JSON objects of the detail use the keys themselves as
  // field names.
  return Object.fromEntries(columns.map((c) => [c, sql.ref(`${alias}.${c}`)])) as unknown as Record<C, Expression<unknown>>
}

/**
 * The order is part of the record's format: these nine values fill positions 0 to 8 and the
 * service ids follow at position 9. Moving or adding a column shifts what the reader of `GoodsRow`
 * finds.
 */
const LIST_COLUMNS = ['id', 'title', 'img', 'price', 'max_price', 'price_line', 'sku_type', 'sales', 'shop_id'] as const

/**
 * An undefined `shop`, `classify` or `keywords` adds no condition at all, so a filter with just
 * `limit` and `offset` pages through whatever is on sale in running stores.
 */
interface GoodsFilter {
  shop?: number
  classify?: number
  /** A LIKE pattern of the title. */
  keywords?: string
  limit: number
  offset: number
}

// A page with each goods' service links, read as one JSON value of positional records (`GoodsRow`).
function goodsPage(order: Sort) {
  return preparedQuery((db, p: GoodsFilter, engine) => {
    let q = db
      .selectFrom('goods as g')
      .innerJoin('shops as s', 's.id', 'g.shop_id')
      .select(LIST_COLUMNS.map((c) => `g.${c}` as const))
      .where('g.status', '=', GoodsStatus.ON_SALE)
      .where('s.status', '=', ShopStatus.RUNNING)
    if (p.shop !== undefined) q = q.where('g.shop_id', '=', p.shop)
    // The three arms match the category itself, its children and its grandchildren. With a tree 1
    // > 5 > 12, asking for 1 finds goods filed under 1 by `id`, under 5 by `pid` = 1 and under 12
    // by `pid` in (5); asking for 12 finds just its own.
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
    if (p.keywords !== undefined) q = q.where(containsSql(engine, sql.ref('g.title'), p.keywords))
    // Each order ends in the unique id, so goods with equal prices or sales have a fixed place and
    // do not repeat or vanish between offset pages. The default branch serves `all`, highest id
    // first.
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
    const json = jsonSql(engine)
    // Tied to `p`, the page already cut to size, so links are gathered for the goods on the page
    // and not for the whole match.
    const services = db
      .selectFrom('goods_service_links as k')
      .select(json.agg(sql.ref('k.service_id')).as('ids'))
      .where('k.goods_id', '=', sql.ref<number>('p.id'))
    // The limit and offset sit inside the derived table because the outer select folds its rows
    // into a single one; applied outside, they would cut that one row instead of the goods.
    return db
      .selectFrom(q.limit(p.limit).offset(p.offset).as('p'))
      .select(json.agg(json.array([...Object.values(fieldsOf('p', LIST_COLUMNS)), services])).as('list'))
  })
}

/**
 * One query per sort, built when the module loads: the sort changes the ORDER BY clause itself,
 * which a bound parameter cannot do.
 */
const goodsPages = Object.fromEntries(SORTS.map((order) => [order, goodsPage(order)])) as Record<Sort, ReturnType<typeof goodsPage>>

/**
 * These names drive the select, the JSON keys and, through `SkuRow`, the type read back, so a
 * column added here reaches all three. `RELATED_COLUMNS` works the same way.
 */
const SKU_COLUMNS = ['id', 'instr', 'price', 'stock', 'img'] as const
const RELATED_COLUMNS = ['id', 'title', 'img', 'price'] as const
/**
 * Must cover what `evaluationRecord` reads. The parsed JSON is merely asserted to be
 * `EvaluationRow`, so the compiler does not notice a name missing here.
 */
const EVALUATION_COLUMNS = [
  'id',
  'goods_id',
  'goods_title',
  'sku_instr',
  'head',
  'nickname',
  'score',
  'content',
  'img',
  'reply_content',
  'created_at',
] as const

type SkuRow = Pick<Selectable<GoodsSkusTable>, (typeof SKU_COLUMNS)[number]>
type RelatedRow = Pick<Selectable<GoodsTable>, (typeof RELATED_COLUMNS)[number]>

/**
 * A goods with its store, variants, latest evaluations, related goods, service links and, for a
 * signed-in buyer, the favourite and the cart's size: one read. Related goods are the best sellers
 * of its category, then of its store, each of a running store, as two short indexed walks.
 */
const goodsDetail = preparedQuery((db, p: { id: number; user?: number }, engine) => {
  const json = jsonSql(engine)
  // Folds an already sorted and limited subquery into one JSON value, so that related goods fit in
  // a column of the detail's single row instead of multiplying it.
  const listOf = <D, T extends keyof D>(rows: SelectQueryBuilder<D, T, RelatedRow>) =>
    db.selectFrom(rows.as('x')).select(json.agg(json.object(fieldsOf('x', RELATED_COLUMNS))).as('list'))
  const byCategory = db
    .selectFrom('goods as r')
    .innerJoin('shops as rs', 'rs.id', 'r.shop_id')
    .select(RELATED_COLUMNS.map((c) => `r.${c}` as const))
    .where('r.classify_id', '=', sql.ref<number>('g.classify_id'))
    .where('r.status', '=', GoodsStatus.ON_SALE)
    .where('rs.status', '=', ShopStatus.RUNNING)
    .where('r.id', '!=', sql.ref<number>('g.id'))
    .orderBy('r.sales', 'desc')
    .orderBy('r.id', 'desc')
    .limit(RELATED + 1)
  // The store's best sellers are first found by id alone, all of it within one index: asked for
  // whole rows, PostgreSQL may rather walk the best sellers of every store (the store is the
  // goods' own, so it runs when the goods' store does).
  const storeBest = db
    .selectFrom('goods as q')
    .select(['q.id', 'q.sales'])
    .where('q.shop_id', '=', sql.ref<number>('g.shop_id'))
    .where('q.status', '=', GoodsStatus.ON_SALE)
    .where('q.id', '!=', sql.ref<number>('g.id'))
    .where(sql.ref<number>('s.status'), '=', ShopStatus.RUNNING)
    .orderBy('q.sales', 'desc')
    .orderBy('q.id', 'desc')
    .limit(RELATED + 1)
  // Fetches the card columns for the ids found above. The order is stated again because a join
  // does not promise to keep that of its input, which is why `sales` is carried along.
  const byStore = db
    .selectFrom(storeBest.as('b'))
    .innerJoin('goods as r', 'r.id', 'b.id')
    .select(RELATED_COLUMNS.map((c) => `r.${c}` as const))
    .orderBy('b.sales', 'desc')
    .orderBy('b.id', 'desc')
  // Left joins keep a goods that has no artisan or pattern. The pattern's status test belongs to
  // the join condition: in the WHERE clause it would drop the goods together with its hidden
  // pattern. When the pattern is missing, its nation and techniques go too, since both hang on
  // `pt.id` or `pt.nation_id`. The goods' and store's statuses are selected, not filtered, for
  // `goodsRecord` to judge.
  let q = db
    .selectFrom('goods as g')
    .innerJoin('shops as s', 's.id', 'g.shop_id')
    .leftJoin('artisans as a', 'a.id', 'g.artisan_id')
    .leftJoin('patterns as pt', (j) => j.onRef('pt.id', '=', 'g.pattern_id').on('pt.status', '>=', 1))
    .leftJoin('craft_nations as pn', 'pn.id', 'pt.nation_id')
    .select([
      'g.id',
      'g.shop_id',
      'g.title',
      'g.img',
      'g.pictures',
      'g.description',
      'g.price',
      'g.max_price',
      'g.price_line',
      'g.send_price',
      'g.unit',
      'g.sku_type',
      'g.sku_array',
      'g.sales',
      'g.comment_count',
      'g.status',
      's.title as shop_title',
      's.logo as shop_logo',
      's.status as shop_status',
      's.user_id as owner',
      'a.id as artisan_found',
      'a.name as artisan_name',
      'a.head as artisan_head',
      'pt.id as pattern_found',
      'pt.title as pattern_title',
      'pt.face as pattern_img',
      'pn.name as pattern_nation',
    ])
    .select((eb) => [
      eb
        .selectFrom(
          eb
            .selectFrom('goods_skus as k')
            .select(SKU_COLUMNS.map((c) => `k.${c}` as const))
            .whereRef('k.goods_id', '=', 'g.id')
            .orderBy('k.sort')
            .orderBy('k.id')
            .as('x'),
        )
        .select(json.agg(json.object(fieldsOf('x', SKU_COLUMNS))).as('list'))
        .as('skus'),
      eb
        .selectFrom(evaluationRows(db).where('e.goods_id', '=', p.id).orderBy('e.id', 'desc').limit(COMMENT_PREVIEW).as('x'))
        .select(json.agg(json.object(fieldsOf('x', EVALUATION_COLUMNS))).as('list'))
        .as('comments'),
      listOf(byCategory).as('by_category'),
      listOf(byStore).as('by_store'),
      serviceTagsJson(db, json, 'g', ['title', 'icon', 'info']).as('services'),
      eb
        .selectFrom(
          eb
            .selectFrom('pattern_techniques as x')
            .innerJoin('craft_techniques as t', 't.id', 'x.technique_id')
            .select('t.name')
            .whereRef('x.pattern_id', '=', 'pt.id')
            .orderBy('x.sort')
            .orderBy('t.id')
            .as('x'),
        )
        .select(json.agg(sql.ref('x.name')).as('names'))
        .as('pattern_techniques'),
    ])
    .where('g.id', '=', p.id)
  // Without a user the two counts are not selected at all. `cart_count` counts cart lines, not
  // pieces: two lines of 3 pieces each give 2.
  const user = p.user
  if (user !== undefined) {
    q = q.select((eb) => [
      eb
        .selectFrom('favourites as f')
        .select((f) => f.fn.countAll().as('n'))
        .where('f.user_id', '=', user)
        .where('f.type', '=', FavouriteType.GOODS)
        .whereRef('f.target_id', '=', 'g.id')
        .as('favourites'),
      eb
        .selectFrom('cart_lines as c')
        .select((c) => c.fn.countAll().as('n'))
        .where('c.user_id', '=', user)
        .as('cart_count'),
    ])
  }
  return q
})

/** The goods record as `user` may see it, or null when it is not for them. */
async function goodsRecord(env: Env, id: number, user: User | null): Promise<Goods | null> {
  const g = await goodsDetail.first(env.store, { id, user: user?.id })
  // The store's owner may look at goods that are not for sale (goods management opens them).
  const visible =
    g && ((g.status === GoodsStatus.ON_SALE && g.shop_status === ShopStatus.RUNNING) || (user !== null && g.owner === user.id))
  // A goods that does not exist and one the caller may not see both end as null, so the route
  // answers them alike.
  if (!g || !visible) return null

  const skus = fromJson<SkuRow[]>(g.skus).map((s): Sku => ({
    id: s.id,
    instr: s.instr,
    price: yuan(s.price),
    ku_num: s.stock,
    img: s.img,
  }))
  const comments = fromJson<EvaluationRow[]>(g.comments).map(evaluationRecord)
  // A Map keeps insertion order and one entry per id, so category goods come first and a goods
  // found by both walks appears once. If the category gives 4 and the store's list starts with 2
  // of those, the next 2 new ones of the store fill the 6 places.
  const picked = new Map<number, RelatedRow>()
  for (const r of [...fromJson<RelatedRow[]>(g.by_category), ...fromJson<RelatedRow[]>(g.by_store)]) {
    if (picked.size < RELATED && !picked.has(r.id)) picked.set(r.id, r)
  }
  // The query's type does not show the columns added for a signed-in user, hence the cast; for a
  // guest both are undefined.
  const counts = g as { favourites?: unknown; cart_count?: unknown }
  const pictures = pictureList(g.pictures)
  // The option table is stored as text. Text that does not parse, or parses to something other
  // than an array, leaves the empty list instead of failing the whole detail.
  let skuArray: string[][] = []
  try {
    const parsed: unknown = JSON.parse(g.sku_array)
    if (Array.isArray(parsed)) skuArray = parsed as string[][]
  } catch {
    skuArray = []
  }

  // `sku` changes shape with `sku_type`: type 1 sends the first variant as a bare object, or {}
  // when there is none, and other types send the list. `ku_num` sums the variants' stock, so 3, 0
  // and 5 give 8. A guest gets -9 for `iscollect`, the same as a buyer without the favourite, and
  // 0 for `car_count`.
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
    service: fromJson<ServiceTag[]>(g.services ?? '[]'),
    shop_id: g.shop_id,
    shop_title: g.shop_title,
    shop_logo: g.shop_logo,
    comment: comments,
    comment_count: g.comment_count,
    relevance: [...picked.values()].map((r) => ({ ...r, price: yuan(r.price) })),
    ...artisanLink({ id: g.artisan_found, name: g.artisan_name, head: g.artisan_head }),
    ...patternLink({
      id: g.pattern_found,
      title: g.pattern_title,
      face: g.pattern_img,
      techniques: fromJson<string[]>(g.pattern_techniques ?? '[]'),
      nation: g.pattern_nation,
    }),
    describe: g.description,
    iscollect: user && Number(counts.favourites) > 0 ? 1 : -9,
    car_count: user ? Number(counts.cart_count) : 0,
  }
  return goods
}

// The busiest replies, as JSON text, while the catalogue they were read from stays as it is (a
// cart line or an order's own rows leave them). The details hold a grown catalogue's worth (some
// 9,000 goods) within about 64 MB of text; a buyer's also show their cart and favourites.
const goodsPagesKept = versionedCache<string>('goods_list')
/**
 * A null text stands for a goods the caller may not see. The limit of 32 * 1024 * 1024 is
 * 33,554,432 characters, which at two bytes each make the 64 MB.
 */
const goodsRecordsKept = versionedCache<string | null>('goods_detail', { entries: 16_384, chars: 32 * 1024 * 1024 })

export const routes = defineRoutes({
  /** One flat list of all three levels; each level in its display order. */
  'shop/getshopclassify': async ({ env }) => {
    const rows = await env.db
      .selectFrom('shop_classify')
      .select(['id', 'pid', 'level', 'title', 'img', 'banner', 'hidden'])
      .orderBy('level')
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // Levels come in order, so a hidden parent is known before its children, which it hides too.
    const hidden = new Set<number>()
    // Say category 2 is hidden, 7 has `pid` 2 and 30 has `pid` 7: 2 is dropped by its flag, 7
    // because 2 is in the set, and 30 because 7 was added in turn. The flag itself is taken out of
    // the records sent.
    const shown = rows.flatMap(({ hidden: h, ...r }) => {
      if (h === 1 || hidden.has(r.pid)) {
        hidden.add(r.id)
        return []
      }
      return [r]
    })
    return ok(shown)
  },

  'shop/getshoplist': async ({ env, values, versions }) => {
    const page = values.page()
    const limit = values.limit(15)
    // The cast is only a claim until the next line checks it; that check must stay ahead of the
    // lookup in `goodsPages`, which has entries for the listed sorts alone.
    const order = (values.text('order', 20) || 'all') as Sort
    if (!SORTS.includes(order)) throw new ReplyError('参数错误')
    const keywords = values.text('keywords', 50)

    const filter = {
      shop: values.has('shop_id') ? values.id('shop_id') : undefined,
      classify: values.has('classify_id') ? values.id('classify_id') : undefined,
      keywords: keywords ? containsPattern(keywords) : undefined,
      limit,
      offset: (page - 1) * limit,
    }
    // An undefined filter becomes null in a JSON array, so each value keeps its place: category 7
    // on page one gives ["all",null,7,null,15,0]. Any new filter must join the key, or different
    // lists would share one text.
    const key = JSON.stringify([order, filter.shop, filter.classify, filter.keywords, limit, filter.offset])
    const list = await goodsPagesKept.get(
      env.store,
      key,
      async () => {
        // The cached value is the list alone; the page number is put around it afterwards. A
        // missing row or list counts as an empty page.
        const found = await goodsPages[order].first(env.store, filter)
        return goodsItemsJson(env.store, fromJson<GoodsRow[]>(found?.list ?? '[]'))
      },
      [CATALOGUE],
      versions,
    )
    return ok(new JsonText(`{"page":${page},"list":${list}}`))
  },

  'shop/getgoodsinfo': async ({ env, values, user, versions }) => {
    const id = values.id('goods_id')
    // The user's id is in the key, with 0 for guests, because favourite, cart count and an owner's
    // view differ by caller. For the same reason a buyer's text also depends on the buyer and cart
    // topics.
    const text = await goodsRecordsKept.get(
      env.store,
      `${id},${user?.id ?? 0}`,
      async () => {
        const goods = await goodsRecord(env, id, user)
        return goods && JSON.stringify(goods)
      },
      user ? [CATALOGUE, buyerTopic(user.id), cartTopic(user.id)] : [CATALOGUE],
      versions,
    )
    if (text === null) throw new ReplyError('商品不存在或已下架', -1)
    return ok(new JsonText(text))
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
    // A stopped store gets the same answer as an unknown one, since the query asks for both id and
    // status.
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
    // The spread must come first, so that the rendered introduction replaces the stored one.
    const store: Store = { ...s, introduce: introductionHtml(s.introduce), is_collect: fav ? 1 : -9 }
    return ok(store)
  },
})
