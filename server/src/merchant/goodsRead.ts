/*
 * Builds the console's views of goods from the live tables and any stored revision. The list and
 * the single row share one query and one mapping, so a row refreshed after a change has the same
 * fields as in the list. The editor's view lays a revision's content over the goods while keeping
 * the live prices and stock, or, with no revision, rebuilds the variant grid from the options and
 * the stored variants. Drafts come from their own table and join the list as one more state.
 */
import { sql } from 'kysely'
import {
  ConsoleGoodsStatus,
  combinations,
  instrOf,
  type GoodsChoices,
  type GoodsForm,
  type GoodsPage,
  type GoodsRow,
  type RevisionState,
} from '../../../wire/merchant.js'
import { ReplyError } from '../contract/reply.js'
import type { Db } from '../db/database.js'
import { pictureList } from '../domain/jsonList.js'
import { yuan } from '../domain/money.js'
import { optionsOf } from '../domain/shop/goodsDraft.js'
import { revisionDraft } from '../domain/shop/goodsRevisions.js'
import { ownGoods, servicesOfGoods } from '../domain/shop/goodsSave.js'
import { GoodsStatus } from '../domain/shop/shopStatus.js'
import { goodsCountsByStatus, stockOf } from '../domain/shop/storeGoods.js'
import { draftCount, draftRows } from './goodsDrafts.js'
import { likePattern } from './search.js'

// What the console reads: the store's goods list, one goods as the editor shows it, and the
// choices of the editor (categories, services).

export const LIST_STATES: readonly number[] = [
  GoodsStatus.ON_SALE,
  GoodsStatus.OFF_SHELF,
  GoodsStatus.AWAITING_REVIEW,
  GoodsStatus.REFUSED,
  ConsoleGoodsStatus.DRAFT,
]

export interface ListQuery {
  /** A goods status, or null for all. */
  state: number | null
  keywords: string
  page: number
  limit: number
}

export async function lowStockMark(db: Db, shopId: number): Promise<number> {
  return (await db.selectFrom('shops').select('low_stock').where('id', '=', shopId).executeTakeFirstOrThrow()).low_stock
}

/**
 * The left join gives null where a goods has no revision, and any status other than waiting or
 * refused also counts as none, so callers need to handle just those two.
 */
function revisionOf(status: number | null, nopass: string | null): RevisionState | null {
  if (status !== GoodsStatus.AWAITING_REVIEW && status !== GoodsStatus.REFUSED) return null
  return { status, nopass: nopass ?? '' }
}

/**
 * Returns an unfinished query that callers narrow, count or page. The left join keeps goods
 * without a revision, and the variant count is a subquery so that a goods with five variants still
 * gives one row.
 */
function goodsRows(db: Db, shopId: number) {
  return db
    .selectFrom('goods as g')
    .leftJoin('goods_revisions as r', 'r.goods_id', 'g.id')
    .where('g.shop_id', '=', shopId)
    .select(['g.id', 'g.title', 'g.img', 'g.price', 'g.max_price', 'g.sales', 'g.status', 'g.nopass', 'g.updated_at'])
    .select(['r.status as revision_status', 'r.nopass as revision_nopass'])
    .select((eb) => stockOf(db, eb.ref('g.id')).as('stock'))
    .select((eb) =>
      eb
        .selectFrom('goods_skus as k')
        .select((k) => k.fn.countAll<number>().as('n'))
        .whereRef('k.goods_id', '=', 'g.id')
        .as('variants'),
    )
}

/**
 * Derived from the query itself, so a column added or removed in goodsRows shows up in rowOf as a
 * type change.
 */
type ListedRow = Awaited<ReturnType<ReturnType<typeof goodsRows>['execute']>>[number]

/**
 * The mark is passed in so a whole page needs one read of it. Stock equal to the mark already
 * counts as low: with a mark of 5, a stock of 5 is flagged and 6 is not. A null stock sum reads as
 * 0.
 */
function rowOf(r: ListedRow, mark: number): GoodsRow {
  const stock = Number(r.stock ?? 0)
  return {
    id: r.id,
    title: r.title,
    img: r.img,
    min_price: yuan(r.price),
    max_price: yuan(r.max_price),
    stock,
    sales: r.sales,
    status: r.status as GoodsRow['status'],
    nopass: r.nopass,
    updated_at: r.updated_at,
    single: Number(r.variants ?? 0) === 1,
    low_stock: stock <= mark,
    revision: revisionOf(r.revision_status, r.revision_nopass),
  }
}

/** One goods as the list shows it. */
export async function goodsRow(db: Db, shopId: number, goodsId: number): Promise<GoodsRow> {
  const r = await goodsRows(db, shopId).where('g.id', '=', goodsId).executeTakeFirst()
  if (!r) throw new ReplyError('商品不存在', -1)
  return rowOf(r, await lowStockMark(db, shopId))
}

export async function goodsList(db: Db, shopId: number, q: ListQuery): Promise<GoodsPage> {
  const counts = await goodsCountsByStatus(db, shopId)
  const drafts = await draftCount(db, shopId)
  const of = (status: number) => counts.get(status) ?? 0
  const mark = await lowStockMark(db, shopId)
  // These counts ignore the state and keywords of the query, so the tabs keep their numbers while
  // the merchant searches. The overall count adds up every status found among the goods and leaves
  // drafts out, as they have their own figure.
  const summary = {
    all_count: [...counts.values()].reduce((a, b) => a + b, 0),
    on_sale: of(GoodsStatus.ON_SALE),
    off_shelf: of(GoodsStatus.OFF_SHELF),
    waiting: of(GoodsStatus.AWAITING_REVIEW),
    refused: of(GoodsStatus.REFUSED),
    drafts,
  }
  // Draft is a console state with no rows in the goods table, so it has to branch off before the
  // goods query is filtered by status.
  if (q.state === ConsoleGoodsStatus.DRAFT) {
    const page = await draftRows(db, shopId, q)
    return { page: q.page, total: page.total, counts: summary, low_stock: mark, list: page.list }
  }
  let listed = goodsRows(db, shopId)
  if (q.state !== null) listed = listed.where('g.status', '=', q.state)
  // Both sides are lowered so letter case does not matter. The doubled backslash reaches SQL as a
  // single one, naming the escape character for wildcards in the typed text.
  if (q.keywords) listed = listed.where(sql<boolean>`LOWER(g.title) LIKE LOWER(${likePattern(q.keywords)}) ESCAPE '\\'`)
  // Kysely builders are immutable, so clearing the selection here leaves the listed query whole
  // for the page below. The joins and filters stay, and the count therefore matches what is paged.
  const total = await listed
    .clearSelect()
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  const rows = await listed
    .orderBy('g.id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  return { page: q.page, total: Number(total.n), counts: summary, low_stock: mark, list: rows.map((r) => rowOf(r, mark)) }
}

/** One goods of the store, as the editor fills its form: the revision waiting for review, when there is one. */
export async function goodsForEditor(db: Db, shopId: number, goodsId: number): Promise<GoodsForm> {
  const g = await ownGoods(db, shopId, goodsId)
  const skus = await db
    .selectFrom('goods_skus')
    .select(['id', 'instr', 'price', 'price_line', 'stock', 'img', 'code'])
    .where('goods_id', '=', g.id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // Variants are matched by their instr text, the same key instrOf makes from a combination of
  // option values; position and id play no part.
  const byInstr = new Map(skus.map((s) => [s.instr, s]))
  const r = await db.selectFrom('goods_revisions').select(['status', 'nopass', 'fields']).where('goods_id', '=', g.id).executeTakeFirst()
  const base = {
    id: g.id,
    status: g.status as GoodsForm['status'],
    nopass: g.nopass,
    sales: g.sales,
    revision: r ? revisionOf(r.status, r.nopass) : null,
  }
  // Any stored revision row takes this path, a refused one included, so the merchant can go on
  // from the refused content. The status and nopass in the base remain the goods' own, with the
  // revision's kept under their own field.
  if (r) {
    const d = revisionDraft(r.fields)
    return {
      ...base,
      title: d.title,
      classify_id: d.classifyId,
      pictures: d.pictures,
      description: d.description,
      send_price: yuan(d.sendPrice),
      services: d.services,
      options: d.options,
      variants: combinations(d.options).map((values) => {
        const v = d.variants.find((x) => x.instr === instrOf(values))
        // A combination that the revision adds has no live variant yet: it gets no id, and its
        // price, stock and code come from the revision, or 0 and blank if that lacks them too. The
        // picture is always the revision's, because it waits for review with the rest.
        const live = byInstr.get(instrOf(values))
        // Prices and stock are live: they changed at once, and stock moves with sales.
        return {
          ...(live ? { id: live.id } : {}),
          values,
          price: yuan(live?.price ?? v?.price ?? 0),
          price_line: (live?.price_line ?? v?.priceLine ?? 0) > 0 ? yuan(live?.price_line ?? v?.priceLine ?? 0) : '',
          stock: live?.stock ?? v?.stock ?? 0,
          img: v?.img ?? '',
          code: live?.code ?? v?.code ?? '',
        }
      }),
    }
  }
  const options = optionsOf(g.sku_type, g.sku_array)
  const combos = combinations(options)
  const variants = combos.flatMap((values) => {
    const sku = byInstr.get(instrOf(values))
    return sku ? [{ values, sku }] : []
  })
  // Both comparisons are needed. With 2 by 3 options there are 6 combinations: 5 stored variants
  // leave one unmatched and fail the first test, while 7 match all 6 but fail the second. Opening
  // such a goods would hide or lose a variant on the next save.
  if (variants.length !== combos.length || variants.length !== skus.length) throw new ReplyError('该商品的规格数据有误，请联系平台处理')
  return {
    ...base,
    title: g.title,
    classify_id: g.classify_id,
    pictures: pictureList(g.pictures),
    description: g.description,
    send_price: yuan(g.send_price),
    services: await servicesOfGoods(db, g.id),
    options,
    variants: variants.map(({ values, sku }) => ({
      id: sku.id,
      values,
      price: yuan(sku.price),
      price_line: sku.price_line > 0 ? yuan(sku.price_line) : '',
      stock: sku.stock,
      img: sku.img,
      code: sku.code,
    })),
  }
}

/** The editor's choices: the category tree (goods sit in its third level) and the services. */
export async function editorChoices(db: Db): Promise<GoodsChoices> {
  // Sorting by level first puts the upper levels of the tree ahead of the lower ones, with sort
  // and then id giving a stable order inside a level.
  return {
    classify: await db
      .selectFrom('shop_classify')
      .select(['id', 'pid', 'level', 'title'])
      .orderBy('level')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    services: await db.selectFrom('goods_services').select(['id', 'title', 'info']).orderBy('sort').orderBy('id').execute(),
  }
}
